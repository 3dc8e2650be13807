// The device transport for Node (dev host and tests): node:https with the system roots plus the
// given root certificates, normal host name verification, and an optional table that says which
// address:port a host name resolves to (the name itself stays the TLS server name and Host).
// A request that names an address is connected to that address (on the port the table gives for
// the name, else the URL's, else 443), the URL's host still the TLS server name and the name the
// certificate is checked against; a redirect to the same host keeps the address.
// Limits: connect (TCP + TLS) 10 s, 30 s of silence, 5 redirects, an 8 MiB body.
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import tls from 'node:tls';

import {
  TransportError,
  type DeviceTransport,
  type TransportRequest,
  type TransportResponse,
} from '../types';
import {
  CONNECT_TIMEOUT_MS,
  MAX_BODY_BYTES,
  MAX_REDIRECTS,
  REDIRECT_STATUSES,
  SILENCE_TIMEOUT_MS,
} from './limits';
import { followRedirects, requestUrl, type Hop } from './redirects';

interface ResolvedAddress {
  host: string;
  port: number;
}

export interface NodeTransportOptions {
  /** Root certificates (PEM) trusted beside the system roots. */
  extraRoots?: string[];
  /** Host name (lower case) → where to connect instead of resolving it. */
  resolve?: Readonly<Record<string, ResolvedAddress>>;
  /** When given, requests (and redirects) to other host names fail without being sent. */
  allowedHosts?: readonly string[];
  /**
   * The four limits exist so a caller can shorten them. An absent one falls back to the constant
   * imported from ./limits, and `??` keeps an explicit 0, so `maxRedirects: 0` refuses the first
   * redirect.
   */
  connectTimeoutMs?: number;
  silenceTimeoutMs?: number;
  maxRedirects?: number;
  maxBodyBytes?: number;
}

export interface NodeDeviceTransport extends DeviceTransport {
  /** Closes kept-alive connections. */
  close(): void;
}

/** Parses "host:port" (IPv6 in brackets). */
export function parseAddress(text: string): ResolvedAddress {
  // Group 1 holds a bracketed IPv6 address without its brackets, group 2 any other host.
  // "[::1]:8443" gives host "::1" and port 8443. "::1:80" does not match, because an unbracketed
  // host may contain no colon.
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[3]) : NaN;
  // The pattern lets through one to five digits, so 0 and 99999 reach this range test and are
  // refused here.
  if (!match || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`"${text}" is not an address of the form host:port`);
  }
  return { host: (match[1] ?? match[2])!, port };
}

/**
 * Consulted only while the connection is not yet made. The same codes on an established connection
 * are reported as `unknown`, or lead to another attempt when a reused socket was found closed.
 */
const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

/** OpenSSL's and Node's codes for a certificate that the handshake refused. */
const CERTIFICATE_ERRORS = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * Looks at the shape instead of using `instanceof`, and gives undefined for a missing or
 * non-string code, which the error handler then reports as `unknown`.
 */
function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The failure's own message (errors from Node's internals may come from another realm). */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * Node delivers some headers, such as set-cookie, as an array. The values are joined into one
 * string, so ['a=1', 'b=2'] becomes "a=1, b=2".
 */
