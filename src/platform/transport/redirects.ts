// The redirect rule every device transport that follows redirects itself applies: at most
// MAX_REDIRECTS hops after the first, https only (`check` says what else a URL must be),
// Authorization only within the first origin, and the request's address only for the first
// host (a hop to another host resolves that host).
import { TransportError, type TransportRequest, type TransportResponse } from '../types';
import { MAX_REDIRECTS, originOf, withoutAuthorization } from './limits';

/** One hop's answer; `location` is set when the answer is a redirect to follow. */
export interface Hop extends TransportResponse {
  location: string | undefined;
}

/** Sends one request without following redirects; `address` undefined: resolve the URL's host. */
export type SendHop = (
  url: URL,
  headers: Readonly<Record<string, string>>,
  address: string | undefined,
) => Promise<Hop>;

export interface RedirectOptions {
  maxRedirects?: number;
  /** Throws a TransportError for a URL that must not be requested. */
  check?(url: URL): void;
}

/** Parses the request's URL: absolute, https, and whatever `check` asks. */
export function requestUrl(text: string, check?: (url: URL) => void): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TransportError('unknown', 'The URL is not an absolute URL.');
  }
  checkHttps(url);
  check?.(url);
  return url;
}

function checkHttps(url: URL): void {
  if (url.protocol !== 'https:') {
    throw new TransportError('unknown', `Only https URLs are allowed, not ${url.protocol}.`);
  }
}

/** Sends `request`, following redirects by the rule above; resolves with the final answer. */
export async function followRedirects(
  request: TransportRequest,
  sendHop: SendHop,
  options: RedirectOptions = {},
): Promise<TransportResponse> {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  let url = requestUrl(request.url, options.check);
  const origin = originOf(url);
  const firstHost = url.hostname.toLowerCase();
  for (let redirects = 0; ; redirects++) {
    const headers =
      originOf(url) === origin ? request.headers : withoutAuthorization(request.headers);
    const address = url.hostname.toLowerCase() === firstHost ? request.address : undefined;
    const hop = await sendHop(url, headers, address);
    if (hop.location === undefined) {
      return { status: hop.status, headers: hop.headers, body: hop.body, address: hop.address };
    }
    if (redirects >= maxRedirects) {
      throw new TransportError('unknown', `Too many redirects (more than ${maxRedirects}).`);
    }
    let next: URL;
    try {
      next = new URL(hop.location, url);
    } catch {
      throw new TransportError('unknown', 'A redirect named an invalid location.');
    }
    checkHttps(next);
    options.check?.(next);
    url = next;
  }
}
