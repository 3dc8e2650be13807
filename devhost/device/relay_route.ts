// The browser's device requests: POST /_dev/device {url, headers, apiLevel?} is sent with the Node
// transport (the same trust and host name checks as the phone) and answered as
// {status, headers, bodyBase64} or, for a transport failure, 502 {transportError: {kind, message}}.
// The device host name leads where the simulated phone of that Android version resolves it: below
// API 31 nowhere, which fails as the phone's connection error.
// A URL that names a port or a user is refused (the device answers on the standard HTTPS port,
// and the resolution to the device's address would pass over a port), and at most
// MAX_RELAYED_REQUESTS requests are on their way at once: one more is refused with 429. A request
// counts once its body is in (which must come within a short time), so clients that send headers
// and no body hold no slot.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  DEVICE_RELAY_PATH,
  type DeviceRelayAnswer,
  type DeviceRelayFailure,
} from '../../src/platform/devhost/protocol';
import {
  NEWEST_ANDROID_API_LEVEL,
  OLDEST_ANDROID_API_LEVEL,
} from '../../src/platform/android_version/api_level';
import { TransportError, type DeviceTransport } from '../../src/platform/types';
import { BODY_TIME_LIMIT_MS, HttpError, readJson, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';
import { unresolvedHostMessage } from './network';

/**
 * The transport a request by the device host name goes with, for a phone of this API level
 * (none: one that resolves `.local` names): null when that phone finds no address for the name.
 */
export type TransportForName = (apiLevel: number | undefined) => DeviceTransport | null;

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

interface RelayedRequest {
  url: string;
  headers: Record<string, string>;
  apiLevel: number | undefined;
}

function parseApiLevel(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < OLDEST_ANDROID_API_LEVEL ||
    value > NEWEST_ANDROID_API_LEVEL
  ) {
    throw new HttpError(
      400,
      `apiLevel must be an Android API level from ${OLDEST_ANDROID_API_LEVEL} to ${NEWEST_ANDROID_API_LEVEL}`,
    );
  }
  return value;
}

function parseRequest(value: unknown): RelayedRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'expected {url, headers}');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.url !== 'string') throw new HttpError(400, 'url must be text');
  checkUrl(v.url);
  const apiLevel = parseApiLevel(v.apiLevel);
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
  return { url: v.url, headers, apiLevel };
}

export function relayRoute(
  transport: DeviceTransport | TransportForName,
  maxRequests: number = MAX_RELAYED_REQUESTS,
  bodyTimeMs: number = BODY_TIME_LIMIT_MS,
): DevRoute {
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
        const via = typeof transport === 'function' ? transport(request.apiLevel) : transport;
        if (via === null) {
          throw new TransportError(
            'connectionError',
            unresolvedHostMessage(new URL(request.url).hostname),
          );
        }
        const answer = await via.get({ url: request.url, headers: request.headers });
        sendJson(res, 200, {
          status: answer.status,
          headers: answer.headers,
          bodyBase64: Buffer.from(answer.body).toString('base64'),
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
