// The dev host answers only its own page and local tools: requests must name the dev host itself
// in Host (so a DNS-rebinding page cannot reach it), carry no foreign Origin, and the API
// requests must carry the secret made at this start.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SECRET_HEADER = 'x-dorvix-devhost-secret';

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

type GuardVerdict = { ok: true } | { ok: false; status: number; reason: string };

function sameSecret(given: string, secret: string): boolean {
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
