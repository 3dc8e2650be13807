// Calls of the dev host's API for the device module's tests: a request as a local tool sends it
// (raw, so that any header or body can be sent), and a device request through the relay.
import http from 'node:http';

import type { DevHostServer } from '../core/server';
import {
  API_PREFIX,
  DEVICE_RELAY_PATH,
  SECRET_HEADER,
  type DeviceRelayAnswer,
} from '../../src/platform/devhost/protocol';
import { DEFAULT_DEVICE_HOST, deviceUrl } from '../../src/utils/device_host';

export interface Reply {
  status: number;
  json: unknown;
}

export function call(
  server: DevHostServer,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = { [SECRET_HEADER]: server.secret },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A Buffer is sent as it is (a body JSON.stringify cannot make).
    const payload =
      body === undefined
        ? undefined
        : Buffer.isBuffer(body)
          ? body
          : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: API_PREFIX + route,
        headers: {
          host: `127.0.0.1:${server.port}`,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            json: text ? (JSON.parse(text) as unknown) : null,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A device request through the relay, by the device host name; `extra` adds to the body. */
export const relay = (
  server: DevHostServer,
  apiPath: string,
  token?: string,
  extra: Record<string, unknown> = {},
) =>
  call(server, 'POST', DEVICE_RELAY_PATH, {
    url: deviceUrl(DEFAULT_DEVICE_HOST, apiPath),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    ...extra,
  });

/** The text of the device's answer that the relay carried. */
export const bodyText = (reply: Reply) =>
  Buffer.from((reply.json as DeviceRelayAnswer).bodyBase64, 'base64').toString('utf8');
