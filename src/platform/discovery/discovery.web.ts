// Finding devices in the browser build: the dev host plays the phone's network and says at once
// which simulated devices answer the name, in the order they answer. The query keeps the phone's
// timing otherwise: each address is told as it comes, and the query settles when its window has
// passed on the platform's timers (or early on `signal`), as the phone's does.
import type { DevHostClient } from '../devhost/client.web';
import { DISCOVERY_PATH, type DiscoveryRequest } from '../devhost/protocol';
import { DiscoveryError } from '../types';
import type { DeviceDiscovery, DiscoveryOptions, TimerHandle, Timers } from '../types';
import { isDeviceAddress } from './device_address';

const messageOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as Error).message === 'string'
    ? (error as Error).message
    : String(error);

/** The addresses of the dev host's answer; anything but a list of device addresses names none. */
function addressesOf(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return [];
  const listed = (payload as { addresses?: unknown }).addresses;
  if (!Array.isArray(listed)) return [];
  return listed.filter((a): a is string => typeof a === 'string' && isDeviceAddress(a));
}

function run(
  client: DevHostClient,
  timers: Timers,
  name: string,
  { windowMs, onAnswer, signal }: DiscoveryOptions,
): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const heard: string[] = [];
    const request = new AbortController();
    let window: TimerHandle | null = null;
    let ended = false;
    const end = (settle: () => void): void => {
      if (ended) return;
      ended = true;
      if (window !== null) timers.clearTimeout(window);
      signal?.removeEventListener('abort', finish);
      request.abort();
      settle();
    };
    function finish(): void {
      end(() => resolve([...heard]));
    }
    const fail = (message: string): void =>
      end(() => reject(new DiscoveryError('unavailable', message)));

    signal?.addEventListener('abort', finish, { once: true });
    window = timers.setTimeout(finish, windowMs);
    const body: DiscoveryRequest = { name, windowMs };
    const ask = async (): Promise<void> => {
      const response = await client.fetch(DISCOVERY_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: request.signal,
      });
      if (!response.ok) {
        fail(`the dev host refused the query (status ${response.status})`);
        return;
      }
      const payload: unknown = await response.json().catch(() => null);
      for (const address of addressesOf(payload)) {
        if (ended) return;
        if (heard.includes(address)) continue;
        heard.push(address);
        try {
          onAnswer?.(address);
        } catch {
          // the listener's fault; the query goes on
        }
      }
    };
    ask().catch((error: unknown) => {
      fail(`the dev host did not answer the query (${messageOf(error)})`);
    });
  });
}

export function createWebDiscovery(client: DevHostClient, timers: Timers): DeviceDiscovery {
  return {
    async query(name, options) {
      if (options.signal?.aborted) return [];
      return run(client, timers, name, options);
    },
  };
}
