// The device transport on Android. A request that names an address goes to the app's own
// device-link module (address_transport.ts): React Native's XMLHttpRequest cannot connect to an
// address while checking the certificate against the device host name. Every other request goes
// as described below.
//
// React Native's XMLHttpRequest (OkHttp underneath). Trust comes
// from the network security configuration built by plugins/withDeviceTrust (the device maker's root
// beside the system roots, for the device host only); OkHttp follows redirects itself (its own
// limit) and drops Authorization on a redirect to another host.
//
// The body is asked for as an arraybuffer: the networking module then hands over the exact bytes
// (decoded above this layer by our own rules) and reports the real count of bytes received about
// every 100 ms while reading. A text answer would be decoded by the module itself, which drops a
// whole chunk on one malformed byte, and it counts the bytes only once, before reading starts.
//
// Every request says `Cache-Control: no-store`: React Native's OkHttp client keeps a disk cache,
// and without it a cacheable answer (a token, the log) would be stored there in clear. OkHttp then
// neither stores the answer nor serves one from the cache.
//
// Limits added here, while the answer arrives: each report of bytes received (and each change of
// the request's state) restarts the silence timer, so a slow transfer that keeps sending is never
// cut while one that goes quiet for the silence limit is; the size cap is checked against the
// declared Content-Length and against the bytes received so far, and the request is aborted as soon
// as either is over it. No separate connect limit can be set: the silence limit also covers the
// wait for the connection.
//
// The system's message of a failed request: React Native's XMLHttpRequest keeps it only for text
// answers (in `responseText`; `response` is then ""). For an arraybuffer it is passed to
// JavaScript only in the networking module's completion event, so the transport listens to that
// event for its own request. Failures without an answer are connection errors with the system's
// message (a socket time-out is a connection timeout), except a refused certificate, which the
// message names (see `isCertificateMessage`).
import { requireOptionalNativeModule } from 'expo';
import RCTNetworking from 'react-native/Libraries/Network/RCTNetworking';

import {
  TransportError,
  type DeviceTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from '../types';
import { createAddressTransport } from './address_transport';
import { DEVICE_LINK_MODULE_NAME, type DeviceLinkModule } from './device_link_module';
import { MAX_BODY_BYTES, SILENCE_TIMEOUT_MS } from './limits';

/** What a progress report tells: bytes received so far and the declared total (-1: unknown). */
interface XhrProgress {
  readonly loaded: number;
  readonly total: number;
}

/** The part of XMLHttpRequest this transport uses. */
interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  /**
   * React Native's id of the request in its networking module, set while the request is under
   * way; it ties the module's completion event to this request.
   */
  readonly _requestId?: number | null;
  responseType: XMLHttpRequestResponseType;
  timeout: number;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(): void;
  abort(): void;
  addEventListener(type: 'progress', listener: (event: XhrProgress) => void): void;
  addEventListener(
    type: 'readystatechange' | 'load' | 'error' | 'timeout' | 'abort',
    listener: () => void,
  ): void;
}

export type XhrConstructor = new () => XhrLike;

/** The networking module's completion event: request id, the system's message or null, time-out. */
type NetworkCompletion = readonly [requestId: number, error: string | null, timedOut?: boolean];

/** The part of React Native's networking module this transport listens to. */
interface NetworkingEvents {
  addListener(
    type: 'didCompleteNetworkResponse',
    listener: (event: NetworkCompletion) => void,
  ): { remove(): void };
}

interface NativeTransportOptions {
  /** The request class; React Native's global XMLHttpRequest unless given. */
  Xhr?: XhrConstructor;
  /** The networking module's events; React Native's unless given. */
  networking?: NetworkingEvents;
  /**
   * The device-link module for requests that name an address; the app's native module unless
   * given (null: none, as in a build without it).
   */
  deviceLink?: DeviceLinkModule | null;
  silenceTimeoutMs?: number;
  maxBodyBytes?: number;
}

const HEADERS_RECEIVED = 2;

/** The transport for requests that name an address, made on the first such request. */
function addressTransportOf(options: NativeTransportOptions): () => DeviceTransport | null {
  let made: DeviceTransport | null | undefined;
  return () => {
    if (made === undefined) {
      const module =
        options.deviceLink !== undefined
          ? options.deviceLink
          : requireOptionalNativeModule<DeviceLinkModule>(DEVICE_LINK_MODULE_NAME);
      made =
        module === null
          ? null
          : createAddressTransport(module, {
              silenceTimeoutMs: options.silenceTimeoutMs,
              maxBodyBytes: options.maxBodyBytes,
            });
    }
    return made;
  };
}

/**
 * Whether the system's message of a failed request names a refused certificate: an untrusted chain
 * (CertPathValidatorException "Trust anchor for certification path not found", Conscrypt's "Chain
 * validation failed"), an expired or not yet valid certificate, or another host name (OkHttp's
 * "Hostname … not verified").
 */
