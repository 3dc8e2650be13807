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

export interface FaultState {
  unreachable: boolean;
  paths: Record<string, PathFault>;
}

/** A header value Node will send: no control character but tab, nothing above U+00FF. */
function checkHeaderValue(value: unknown, name: string, header: string): void {
  if (typeof value !== 'string') throw new Error(`${name} must be text`);
  try {
    validateHeaderValue(header, value);
  } catch {
    throw new Error(`${name} holds a character that a header cannot carry`);
  }
}

function checkNumber(value: unknown, name: string, min: number, max: number): void {
  if (value === undefined) return;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
}

/** Checks a fault coming from outside (the control interface); returns it typed. */
export function parseFault(value: unknown): PathFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('a fault is a JSON object');
  }
  const f = value as Record<string, unknown>;
  const known = new Set([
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
  ]);
  for (const key of Object.keys(f))
    if (!known.has(key)) throw new Error(`unknown fault field "${key}"`);
  checkNumber(f.status, 'status', 100, 999);
  checkNumber(f.redirectStatus, 'redirectStatus', 300, 399);
  checkNumber(f.delayMs, 'delayMs', 0, 600_000);
  checkNumber(f.times, 'times', 1, 1_000_000);
  if (f.body !== undefined && typeof f.body !== 'string') throw new Error('body must be text');
  if (f.bodyBase64 !== undefined && typeof f.bodyBase64 !== 'string')
    throw new Error('bodyBase64 must be text');
  if (f.contentType !== undefined && f.contentType !== null && typeof f.contentType !== 'string') {
    throw new Error('contentType must be text or null');
  }
  if (typeof f.contentType === 'string' && /[\r\n]/.test(f.contentType)) {
    throw new Error('contentType must be one line');
  }
  if (typeof f.contentType === 'string')
    checkHeaderValue(f.contentType, 'contentType', 'content-type');
  if (f.hang !== undefined && typeof f.hang !== 'boolean')
    throw new Error('hang must be true or false');
  if (f.redirect !== undefined && (typeof f.redirect !== 'string' || /[\r\n]/.test(f.redirect))) {
    throw new Error('redirect must be one line of text');
  }
  if (f.redirect !== undefined) checkHeaderValue(f.redirect, 'redirect', 'location');
  if (f.dribble !== undefined) {
    const d = f.dribble as Record<string, unknown> | null;
    if (typeof d !== 'object' || d === null) throw new Error('dribble is {chunkBytes, intervalMs}');
    checkNumber(d.chunkBytes, 'dribble.chunkBytes', 1, 1 << 20);
    checkNumber(d.intervalMs, 'dribble.intervalMs', 0, 60_000);
    if (d.chunkBytes === undefined || d.intervalMs === undefined) {
      throw new Error('dribble is {chunkBytes, intervalMs}');
    }
  }
  return f as PathFault;
}

export class FaultScript {
  private readonly paths = new Map<string, PathFault & { left?: number }>();
  /** The device refuses every connection (as if it were off the network). */
  unreachable = false;

  set(path: string, fault: PathFault): void {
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
