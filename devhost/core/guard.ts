// The dev host answers only its owner's page and local tools. Every request must name the dev
// host itself in Host (so a DNS-rebinding page cannot reach it) and carry no foreign Origin. The
// page and its files are served only with this start's access cookie, which the printed URL's
// access token gets; an API request must carry this start's secret in the secret header. Another
// user of the machine reaches the same loopback port, but has neither.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { ACCESS_TOKEN_PARAM, SECRET_HEADER } from '../../src/platform/devhost/protocol';

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

type GuardVerdict = { ok: true } | { ok: false; status: number; reason: string };

/** Compares a value given by a request with one of ours without telling how much of it matched. */
export function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks Host and Origin for every request, and the secret when `needsSecret` is set. */
export function checkRequest(
  req: IncomingMessage,
  port: number,
  secret: string,
  needsSecret: boolean,
): GuardVerdict {
  const hosts = allowedHosts(port);
  const host = req.headers.host;
  if (host === undefined || !hosts.includes(host.toLowerCase())) {
    return { ok: false, status: 421, reason: 'unknown host' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  if (needsSecret) {
    const given = req.headers[SECRET_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, secret)) {
      return { ok: false, status: 403, reason: 'missing or wrong dev host secret' };
    }
  }
  return { ok: true };
}

/** The value of cookie `name` in the request, or null. */
export function cookieOf(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** What a request for the page (not the API) gets. */
export type PageAccess =
  | { kind: 'granted' }
  /** The printed URL's token: set the cookie, then go to `location` (the URL without it). */
  | { kind: 'exchange'; location: string }
  | { kind: 'refused' };

/**
 * Whether a page request may have the page: with the access cookie of this start, or with the
 * access token in its query (exchanged for the cookie once).
 */
export function pageAccess(
  req: IncomingMessage,
  url: URL,
  access: { token: string; cookieName: string; cookieValue: string },
): PageAccess {
  const token = url.searchParams.get(ACCESS_TOKEN_PARAM);
  if (token !== null) {
    if (!sameSecret(token, access.token)) return { kind: 'refused' };
    const rest = new URLSearchParams(url.searchParams);
    rest.delete(ACCESS_TOKEN_PARAM);
    const query = rest.toString();
    return { kind: 'exchange', location: url.pathname + (query === '' ? '' : `?${query}`) };
  }
  const cookie = cookieOf(req, access.cookieName);
  return cookie !== null && sameSecret(cookie, access.cookieValue)
    ? { kind: 'granted' }
    : { kind: 'refused' };
}
