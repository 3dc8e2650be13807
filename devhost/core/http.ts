// Small helpers for the dev host's HTTP handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ErrorAnswer } from '../../src/platform/devhost/protocol';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Answer, then close the connection (for example when the rest of the body is refused). */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

/** The largest body `readBody` takes unless told otherwise. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;
/**
 * How long a whole body may take to arrive unless told otherwise. Every request comes over
 * loopback, where even the largest registry takes milliseconds; a client that sends its headers
 * and then stalls is cut off after this, not after Node's own five minutes.
 */
export const BODY_TIME_LIMIT_MS = 5_000;

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `request body too large (at most ${limit} bytes)`, true);
}

/**
 * Reads the whole request body, at most `limit` bytes within `timeMs`. A body announced or found
 * to be larger is refused with 413 as soon as that is known, one that has not arrived in time
 * with 408: reading stops there and the connection is closed after the answer, so that a large
 * upload never sits in memory and a stalled one holds nothing for long.
 */
export function readBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
  timeMs = BODY_TIME_LIMIT_MS,
): Promise<Buffer> {
  const announced = Number(req.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      stop();
      req.pause();
      chunks.length = 0;
      reject(new HttpError(408, `the request body did not arrive within ${timeMs} ms`, true));
    }, timeMs);
    const stop = (): void => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stop();
        req.pause();
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    const onClose = (): void => {
      if (!req.complete) onError(new HttpError(400, 'request aborted', true));
    };
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onError);
    req.once('close', onClose);
  });
}

export async function readJson(
  req: IncomingMessage,
  timeMs = BODY_TIME_LIMIT_MS,
): Promise<unknown> {
  const body = await readBody(req, DEFAULT_BODY_LIMIT, timeMs);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'request body is not JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Uint8Array,
  contentType = 'application/octet-stream',
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...extraHeaders,
    'content-type': contentType,
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message } satisfies ErrorAnswer);
}
