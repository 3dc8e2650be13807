// The browser's device requests: POST /_dev/device {url, headers} is sent with the Node transport
// (the same trust and host name checks as the phone) and answered as
// {status, headers, bodyBase64} or, for a transport failure, 502 {transportError: {kind, message}}.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { TransportError, type DeviceTransport } from '../../src/platform/types';
import { HttpError, readJson, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';

export const RELAY_PATH = '/device';

function parseRequest(value: unknown): { url: string; headers: Record<string, string> } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'expected {url, headers}');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.url !== 'string') throw new HttpError(400, 'url must be text');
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
  return { url: v.url, headers };
}

export function relayRoute(transport: DeviceTransport): DevRoute {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (path !== RELAY_PATH) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'use POST');
    const request = parseRequest(await readJson(req));
    try {
      const answer = await transport.get(request);
      sendJson(res, 200, {
        status: answer.status,
        headers: answer.headers,
        bodyBase64: Buffer.from(answer.body).toString('base64'),
      });
    } catch (error) {
      const failure =
        error instanceof TransportError ? error : new TransportError('unknown', 'the relay failed');
      sendJson(res, 502, { transportError: { kind: failure.kind, message: failure.message } });
    }
    return true;
  };
}
