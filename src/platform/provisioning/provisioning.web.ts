// Provisioning in the browser build: the dev host runs the ESPTouch engine and streams its
// results back over the one request; aborting that request cancels the task.
import type { DevHostClient } from '../devhost/client.web';
import { expectOk } from '../devhost/client.web';
import type {
  ProvisioningObserver,
  ProvisioningRequest,
  ProvisioningService,
  ProvisioningSubscription,
} from '../types';
import { RELAY_PATH, decodeRelayLine } from './relayProtocol';

export class RelayError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

/** Calls the observer; its own fault must not end the stream (as in the engine). */
function deliver(call: () => void): void {
  try {
    call();
  } catch {
    // the observer's failure; the stream goes on
  }
}

export function createWebProvisioning(client: DevHostClient): ProvisioningService {
  return {
    subscribe(
      request: ProvisioningRequest,
      observer: ProvisioningObserver,
    ): ProvisioningSubscription {
      const abort = new AbortController();
      let ended = false;
      const end = (): void => {
        ended = true;
        abort.abort();
      };

      const handle = (text: string): void => {
        if (ended || text.trim() === '') return;
        const line = decodeRelayLine(text);
        if (!line) return;
        if (line.type === 'result') {
          deliver(() => observer.next({ ip: line.ip, bssid: line.bssid }));
        } else if (line.type === 'error') {
          end();
          deliver(() => observer.error?.(new RelayError(line.kind, line.message)));
        } else {
          end();
          deliver(() => observer.complete?.());
        }
      };

      const run = async (): Promise<void> => {
        const response = await expectOk(
          await client.fetch(RELAY_PATH, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(request),
            signal: abort.signal,
          }),
        );
        const body = response.body;
        if (!body) throw new RelayError('relay', 'the dev host sent no result stream');
        const reader = body.getReader();
        const decoder = new TextDecoder();
        let buffered = '';
        while (!ended) {
          const { done, value } = await reader.read();
          if (done) break;
          buffered += decoder.decode(value, { stream: true });
          let newline = buffered.indexOf('\n');
          while (newline >= 0 && !ended) {
            handle(buffered.slice(0, newline));
            buffered = buffered.slice(newline + 1);
            newline = buffered.indexOf('\n');
          }
        }
        if (!ended) {
          handle(buffered);
          if (!ended) throw new RelayError('relay', 'the dev host closed the result stream early');
        }
      };

      run().catch((error: unknown) => {
        if (ended) return;
        end();
        const failure = error instanceof Error ? error : new RelayError('relay', String(error));
        deliver(() => observer.error?.(failure));
      });

      return { cancel: end };
    },
  };
}
