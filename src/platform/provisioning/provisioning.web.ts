// Provisioning in the browser build: the dev host runs the ESPTouch engine and streams its
// results back over the one request; aborting that request cancels the task.
import type { DevHostClient } from '../devhost/client.web';
import { expectOk } from '../devhost/client.web';
import { readJsonLines } from '../json_lines';
import { ProvisioningError } from '../types';
import type {
  ProvisioningObserver,
  ProvisioningRequest,
  ProvisioningService,
  ProvisioningSubscription,
} from '../types';
import { ESPTOUCH_RELAY_PATH } from '../devhost/protocol';
import { decodeRelayLine, relayError } from './relay_protocol';

/** A fault on the way to or from the dev host (refused request, lost connection) as a failure. */
function relayFailure(error: unknown): ProvisioningError {
  if (error instanceof ProvisioningError) return error;
  // Read from the shape: a fetch failure may come from another realm than this code's Error.
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return new ProvisioningError(
    'failed',
    typeof message === 'string' && message !== '' ? message : 'the provisioning relay failed',
  );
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

      /** Hands one line on; false once the stream has ended. */
      const handle = (members: Record<string, unknown>): boolean => {
        if (ended) return false;
        const line = decodeRelayLine(members);
        if (!line) return true;
        if (line.type === 'result') {
          deliver(() => observer.next({ ip: line.ip, bssid: line.bssid }));
        } else if (line.type === 'error') {
          end();
          const error = relayError(line);
          deliver(() => observer.error?.(error));
        } else {
          end();
          deliver(() => observer.complete?.());
        }
        return !ended;
      };

      const run = async (): Promise<void> => {
        const response = await expectOk(
          await client.fetch(ESPTOUCH_RELAY_PATH, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(request),
            signal: abort.signal,
          }),
        );
        const body = response.body;
        if (!body) throw new ProvisioningError('failed', 'the dev host sent no result stream');
        await readJsonLines(body.getReader(), handle);
        if (!ended) {
          throw new ProvisioningError('failed', 'the dev host closed the result stream early');
        }
      };

      run().catch((error: unknown) => {
        if (ended) return;
        end();
        const failure = relayFailure(error);
        deliver(() => observer.error?.(failure));
      });

      return { cancel: end };
    },
  };
}
