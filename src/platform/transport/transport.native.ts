// The device transport on Android: React Native's fetch (OkHttp). Trust comes from the network
// security configuration built by plugins/withDeviceTrust (the device maker's root beside the
// system roots, for the device host only); OkHttp follows redirects itself (its own limit) and
// drops Authorization on a redirect to another host. Limits added here: the answer's headers must
// come within the silence limit, and a declared body over the cap is refused. Fetch cannot tell
// failure causes apart, so every failure without an answer is a connection error.
import {
  TransportError,
  type DeviceTransport,
  type TransportRequest,
  type TransportResponse,
} from '../types';
import { MAX_BODY_BYTES, SILENCE_TIMEOUT_MS } from './limits';

export interface NativeTransportOptions {
  fetch?: typeof globalThis.fetch;
  silenceTimeoutMs?: number;
  maxBodyBytes?: number;
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

export function createNativeTransport(options: NativeTransportOptions = {}): DeviceTransport {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;

  return {
    async get(request: TransportRequest): Promise<TransportResponse> {
      if (!request.url.startsWith('https://')) {
        throw new TransportError('unknown', 'Only https URLs are allowed.');
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, silenceTimeoutMs);
      try {
        let response: Response;
        try {
          response = await doFetch(request.url, {
            method: 'GET',
            headers: request.headers,
            redirect: 'follow',
            signal: controller.signal,
          });
        } catch (error) {
          if (timedOut) {
            throw new TransportError('receiveTimeout', `No answer within ${silenceTimeoutMs} ms.`);
          }
          throw new TransportError(
            'connectionError',
            error instanceof Error ? error.message : String(error),
          );
        }
        const headers = headersOf(response);
        const declared = Number(headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBodyBytes) {
          controller.abort();
          throw new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`);
        }
        // The whole body arrives at once on this platform; the silence limit stops with the headers.
        clearTimeout(timer);
        let body: ArrayBuffer;
        try {
          body = await response.arrayBuffer();
        } catch (error) {
          throw new TransportError(
            'unknown',
            error instanceof Error ? error.message : String(error),
          );
        }
        if (body.byteLength > maxBodyBytes) {
          throw new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`);
        }
        return { status: response.status, headers, body: new Uint8Array(body) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
