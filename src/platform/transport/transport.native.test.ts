// The Android transport over a scripted fetch: what it passes on and the limits it adds.
import { TransportError } from '../types';
import { createNativeTransport } from './transport.native';

type FetchArgs = [input: string, init: RequestInit];

function fakeResponse(status: number, headers: Record<string, string>, body: string): Response {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: {
      forEach: (fn: (value: string, name: string) => void) =>
        Object.entries(headers).forEach(([n, v]) => fn(v, n)),
    },
    arrayBuffer: () =>
      Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
  } as unknown as Response;
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('native transport', () => {
  afterEach(() => jest.useRealTimers());

  it('sends a GET with the given headers and passes status, lower-case headers and body on', async () => {
    const calls: FetchArgs[] = [];
    const t = createNativeTransport({
      fetch: (input, init) => {
        calls.push([String(input), init ?? {}]);
        return Promise.resolve(fakeResponse(401, { 'Content-Type': 'text/plain' }, 'no'));
      },
    });
    const answer = await t.get({
      url: 'https://dorvix.local/api/logs',
      headers: { Authorization: 'Bearer x' },
    });
    expect(calls[0]?.[1]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer x' },
      redirect: 'follow',
    });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(new TextDecoder().decode(answer.body)).toBe('no');
  });

  it('reports a fetch failure as a connection error with its message', async () => {
    const t = createNativeTransport({
      fetch: () => Promise.reject(new TypeError('Network request failed')),
    });
    const error = await failure(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('connectionError');
    expect(error.message).toBe('Network request failed');
  });

  it('gives up with a receive timeout when no answer comes within the limit', async () => {
    jest.useFakeTimers();
    let aborted = false;
    const t = createNativeTransport({
      silenceTimeoutMs: 30_000,
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('Aborted'));
          });
        }),
    });
    const pending = failure(t.get({ url: 'https://dorvix.local/', headers: {} }));
    jest.advanceTimersByTime(29_999);
    expect(aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await pending;
    expect(aborted).toBe(true);
    expect(error.kind).toBe('receiveTimeout');
  });

  it.each([
    ['a declared length over the cap', { 'content-length': '2048' }, 'x'],
    ['a body over the cap', {}, 'x'.repeat(2048)],
  ])('refuses %s', async (_label, headers, body) => {
    const t = createNativeTransport({
      maxBodyBytes: 1024,
      fetch: () => Promise.resolve(fakeResponse(200, headers, body)),
    });
    expect((await failure(t.get({ url: 'https://dorvix.local/', headers: {} }))).message).toMatch(
      /larger than 1024/,
    );
  });

  it('refuses a URL that is not https without fetching', async () => {
    const fetch = jest.fn();
    const t = createNativeTransport({ fetch });
    expect((await failure(t.get({ url: 'http://dorvix.local/', headers: {} }))).kind).toBe(
      'unknown',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
