// The Android transport over a scripted XMLHttpRequest: what it sends and passes on, the silence
// limit that restarts with every report of received bytes, and the size cap while receiving.
import { TransportError } from '../types';
import { createNativeTransport, type XhrLike, type XhrProgress } from './transport.native';

type Listener = (event: XhrProgress) => void;

/** Plays the part of React Native's XMLHttpRequest; the test drives what the network does. */
class FakeXhr implements XhrLike {
  static made: FakeXhr[] = [];

  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  timeout = -1;
  method = '';
  url = '';
  sent = false;
  aborted = false;
  readonly requestHeaders: Record<string, string> = {};
  private rawHeaders: string | null = null;
  private readonly listeners = new Map<string, Listener[]>();

  constructor() {
    FakeXhr.made.push(this);
  }

  addEventListener(type: string, listener: Listener | (() => void)): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getAllResponseHeaders(): string | null {
    return this.rawHeaders;
  }

  send(): void {
    this.sent = true;
  }

  abort(): void {
    this.aborted = true;
    this.setState(4);
    this.emit('abort');
  }

  // ---- the network's side ----

  headersArrive(status: number, headers: Record<string, string>): void {
    this.status = status;
    this.rawHeaders = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    this.setState(2);
  }

  progress(loaded: number, total = -1): void {
    this.emit('progress', { loaded, total });
  }

  /** A text request's answer arrives decoded, as React Native gives it. */
  finish(body: string): void {
    this.response = body;
    this.setState(4);
    this.emit('load');
  }

  /** For a text request React Native puts the system's message into the response. */
  fail(event: 'error' | 'timeout', systemMessage = ''): void {
    this.response = systemMessage;
    this.setState(4);
    this.emit(event);
  }

  private setState(state: number): void {
    this.readyState = state;
    this.emit('readystatechange');
  }

