// The dev host's routes of the simulated home network: the page's multicast DNS query
// (`POST /_dev/discovery`), answered at once with the addresses that answer the name, and the
// control route that sets how the devices answer it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { NETWORK_CONTROL } from '../../src/platform/devhost/control_protocol';
import {
  DISCOVERY_PATH,
  MAX_DISCOVERY_WINDOW_MS,
  type DiscoveryAnswer,
} from '../../src/platform/devhost/protocol';
import { checkFields, readControlBody } from '../core/control_body';
import { HttpError, readJson, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';
import type { AnswerSettings, HomeNetwork } from './network';

/** The longest host name a query may ask for (as DNS allows). */
const MAX_NAME_CHARS = 253;

/** A host name as DNS compares it: case aside, without the closing dot of a full name. */
const sameName = (a: string, b: string): boolean =>
  a.toLowerCase().replace(/\.$/, '') === b.toLowerCase().replace(/\.$/, '');

/**
 * `POST {name, windowMs}` → `{addresses}`: the addresses that answer `name` on the simulated
 * network, in the order they came (only the device host name has answers).
 */
export function discoveryRoute(deviceHost: string, answers: () => string[]): DevRoute {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (path !== DISCOVERY_PATH) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'use POST');
    const body = checkFields(await readJson(req), ['name', 'windowMs']);
    if (typeof body.name !== 'string' || body.name === '' || body.name.length > MAX_NAME_CHARS) {
      throw new HttpError(400, `name must be a host name of 1 to ${MAX_NAME_CHARS} characters`);
    }
    const { windowMs } = body;
    if (
      typeof windowMs !== 'number' ||
      !Number.isInteger(windowMs) ||
      windowMs < 0 ||
      windowMs > MAX_DISCOVERY_WINDOW_MS
    ) {
      throw new HttpError(
        400,
        `windowMs must be a whole number from 0 to ${MAX_DISCOVERY_WINDOW_MS}`,
      );
    }
    const addresses = sameName(body.name, deviceHost) ? answers() : [];
    sendJson(res, 200, { addresses } satisfies DiscoveryAnswer);
    return true;
  };
}

function parseOrder(value: unknown): AnswerSettings['order'] | undefined {
  if (value === undefined || value === null) return value;
  if (!Array.isArray(value) || !value.every((id): id is string => typeof id === 'string')) {
    throw new HttpError(400, 'order must be a list of device ids, or null for a random order');
  }
  return value;
}

/** `GET` / `POST {order?, lossPercent?}` of the answers to the device host name. */
export function networkControlRoute(network: HomeNetwork): DevRoute {
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (path !== NETWORK_CONTROL.answers) return false;
    if (req.method === 'GET') {
      sendJson(res, 200, network.settings());
      return true;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'use GET or POST');
    const body = await readControlBody(req, ['order', 'lossPercent']);
    const change: Partial<AnswerSettings> = {};
    const order = parseOrder(body.order);
    if (order !== undefined) change.order = order;
    if (body.lossPercent !== undefined) {
      if (typeof body.lossPercent !== 'number') {
        throw new HttpError(400, 'lossPercent must be a number from 0 to 100');
      }
      change.lossPercent = body.lossPercent;
    }
    try {
      sendJson(res, 200, network.setAnswers(change));
    } catch (error) {
      if (error instanceof RangeError) throw new HttpError(400, error.message);
      throw error;
    }
    return true;
  };
}
