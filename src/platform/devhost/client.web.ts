// The web build's link to the dev host that serves it: same origin, every call carrying the
// secret that the dev host put into the page.
import { API_PREFIX, SECRET_HEADER, SECRET_META } from './protocol';

export interface DevHostClient {
  /** `path` below `/_dev`, for example `/documents/app.json`. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

export class DevHostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DevHostError';
  }
}

function readSecret(): string {
  const meta = globalThis.document?.querySelector(`meta[name="${SECRET_META}"]`);
  const secret = meta?.getAttribute('content');
  if (!secret) {
    throw new DevHostError(0, 'This page was not served by the dorvixconfig dev host (npm start).');
  }
  return secret;
}

export function createDevHostClient(): DevHostClient {
  let secret: string | null = null;
  return {
    async fetch(path, init = {}) {
      secret ??= readSecret();
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, secret);
      return globalThis.fetch(API_PREFIX + path, { ...init, headers, cache: 'no-store' });
    },
  };
}

/** Throws a `DevHostError` with the dev host's own message for a non-2xx answer. */
export async function expectOk(response: Response): Promise<Response> {
  if (response.ok) return response;
  let message = `dev host answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') message = body.error;
  } catch {
    // keep the status text
  }
  throw new DevHostError(response.status, message);
}
