// Scripted faults of the simulated device, per request path, for tests and the control interface.
import { validateHeaderValue } from 'node:http';

export interface PathFault {
  /** Answer with this status instead of the device's own answer. */
  status?: number;
  /** Answer with this body (UTF-8 text)… */
  body?: string;
  /** …or with these bytes (base64). */
  bodyBase64?: string;
  /** Content-Type of the answer; null sends none. Alone, it relabels the device's own answer. */
  contentType?: string | null;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Answer with a redirect to this location (status `redirectStatus`, default 302). */
  redirect?: string;
  redirectStatus?: number;
  /** Send the body in pieces: `chunkBytes` every `intervalMs`. */
  dribble?: { chunkBytes: number; intervalMs: number };
  /** Apply to this many requests, then drop the fault; default: until cleared. */
  times?: number;
}

/** Most paths with a fault at once; a fault for a path that has one replaces it. */
export const MAX_FAULTS = 32;
/** The longest fault body (text, or base64 text), and the longest request path. */
export const MAX_FAULT_BODY_CHARS = 64 * 1024;
export const MAX_FAULT_PATH_CHARS = 2048;
/** The longest header a fault sets (content type, redirect location). */
const MAX_HEADER_CHARS = 2048;

interface FaultState {
  unreachable: boolean;
  paths: Record<string, PathFault>;
}

/** A header value Node will send: no control character but tab, nothing above U+00FF. */
function checkHeaderValue(value: string, name: string, header: string): void {
  if (value.length > MAX_HEADER_CHARS) {
    throw new Error(`${name} must be at most ${MAX_HEADER_CHARS} characters`);
  }
  try {
    validateHeaderValue(header, value);
  } catch {
    throw new Error(`${name} holds a character that a header cannot carry`);
  }
}

function checkNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function checkBody(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`${name} must be text`);
  if (value.length > MAX_FAULT_BODY_CHARS) {
    throw new Error(`${name} must be at most ${MAX_FAULT_BODY_CHARS} characters`);
  }
  return value;
}

/** A JSON object holding no field but `known`. */
function fieldsOf(
  value: unknown,
  known: readonly string[],
  what: string,
  shape: string,
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} is ${shape}`);
  }
  for (const key of Object.keys(value)) {
    // The name is quoted only when short and plain: it comes from outside.
    if (!known.includes(key)) {
      const shown = /^[\w-]{1,40}$/.test(key) ? ` "${key}"` : '';
      throw new Error(`unknown ${what} field${shown}: ${what} is ${shape}`);
    }
  }
  return value as Record<string, unknown>;
}

/** The fields of a fault. */
export const FAULT_FIELDS = [
  'status',
  'body',
  'bodyBase64',
  'contentType',
  'delayMs',
  'hang',
  'redirect',
  'redirectStatus',
  'dribble',
  'times',
] as const;

/**
 * Checks a fault coming from outside (the control interface) and returns a fault of its own
 * holding only the known fields: nothing of what was sent is kept as it came.
 */
export function parseFault(value: unknown): PathFault {
  const f = fieldsOf(value, FAULT_FIELDS, 'fault', `{${FAULT_FIELDS.join(', ')}}`);
  const fault: PathFault = {};
  const status = checkNumber(f.status, 'status', 100, 999);
  if (status !== undefined) fault.status = status;
  const body = checkBody(f.body, 'body');
  if (body !== undefined) fault.body = body;
  const bodyBase64 = checkBody(f.bodyBase64, 'bodyBase64');
  if (bodyBase64 !== undefined) fault.bodyBase64 = bodyBase64;
  if (f.contentType !== undefined) {
    if (f.contentType !== null && typeof f.contentType !== 'string') {
      throw new Error('contentType must be text or null');
    }
    if (typeof f.contentType === 'string') {
      if (/[\r\n]/.test(f.contentType)) throw new Error('contentType must be one line');
      checkHeaderValue(f.contentType, 'contentType', 'content-type');
    }
    fault.contentType = f.contentType;
  }
  const delayMs = checkNumber(f.delayMs, 'delayMs', 0, 600_000);
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (f.hang !== undefined) {
    if (typeof f.hang !== 'boolean') throw new Error('hang must be true or false');
    fault.hang = f.hang;
  }
  if (f.redirect !== undefined) {
    if (typeof f.redirect !== 'string' || /[\r\n]/.test(f.redirect)) {
      throw new Error('redirect must be one line of text');
    }
    checkHeaderValue(f.redirect, 'redirect', 'location');
    fault.redirect = f.redirect;
  }
  const redirectStatus = checkNumber(f.redirectStatus, 'redirectStatus', 300, 399);
  if (redirectStatus !== undefined) fault.redirectStatus = redirectStatus;
  if (f.dribble !== undefined) {
    const shape = '{chunkBytes, intervalMs}';
    const d = fieldsOf(f.dribble, ['chunkBytes', 'intervalMs'], 'dribble', shape);
    const chunkBytes = checkNumber(d.chunkBytes, 'dribble.chunkBytes', 1, 1 << 20);
    const intervalMs = checkNumber(d.intervalMs, 'dribble.intervalMs', 0, 60_000);
    if (chunkBytes === undefined || intervalMs === undefined)
      throw new Error(`dribble is ${shape}`);
    fault.dribble = { chunkBytes, intervalMs };
  }
  const times = checkNumber(f.times, 'times', 1, 1_000_000);
  if (times !== undefined) fault.times = times;
  return fault;
}

/** A request path a fault may be set for. */
export function parseFaultPath(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/')) {
    throw new Error('path must be a request path such as "/api/status"');
  }
  if (value.length > MAX_FAULT_PATH_CHARS) {
    throw new Error(`path must be at most ${MAX_FAULT_PATH_CHARS} characters`);
  }
  return value;
}

export class FaultScript {
  private readonly paths = new Map<string, PathFault & { left?: number }>();
  /** The device refuses every connection (as if it were off the network). */
  unreachable = false;

  /** Sets the fault of `path`; fails when MAX_FAULTS other paths have one. */
  set(path: string, fault: PathFault): void {
    if (!this.paths.has(path) && this.paths.size >= MAX_FAULTS) {
      throw new Error(
        `at most ${MAX_FAULTS} paths have a fault at once: clear one ({"path"} alone) or all (DELETE)`,
      );
    }
    this.paths.set(path, { ...fault, left: fault.times });
  }

  clear(path?: string): void {
    if (path === undefined) {
      this.paths.clear();
      this.unreachable = false;
    } else {
      this.paths.delete(path);
    }
  }

  /** The fault for one request to `path` (counting it), or null. */
  take(path: string): PathFault | null {
    const fault = this.paths.get(path);
    if (!fault) return null;
    if (fault.left !== undefined) {
      fault.left -= 1;
      if (fault.left <= 0) this.paths.delete(path);
    }
    return fault;
  }

  state(): FaultState {
    const paths: Record<string, PathFault> = {};
    for (const [path, fault] of this.paths) paths[path] = { ...fault };
    return { unreachable: this.unreachable, paths };
  }
}
