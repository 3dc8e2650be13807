// The device transport of the web build: the dev host sends the request with its Node transport
// (the same trust, host name check and limits as the phone) and relays the answer. The relay
// request names the address to connect to, when the request has one, and the page's Android API
// level (the simulated phone resolves the device host name only from API 31 on).
import { fromBase64 } from '../../text/base64';
import { type DevHostClient } from '../devhost/client.web';
import { DEVICE_RELAY_PATH, type DeviceRelayRequest } from '../devhost/protocol';
import { nextTask } from '../timers/timers';
import {
  TransportError,
  type DeviceTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from '../types';

/**
 * Typed as a set of plain strings so that unchecked text from the relay can be looked up. The cast
 * to `TransportFailureKind` further down relies on it holding only members of that type.
 */
const KINDS: ReadonlySet<string> = new Set([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'certificate',
  'unknown',
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Entries whose value is not a string are dropped without an error, and anything that is not a
 * record gives an empty result.
 */
function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [name, text] of Object.entries(value))
    if (typeof text === 'string') out[name.toLowerCase()] = text;
  return out;
}

export interface WebTransportOptions {
  /** The page's Android API level, told to the relay with each request. */
  apiLevel?: number;
}

export function createWebTransport(
  client: DevHostClient,
  options: WebTransportOptions = {},
): DeviceTransport {
  return {
    async get(request: TransportRequest): Promise<TransportResponse> {
      const relayed: DeviceRelayRequest = { url: request.url, headers: { ...request.headers } };
      if (request.address !== undefined) relayed.address = request.address;
      if (options.apiLevel !== undefined) relayed.apiLevel = options.apiLevel;
      let response: Response;
      try {
        response = await client.fetch(DEVICE_RELAY_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(relayed),
        });
      } catch (error) {
        throw new TransportError(
          'connectionError',
          `The dev host did not answer (${error instanceof Error ? error.message : 'no connection'}).`,
        );
      }
      let payload: unknown;
      try {
        payload = await response.json();
      } catch {
        throw new TransportError(
          'unknown',
          `The dev host relay answered ${response.status} without JSON.`,
        );
      }
      if (!isRecord(payload))
        throw new TransportError('unknown', 'The dev host relay answered without a result.');
      const failure = payload.transportError;
      if (isRecord(failure)) {
        const kind =
          typeof failure.kind === 'string' && KINDS.has(failure.kind) ? failure.kind : 'unknown';
        const message =
          typeof failure.message === 'string' ? failure.message : 'The request failed.';
        throw new TransportError(kind as TransportFailureKind, message);
      }
      if (!response.ok) {
        const message =
          typeof payload.error === 'string' ? payload.error : `status ${response.status}`;
        throw new TransportError('unknown', `The dev host relay refused the request: ${message}`);
      }
      const body = typeof payload.bodyBase64 === 'string' ? fromBase64(payload.bodyBase64) : null;
      if (typeof payload.status !== 'number' || body === null) {
        throw new TransportError('unknown', 'The dev host relay answered without a result.');
      }
      const answer: TransportResponse = {
        status: payload.status,
        headers: textRecord(payload.headers),
        body,
        address: typeof payload.address === 'string' ? payload.address : null,
      };
      // Decoding and drawing a long answer go in a task after the one that read the relay's,
      // with a frame between them.
      await nextTask();
      return answer;
    },
  };
}
