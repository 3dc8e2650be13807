// The body of a control request: a JSON object of the route's own fields. Every control route
// reads its body through here, so that a misspelt field is refused with 400 naming it, never
// accepted and ignored (`{"joinded":true}` would power on a device that never joins).
import type { IncomingMessage } from 'node:http';

import { HttpError, readJson } from './http';

/** A field name as a message may show it: quoted when short and plain (it comes from outside). */
function shown(name: string): string {
  return /^[\w-]{1,40}$/.test(name) ? ` "${name}"` : '';
}

/** What a body of these fields holds, for a message. */
function takes(known: readonly string[]): string {
  return known.length === 0 ? 'none' : `any of ${known.map((k) => `"${k}"`).join(', ')}`;
}

/** The message for the first field of `value` not in `known`, or null when there is none. */
export function unknownFieldMessage(
  value: Record<string, unknown>,
  known: readonly string[],
  what = 'field',
): string | null {
  const unknown = Object.keys(value).find((key) => !known.includes(key));
  if (unknown === undefined) return null;
  return known.length === 0
    ? `unknown ${what}${shown(unknown)}: this takes no fields`
    : `unknown ${what}${shown(unknown)}: send ${takes(known)}`;
}

/**
 * A JSON object holding no field but `known` (an absent body or `null` counts as `{}`); anything
 * else is refused with 400.
 */
export function checkFields<K extends string>(
  value: unknown,
  known: readonly K[],
): Partial<Record<K, unknown>> {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, `expected a JSON object of fields (${takes(known)})`);
  }
  const message = unknownFieldMessage(value as Record<string, unknown>, known);
  if (message !== null) throw new HttpError(400, message);
  return value as Partial<Record<K, unknown>>;
}

/** Whether the request announces a body at all. */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return !(
    length === '0' ||
    (length === undefined && req.headers['transfer-encoding'] === undefined)
  );
}

/** Reads a control request's body: a JSON object of `known` fields (none sent: `{}`). */
export async function readControlBody<K extends string>(
  req: IncomingMessage,
  known: readonly K[],
): Promise<Partial<Record<K, unknown>>> {
  return checkFields(hasBody(req) ? await readJson(req) : undefined, known);
}