  private emit(type: string, event: XhrProgress = { loaded: 0, total: -1 }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function lastXhr(): FakeXhr {
  const xhr = FakeXhr.made[FakeXhr.made.length - 1];
  if (xhr === undefined) throw new Error('no request was made');
  return xhr;
}

function transport(options: { maxBodyBytes?: number } = {}) {
  return createNativeTransport({ Xhr: FakeXhr, silenceTimeoutMs: 30_000, ...options });
}

/** Tracks a promise so a test can ask whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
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

const URL_ = 'https://dorvix.local/api/logs';

beforeEach(() => {
  FakeXhr.made = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('native transport: what it sends and passes on', () => {
  it('sends a GET with the given headers and passes status, lower-case headers and body on', async () => {
    const pending = transport().get({ url: URL_, headers: { Authorization: 'Bearer x' } });
    const xhr = lastXhr();
    expect(xhr).toMatchObject({
      method: 'GET',
      url: URL_,
      sent: true,
      responseType: 'text',
      timeout: 0,
      requestHeaders: { Authorization: 'Bearer x' },
    });
    xhr.headersArrive(401, { 'Content-Type': 'text/plain', 'X-Twice': 'a', 'x-twice': 'b' });
    xhr.progress(2);
    xhr.finish('no');
    const answer = await pending;
    expect(answer.status).toBe(401);
    expect(answer.headers).toEqual({ 'content-type': 'text/plain', 'x-twice': 'a, b' });
    expect(Array.from(answer.body)).toEqual([0x6e, 0x6f]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a text answer on as its UTF-8 bytes', async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    const xhr = lastXhr();
    xhr.headersArrive(200, { 'content-type': 'text/plain' });
    xhr.finish('ก\n');
    expect(Array.from((await pending).body)).toEqual([0xe0, 0xb8, 0x81, 0x0a]);
  });

  it("carries the system's message of a failed connection", async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    lastXhr().fail(
      'error',
      'Unable to resolve host "dorvix.local": No address associated with hostname',
    );
    const error = await failure(pending);
    expect(error.kind).toBe('connectionError');
    expect(error.message).toBe(
      'Unable to resolve host "dorvix.local": No address associated with hostname',
    );
  });

  it('gives an empty body for an answer without one', async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    const xhr = lastXhr();
    xhr.headersArrive(204, {});
    xhr.finish('');
    expect((await pending).body.byteLength).toBe(0);
  });

  it.each([
    ['error', 'connectionError'],
    ['timeout', 'connectionTimeout'],
  ] as const)('reports a network %s as %s', async (event, kind) => {
    const pending = transport().get({ url: URL_, headers: { Authorization: 'Bearer s3cr3t' } });
    lastXhr().fail(event);
    const error = await failure(pending);
    expect(error.kind).toBe(kind);
    expect(error.message).not.toContain('s3cr3t');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses a URL that is not https without making a request', async () => {
    const error = await failure(transport().get({ url: 'http://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('unknown');
    expect(FakeXhr.made).toHaveLength(0);
  });
});

describe('native transport: the silence limit', () => {
  it('does not cut a slow transfer that keeps sending, however long it takes', async () => {
    const pending = watch(transport().get({ url: URL_, headers: {} }));
    const xhr = lastXhr();
    jest.advanceTimersByTime(29_000);
    xhr.headersArrive(200, { 'content-type': 'application/json' });
    for (let i = 1; i <= 10; i++) {
      jest.advanceTimersByTime(29_000);
      xhr.progress(i * 100);
    }
    expect(xhr.aborted).toBe(false);
    xhr.finish('[]');
    await Promise.resolve();
    expect(pending).toEqual({ done: true, value: expect.objectContaining({ status: 200 }) });
  });

  it.each([
    ['before the answer starts', (_xhr: FakeXhr) => undefined],
    [
      'in the middle of the body',
      (xhr: FakeXhr) => {
        xhr.headersArrive(200, {});
        jest.advanceTimersByTime(20_000);
        xhr.progress(64);
      },
    ],
  ])('cuts a transfer that goes silent %s with a receive timeout', async (_label, script) => {
    const pending = failure(transport().get({ url: URL_, headers: {} }));
    const xhr = lastXhr();
    script(xhr);
    jest.advanceTimersByTime(29_999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    const error = await pending;
    expect(error.kind).toBe('receiveTimeout');
  });
});

describe('native transport: the size cap while receiving', () => {
  it.each([
    [
      'a declared Content-Length over the cap',
      (xhr: FakeXhr) => xhr.headersArrive(200, { 'Content-Length': '2048' }),
    ],
    [
      'a progress total over the cap',
      (xhr: FakeXhr) => {
        xhr.headersArrive(200, {});
        xhr.progress(10, 2048);
      },
    ],
    [
      'bytes received passing the cap mid-stream',
      (xhr: FakeXhr) => {
        xhr.headersArrive(200, {});
        xhr.progress(1000);
        xhr.progress(1025);
      },
    ],
  ])('aborts on %s before the body is complete', async (_label, script) => {
    const pending = failure(transport({ maxBodyBytes: 1024 }).get({ url: URL_, headers: {} }));
    const xhr = lastXhr();
    script(xhr);
    expect(xhr.aborted).toBe(true);
    const error = await pending;
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/larger than 1024 bytes/);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps a transfer of exactly the cap, and refuses a finished body over it', async () => {
    const t = transport({ maxBodyBytes: 4 });
    const fits = t.get({ url: URL_, headers: {} });
    const first = lastXhr();
    first.headersArrive(200, { 'content-length': '4' });
    first.progress(4, 4);
    first.finish('abcd');
    expect((await fits).body.byteLength).toBe(4);

    const over = failure(t.get({ url: URL_, headers: {} }));
    const second = lastXhr();
    second.headersArrive(200, {});
    second.finish('abcde');
    expect((await over).message).toMatch(/larger than 4 bytes/);
  });
});