function joinHeaders(raw: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** A reused connection was found closed before it carried the request. */
class StaleConnection extends Error {}

/** Where a hop connects: the request's address, or the name (through the table or the system). */
type Destination = { kind: 'address'; address: string } | { kind: 'name' };

export function createNodeTransport(options: NodeTransportOptions = {}): NodeDeviceTransport {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const resolveTable = new Map(
    Object.entries(options.resolve ?? {}).map(([name, address]) => [name.toLowerCase(), address]),
  );
  const allowed = options.allowedHosts?.map((h) => h.toLowerCase());
  const agent = new https.Agent({
    keepAlive: true,
    ca: [...tls.rootCertificates, ...(options.extraRoots ?? [])],
    rejectUnauthorized: true,
  });

  function sendOnce(
    url: URL,
    headers: Readonly<Record<string, string>>,
    destination: Destination,
  ): Promise<Hop> {
    return new Promise<Hop>((resolve, reject) => {
      const hostName = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
      const target = resolveTable.get(hostName);
      const port = target?.port ?? (url.port !== '' ? Number(url.port) : 443);
      const connectTo =
        destination.kind === 'address' ? destination.address : (target?.host ?? hostName);
      let socketAddress: string | null = null;
      let connected = false;
      let answered = false;
      let settled = false;
      let connectTimer: NodeJS.Timeout | null = null;

      const fail = (error: TransportError): void => {
        if (settled) return;
        settled = true;
        if (connectTimer) clearTimeout(connectTimer);
        req.destroy();
        reject(error);
      };

      const req = https.request({
        agent,
        method: 'GET',
        host: connectTo,
        port,
        // SNI and certificate check use the name, never the address connected to.
        servername: isIP(hostName) === 0 ? hostName : undefined,
        path: `${url.pathname}${url.search}`,
        headers: { ...headers, host: url.host },
      });

      req.on('socket', (socket: Socket) => {
        if (req.reusedSocket) {
          connected = true;
          socketAddress = socket.remoteAddress ?? null;
          return;
        }
        connectTimer = setTimeout(() => {
          fail(
            new TransportError(
              'connectionTimeout',
              `The connection to ${url.host} was not made within ${connectTimeoutMs} ms.`,
            ),
          );
        }, connectTimeoutMs);
        socket.once('secureConnect', () => {
          connected = true;
          socketAddress = socket.remoteAddress ?? null;
          if (connectTimer) clearTimeout(connectTimer);
          connectTimer = null;
        });
      });

      req.setTimeout(silenceTimeoutMs, () => {
        if (!connected) return; // the connect limit covers this phase
        fail(
          new TransportError(
            'receiveTimeout',
            `${url.host} sent nothing for ${silenceTimeoutMs} ms while an answer was awaited.`,
          ),
        );
      });

      req.on('error', (error) => {
        const code = codeOf(error);
        if (req.reusedSocket && !answered && (code === 'ECONNRESET' || code === 'EPIPE')) {
          // A kept-alive connection that the device had already closed: try a fresh one.
          if (settled) return;
          settled = true;
          if (connectTimer) clearTimeout(connectTimer);
          reject(new StaleConnection());
          return;
        }
        if (code === 'ETIMEDOUT' && !connected) {
          fail(new TransportError('connectionTimeout', messageOf(error)));
        } else if (code !== undefined && CONNECTION_ERRORS.has(code) && !connected) {
          fail(new TransportError('connectionError', messageOf(error)));
        } else if (code !== undefined && CERTIFICATE_ERRORS.has(code)) {
          fail(new TransportError('certificate', messageOf(error)));
        } else {
          fail(new TransportError('unknown', messageOf(error)));
        }
      });

      req.on('response', (res: IncomingMessage) => {
        answered = true;
        const status = res.statusCode ?? 0;
        const responseHeaders = joinHeaders(res.headers);
        const location = responseHeaders.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          // The body of a redirect is not needed.
          res.resume();
          res.on('end', () => {
            if (settled) return;
            settled = true;
            resolve({
              status,
              headers: responseHeaders,
              body: new Uint8Array(0),
              location,
              address: socketAddress,
            });
          });
          res.on('error', (error) => fail(new TransportError('unknown', messageOf(error))));
          return;
        }
        const declared = Number(responseHeaders['content-length']);
        if (Number.isFinite(declared) && declared > maxBodyBytes) {
          fail(new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) {
            fail(new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail(
              new TransportError(
                'unknown',
                'The connection closed before the answer was complete.',
              ),
            );
            return;
          }
          settled = true;
          const body = Buffer.concat(chunks);
          resolve({
            status,
            headers: responseHeaders,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            location: undefined,
            address: socketAddress,
          });
        });
        res.on('aborted', () =>
          fail(
            new TransportError('unknown', 'The connection closed before the answer was complete.'),
          ),
        );
        res.on('error', (error) => fail(new TransportError('unknown', messageOf(error))));
      });

      req.end();
    });
  }

  /** Sends, trying again when kept-alive connections turn out to be closed already. */
  async function sendFresh(
    url: URL,
    headers: Readonly<Record<string, string>>,
    destination: Destination,
  ): Promise<Hop> {
    for (let attempt = 0; attempt < 4; attempt++) {
      try {
        return await sendOnce(url, headers, destination);
      } catch (error) {
        if (!(error instanceof StaleConnection)) throw error;
      }
    }
    throw new TransportError('connectionError', 'The device closed every connection.');
  }

  /** What a URL must be besides https: one of the allowed hosts, when they are set. */
  function check(url: URL): void {
    if (allowed && !allowed.includes(url.hostname.toLowerCase())) {
      throw new TransportError('unknown', `Requests to ${url.hostname} are not allowed here.`);
    }
  }

  return {
    async get(request: TransportRequest): Promise<TransportResponse> {
      if (request.address !== undefined && isIP(request.address) !== 4) {
        requestUrl(request.url, check);
        throw new TransportError('unknown', 'The address to connect to is not an IPv4 address.');
      }
      try {
        return await followRedirects(
          request,
          (url, headers, address) =>
            sendFresh(
              url,
              headers,
              address !== undefined ? { kind: 'address', address } : { kind: 'name' },
            ),
          { maxRedirects, check },
        );
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError('unknown', messageOf(error));
      }
    },
    close() {
      agent.destroy();
    },
  };
}
