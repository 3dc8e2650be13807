// The limits every device transport applies where its platform lets it.
export const CONNECT_TIMEOUT_MS = 10_000;
/** Longest silence while waiting for or reading an answer. */
export const SILENCE_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** "scheme://host:port" with the default port spelled out, for comparing origins. */
export function originOf(url: URL): string {
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

/** Drops "Authorization" (any case) from headers. */
export function withoutAuthorization(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') out[name] = value;
  }
  return out;
}
