// The browser's device requests: POST /_dev/device {url, headers, address?, apiLevel?} is sent
// with the Node transport (the same trust and host name checks as the phone) and answered as
// {status, headers, bodyBase64, address} or, for a transport failure, 502 {transportError: {kind,
// message}}. A URL that names a port or a user is refused (the device answers on the standard
// HTTPS port, and the resolution to the device's address would pass over a port), and at most
// MAX_RELAYED_REQUESTS requests are on their way at once: one more is refused with 429. A request
// counts once its body is in (which must come within a short time), so clients that send headers
// and no body hold no slot.
//
// An `address` must be a dotted IPv4 address on loopback (127.0.0.0/8, where the dev host's
// devices listen): the relay connects to it with the URL's host as TLS server name, and never to
// another host on the computer's networks. A request without one is resolved by the function the
// relay is given (the simulated phone's resolver, which plays the page's `apiLevel`), or, without
// that, by the transport's own table.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  DEVICE_RELAY_PATH,
  type DeviceRelayAnswer,
  type DeviceRelayFailure,
} from '../../src/platform/devhost/protocol';
import {
  OLDEST_ANDROID_API_LEVEL,
  NEWEST_ANDROID_API_LEVEL,
} from '../../src/platform/android_version/api_level';
import {
  TransportError,
  type DeviceTransport,
  type TransportRequest,
} from '../../src/platform/types';
import { BODY_TIME_LIMIT_MS, HttpError, readJson, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';

/** Most device requests one dev host relays at once; each holds a connection and its answer. */
export const MAX_RELAYED_REQUESTS = 16;

/** The URL checked: absolute https (the transport checks scheme and host), no port, no user. */
function checkUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, 'url must be an absolute URL');
  }
  if (url.username !== '' || url.password !== '') {
    throw new HttpError(400, 'url must not carry a user part');
  }
  // The URL parser drops the scheme's own port (443 for https), so any port left is another.
  if (url.port !== '') {
    throw new HttpError(400, 'url must not name a port: the device answers on the HTTPS port');
  }
}

/** A dotted IPv4 address in 127.0.0.0/8, each part written without leading zeros. */
export function isLoopbackIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255) &&
    parts[0] === '127'
  );
}

interface RelayedRequest {
  url: string;
  headers: Record<string, string>;
  address: string | undefined;
  apiLevel: number | undefined;
}

function parseRequest(value: unknown): RelayedRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'expected {url, headers}');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.url !== 'string') throw new HttpError(400, 'url must be text');
  checkUrl(v.url);
  const headers: Record<string, string> = {};
  if (v.headers !== undefined) {
    if (typeof v.headers !== 'object' || v.headers === null || Array.isArray(v.headers)) {
      throw new HttpError(400, 'headers must be an object of texts');
    }
    for (const [name, text] of Object.entries(v.headers as Record<string, unknown>)) {
      if (typeof text !== 'string') throw new HttpError(400, 'headers must be an object of texts');
      // Only the header the device client sends passes; the relay sets everything else itself.
      if (name.toLowerCase() !== 'authorization')
        throw new HttpError(400, `header "${name}" is not relayed`);
      headers[name] = text;
    }
  }
  let address: string | undefined;
  if (v.address !== undefined) {
    if (typeof v.address !== 'string' || !isLoopbackIpv4(v.address)) {
      throw new HttpError(400, 'address must be a dotted IPv4 address in 127.0.0.0/8');
    }
    address = v.address;
  }
  let apiLevel: number | undefined;
  if (v.apiLevel !== undefined) {
    if (
      typeof v.apiLevel !== 'number' ||
      !Number.isInteger(v.apiLevel) ||
      v.apiLevel < OLDEST_ANDROID_API_LEVEL ||
      v.apiLevel > NEWEST_ANDROID_API_LEVEL
    ) {
      throw new HttpError(
        400,
        `apiLevel must be a whole number from ${OLDEST_ANDROID_API_LEVEL} to ${NEWEST_ANDROID_API_LEVEL}`,
      );
    }
    apiLevel = v.apiLevel;
  }
  return { url: v.url, headers, address, apiLevel };
}

/**
 * Where the device host name leads for a request without an address, as the simulated phone's
 * resolver answers it for the page's API level: an address, or null when the name does not
 * resolve (the request then fails as on the phone, with a connection error).
 */
export type ResolveWithoutAddress = (
  apiLevel: number | undefined,
) => string | null | Promise<string | null>;

export interface RelayRouteOptions {
  /** Most requests on their way at once (MAX_RELAYED_REQUESTS). */
  maxRequests?: number;
  /** How long a request's body may take to arrive. */
  bodyTimeMs?: number;
  /** Resolves the name for a request without an address; without it, the transport's table does. */
  resolveWithoutAddress?: ResolveWithoutAddress;
}

/** The message Android gives for a name its resolver does not answer. */
function unresolved(url: string): TransportError {
  return new TransportError(
    'connectionError',
    `Unable to resolve host "${new URL(url).hostname}": No address associated with hostname`,
  );
}

export function relayRoute(transport: DeviceTransport, options: RelayRouteOptions = {}): DevRoute {
  const maxRequests = options.maxRequests ?? MAX_RELAYED_REQUESTS;
  const bodyTimeMs = options.bodyTimeMs ?? BODY_TIME_LIMIT_MS;
  const resolveWithoutAddress = options.resolveWithoutAddress;

  async function send(request: RelayedRequest) {
    const sent: TransportRequest = { url: request.url, headers: request.headers };
    if (request.address !== undefined) sent.address = request.address;
    else if (resolveWithoutAddress) {
      const resolved = await resolveWithoutAddress(request.apiLevel);
      if (resolved === null) throw unresolved(request.url);
      sent.address = resolved;
    }
    return transport.get(sent);
  }

  let inFlight = 0;
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (path !== DEVICE_RELAY_PATH) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'use POST');
    const request = parseRequest(await readJson(req, bodyTimeMs));
    if (inFlight >= maxRequests) {
      throw new HttpError(
        429,
        `the dev host already relays ${maxRequests} device requests, its most at once; try again when one has ended`,
      );
    }
    inFlight++;
    try {
      try {
        const answer = await send(request);
        sendJson(res, 200, {
          status: answer.status,
          headers: answer.headers,
          bodyBase64: Buffer.from(answer.body).toString('base64'),
          address: answer.address,
        } satisfies DeviceRelayAnswer);
      } catch (error) {
        const failure =
          error instanceof TransportError
            ? error
            : new TransportError('unknown', 'the relay failed');
        sendJson(res, 502, {
          transportError: { kind: failure.kind, message: failure.message },
        } satisfies DeviceRelayFailure);
      }
    } finally {
      inFlight--;
    }
    return true;
  };
}
