// NFC in the browser build: the dev host plays the phone's reader. Availability is asked of it
// each time; while tag reading runs, one long request to the dev host streams the tags tapped on
// the simulated phone, one JSON line each (tag_protocol.ts). Stopping aborts that request; a
// stream that breaks is opened again after a pause, and given up when the dev host refuses
// this page.
import { DevHostError, expectOk } from '../devhost/client.web';
import type { DevHostClient } from '../devhost/client.web';
import { NFC_PATH, NFC_SETTINGS_PATH, NFC_TAGS_PATH, isNfcAvailability } from '../devhost/protocol';
import { readJsonLines } from '../json_lines';
import type { NfcService, NfcTag, TimerHandle, Timers } from '../types';
import { decodeTagLine } from './tag_protocol';
import type { StreamedTag } from './tag_protocol';

/**
 * The dev host will not take this page's stream again (another start with another secret, a
 * page of another origin): trying again cannot help. A busy dev host (429) or a failure of its
 * own (5xx) may pass.
 */
function refusesForGood(error: unknown): boolean {
  return (
    error instanceof DevHostError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 429
  );
}

interface Reading {
  readonly stopped: boolean;
  /** Resolves once the first stream is open (or reading was stopped first); rejects when refused. */
  begin(): Promise<void>;
  /** Resolves once the stream is closed; no tag is handed on after this is called. */
  stop(): Promise<void>;
}

function createReading(
  client: DevHostClient,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  retryMs: number,
  onTag: (tag: NfcTag) => void,
): Reading {
  let stopped = false;
  let abort = new AbortController();
  let timer: TimerHandle | null = null;
  let wake: (() => void) | null = null;
  let finished: Promise<void> = Promise.resolve();

  const deliver = (tag: StreamedTag): void => {
    if (stopped) return;
    try {
      onTag(tag);
    } catch {
      // the handler's own fault; reading goes on
    }
  };

  const open = async (): Promise<ReadableStreamDefaultReader<Uint8Array>> => {
    abort = new AbortController();
    const response = await expectOk(await client.fetch(NFC_TAGS_PATH, { signal: abort.signal }));
    if (!response.body) throw new DevHostError(response.status, 'the dev host sent no tag stream');
    return response.body.getReader();
  };

  const pause = (): Promise<void> =>
    new Promise((resolve) => {
      wake = resolve;
      timer = timers.setTimeout(() => {
        timer = null;
        wake = null;
        resolve();
      }, retryMs);
    });

  return {
    get stopped() {
      return stopped;
    },
    begin() {
      return new Promise<void>((resolve, reject) => {
        let first = true;
        const run = async (): Promise<void> => {
          while (!stopped) {
            let reader: ReadableStreamDefaultReader<Uint8Array>;
            try {
              reader = await open();
            } catch (error) {
              if (first) {
                // Stopped while the first stream was opening: reading simply did not start.
                if (stopped) resolve();
                else reject(error);
                stopped = true;
                return;
              }
              if (stopped || refusesForGood(error)) return;
              await pause();
              continue;
            }
            if (first) {
              first = false;
              resolve();
            }
            await readJsonLines(reader, (line) => {
              const tag = decodeTagLine(line);
              if (tag) deliver(tag);
            }).catch(() => undefined);
            if (stopped) return;
            await pause();
          }
        };
        finished = run().finally(() => {
          stopped = true;
          if (first) resolve();
        });
      });
    },
    async stop() {
      stopped = true;
      abort.abort();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      wake?.();
      wake = null;
      await finished;
    },
  };
}

interface WebNfcOptions {
  /** The pause before a broken tag stream is opened again. */
  retryMs?: number;
}

const TAG_STREAM_RETRY_MS = 2000;

export function createWebNfc(
  client: DevHostClient,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  options: WebNfcOptions = {},
): NfcService {
  const retryMs = options.retryMs ?? TAG_STREAM_RETRY_MS;
  let current: Reading | null = null;
  return {
    async availability() {
      const response = await expectOk(await client.fetch(NFC_PATH));
      const body = (await response.json()) as { availability?: unknown } | null;
      const availability = body?.availability;
      if (!isNfcAvailability(availability)) {
        throw new DevHostError(response.status, 'the dev host sent no NFC availability');
      }
      return availability;
    },
    async openNfcSettings() {
      // The simulated phone's NFC page: the simulated owner leaves it, and the app is in front.
      await expectOk(await client.fetch(NFC_SETTINGS_PATH, { method: 'POST' }));
    },
    async startTagReading(onTag) {
      // As on the phone, a second start replaces the handler: one stream per page.
      const previous = current;
      const reading = createReading(client, timers, retryMs, onTag);
      current = reading;
      await previous?.stop();
      if (reading.stopped) return;
      await reading.begin();
    },
    async stopTagReading() {
      const reading = current;
      current = null;
      await reading?.stop();
    },
    ndefView(tag) {
      return tag.ndefMessage ?? null;
    },
  };
}