function isCertificateMessage(message: string): boolean {
  return /CertPathValidatorException|Certificate(Expired|NotYetValid)?Exception|SSLPeerUnverifiedException|Trust anchor for certification path|Chain validation failed|Hostname \S+ not verified/i.test(
    message,
  );
}

/** Parses `getAllResponseHeaders()`: one "name: value" per line; names in lower case. */
function parseResponseHeaders(raw: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw === null) return out;
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = out[name];
    out[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  return out;
}

function declaredLength(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

export function createNativeTransport(options: NativeTransportOptions = {}): DeviceTransport {
  const Xhr: XhrConstructor = options.Xhr ?? XMLHttpRequest;
  const networking: NetworkingEvents = options.networking ?? RCTNetworking;
  const silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const addressTransport = addressTransportOf(options);

  return {
    get(request: TransportRequest): Promise<TransportResponse> {
      if (request.address !== undefined) {
        const viaAddress = addressTransport();
        if (viaAddress === null) {
          return Promise.reject(
            new TransportError(
              'unknown',
              'This build cannot reach a device at an address: its device link module is missing.',
            ),
          );
        }
        return viaAddress.get(request);
      }
      if (!request.url.startsWith('https://')) {
        return Promise.reject(new TransportError('unknown', 'Only https URLs are allowed.'));
      }
      return new Promise<TransportResponse>((resolve, reject) => {
        const xhr = new Xhr();
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let headers: Record<string, string> | null = null;
        let requestId: number | null = null;
        let systemMessage: string | null = null;

        // Subscribed before the request's own listeners (they come with send()), so the
        // message is known when the request reports its failure.
        const completion = networking.addListener('didCompleteNetworkResponse', (event) => {
          const [id, error] = event;
          if (requestId !== null && id === requestId && typeof error === 'string' && error !== '') {
            systemMessage = error;
          }
        });

        const settle = (): boolean => {
          if (settled) return false;
          settled = true;
          clearTimeout(timer);
          completion.remove();
          return true;
        };
        const fail = (kind: TransportFailureKind, message: string): void => {
          if (settle()) reject(new TransportError(kind, message));
        };
        /** Ends the request from this side; its own abort report is then ignored. */
        const stop = (kind: TransportFailureKind, message: string): void => {
          if (settled) return;
          fail(kind, message);
          xhr.abort();
        };
        const tooLarge = (): void =>
          stop('unknown', `The answer is larger than ${maxBodyBytes} bytes.`);
        const heardFrom = (): void => {
          clearTimeout(timer);
          timer = setTimeout(
            () => stop('receiveTimeout', `The device sent nothing for ${silenceTimeoutMs} ms.`),
            silenceTimeoutMs,
          );
        };
        const answerHeaders = (): Record<string, string> => {
          headers ??= parseResponseHeaders(xhr.getAllResponseHeaders());
          return headers;
        };

        xhr.addEventListener('readystatechange', () => {
          if (settled) return;
          heardFrom();
          if (xhr.readyState >= HEADERS_RECEIVED) {
            const declared = declaredLength(answerHeaders());
            if (declared !== null && declared > maxBodyBytes) tooLarge();
          }
        });
        xhr.addEventListener('progress', (event) => {
          if (settled) return;
          heardFrom();
          if (event.loaded > maxBodyBytes || event.total > maxBodyBytes) tooLarge();
        });
        xhr.addEventListener('load', () => {
          if (settled) return;
          const raw = xhr.response;
          let body: Uint8Array;
          if (raw instanceof ArrayBuffer) body = new Uint8Array(raw);
          else if (raw === null || raw === undefined || raw === '') body = new Uint8Array(0);
          else {
            fail('unknown', 'The body of the answer could not be read.');
            return;
          }
          if (body.byteLength > maxBodyBytes) {
            tooLarge();
            return;
          }
          // XMLHttpRequest does not tell which address it connected to.
          const answer = { status: xhr.status, headers: answerHeaders(), body, address: null };
          if (settle()) resolve(answer);
        });
        xhr.addEventListener('error', () => {
          if (systemMessage !== null && isCertificateMessage(systemMessage)) {
            fail('certificate', systemMessage);
          } else {
            fail('connectionError', systemMessage ?? 'The connection to the device failed.');
          }
        });
        xhr.addEventListener('timeout', () =>
          fail('connectionTimeout', systemMessage ?? 'The connection to the device timed out.'),
        );
        xhr.addEventListener('abort', () => fail('unknown', 'The request was aborted.'));

        try {
          xhr.open('GET', request.url);
          xhr.responseType = 'arraybuffer';
          // No whole-request deadline: the silence timer above is the only limit.
          xhr.timeout = 0;
          for (const [name, value] of Object.entries(request.headers)) {
            xhr.setRequestHeader(name, value);
          }
          xhr.setRequestHeader('Cache-Control', 'no-store');
          heardFrom();
          xhr.send();
          requestId = xhr._requestId ?? null;
        } catch (error) {
          fail('unknown', error instanceof Error ? error.message : String(error));
        }
      });
    },
  };
}
