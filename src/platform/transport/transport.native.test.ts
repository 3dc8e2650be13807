// The Android transport over React Native's own XMLHttpRequest, with only the native networking
// module below it played by the test. The double follows React Native 0.85's NetworkingModule:
// with a progress listener, a base64 (arraybuffer) request reports the bytes read so far about
// every 100 ms and once at the end, then hands the whole body over at once; a text request gets
// its body in decoded chunks, each with the byte count taken before reading started, and a chunk
// with a malformed byte arrives as ""; a failure is a completion event carrying the system's
// message (and a time-out flag for a socket time-out); an abort cancels the call, whose failure
// ("Canceled") still arrives afterwards.
import { TransportError } from '../types';
import { createNativeTransport, type XhrConstructor } from './transport.native';

/**
 * An event is a positional tuple whose first member is the request's id. The double hands each
 * event to every listener of its type, so a listener has to compare the id before it acts.
 */
type Listener = (event: readonly unknown[]) => void;

/**
 * One request as the double saw it, kept after it has ended so that a test can still inspect it.
 * `aborted`, `contentLength` and the contents of `received` change while the request is played.
 */
interface SentRequest {
  readonly id: number;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly responseType: string;
  readonly incremental: boolean;
  readonly timeout: number;
  aborted: boolean;
  contentLength: number;
  readonly received: number[];
}

/**
 * The strict decoder throws on a malformed byte, which `receive` turns into an empty chunk; the
 * lenient one puts a replacement character there and serves text requests without progress in
 * `finish`.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');

/**
 * Stands in for the native module from both sides: React Native's XMLHttpRequest calls the first
 * group of methods through the mock below, and the tests call the second group to play the
 * network. Events go out synchronously, so their effects inside the transport have happened when
 * `respond`, `receive`, `finish` or `fail` returns; only promise callbacks still need a turn.
 */
class FakeNetworkingModule {
  readonly requests: SentRequest[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 1;

  // ---- what the JavaScript wrapper (RCTNetworking.android.js) offers ----

  addListener(type: string, listener: Listener): { remove(): void } {
    // The set is stored back because it may be new for this type. `remove` deletes from that same
    // set, which is what lets `listenerCount` fall to 0 again.
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /**
   * Records the request and gives its id back before returning, but answers nothing: a request
   * stays pending until the test plays its events. The tests call `last()` right after `get()`, so
   * they also rely on the transport sending synchronously.
   */
  sendRequest(
    method: string,
    _trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    _data: unknown,
    responseType: string,
    incremental: boolean,
    timeout: number,
    callback: (requestId: number) => void,
  ): void {
    const request: SentRequest = {
      id: this.nextId++,
      method,
      url,
      headers: { ...headers },
      responseType,
      incremental,
      timeout,
      aborted: false,
      contentLength: -1,
      received: [],
    };
    this.requests.push(request);
    callback(request.id);
  }

  /**
   * Only sets the flag; no event follows by itself. A test that wants the cancelled call's late
   * failure plays it with `fail('Canceled')`.
   */
  abortRequest(requestId: number): void {
    const request = this.requests.find((r) => r.id === requestId);
    if (request) request.aborted = true;
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  // ---- the network's side ----

  last(): SentRequest {
    // As a default argument this is evaluated at each call, so a step without a request acts on
    // the newest one. With two requests under way, the older one has to be passed explicitly.
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request was sent');
    return request;
  }

  respond(status: number, headers: Record<string, string>, request = this.last()): void {
    const length = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-length',
    );
    // A missing length becomes -1, which every later progress event of this request then carries
    // as its total.
    request.contentLength = length ? Number(length[1]) : -1;
    this.emit('didReceiveNetworkResponse', [request.id, status, headers, request.url]);
  }

  /** One stretch of reading (about 100 ms of it): the bytes OkHttp read in that time. */
  receive(bytes: readonly number[], request = this.last()): void {
    // Kept even when nothing is reported, because `finish` builds the body from here. The count
    // reported below is cumulative: two reads of 5 KiB give 5120 and then 10240.
    request.received.push(...bytes);
    if (!request.incremental) return;
    if (request.responseType === 'text') {
      let text: string;
      try {
        text = utf8.decode(new Uint8Array(bytes));
      } catch {
        // Each read is decoded by itself, so one bad byte loses the whole chunk, and so does a
        // character cut by the read's end: 22 e0 b8 followed by 81 22 gives two empty chunks.
        text = '';
      }
      // The count is taken once, before reading starts: nothing has been read then.
      this.emit('didReceiveNetworkIncrementalData', [request.id, text, 0, request.contentLength]);
    } else {
      this.emit('didReceiveNetworkDataProgress', [
        request.id,
        request.received.length,
        request.contentLength,
      ]);
    }
  }

  /** The end of the body: the final count, the body itself for a non-text request, success. */
  finish(request = this.last()): void {
    // The order matters: final count, body, completion. A receiver can thus refuse a body by its
    // count before the body arrives. Nothing here looks at `aborted`, so an aborted request that
    // is finished still emits all its events.
    const body = new Uint8Array(request.received);
    if (request.responseType === 'text') {
      if (!request.incremental) {
        this.emit('didReceiveNetworkData', [request.id, utf8Lenient.decode(body)]);
      }
    } else {
      if (request.incremental) {
        this.emit('didReceiveNetworkDataProgress', [
          request.id,
          body.length,
          request.contentLength,
        ]);
      }
      this.emit('didReceiveNetworkData', [request.id, Buffer.from(body).toString('base64')]);
    }
    this.emit('didCompleteNetworkResponse', [request.id, null]);
  }

  /** A failed call: OkHttp's message, with the time-out flag for a SocketTimeoutException. */
  fail(message: string, timedOut = false, request = this.last()): void {
    // The flag is left out rather than sent as false, matching the optional third member of the
    // declared event.
    this.emit(
      'didCompleteNetworkResponse',
      timedOut ? [request.id, message, true] : [request.id, message],
    );
  }

  private emit(type: string, event: readonly unknown[]): void {
    // Iterating over a copy fixes the receivers before the first call, so listeners that remove
    // themselves while handling the event do not disturb its delivery.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock".
 */
let mockNetworking = new FakeNetworkingModule();

jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: {
    // These arrows read `mockNetworking` when they are called, not when the module is mocked, so
    // each reaches the instance that `beforeEach` has just made.
    addListener: (type: string, listener: (event: readonly unknown[]) => void) =>
      mockNetworking.addListener(type, listener),
    sendRequest: (...args: Parameters<FakeNetworkingModule['sendRequest']>) =>
      mockNetworking.sendRequest(...args),
    abortRequest: (requestId: number) => mockNetworking.abortRequest(requestId),
  },
}));

/** React Native's XMLHttpRequest itself, over the networking module above. */
const RnXhr = jest.requireActual<{ default: XhrConstructor }>(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;

/**
 * The silence limit is fixed at 30 s here, and the time steps in the silence tests are counted
 * against it. Without `maxBodyBytes` the key is absent and the transport's own cap applies.
 */
function transport(options: { maxBodyBytes?: number } = {}) {
  return createNativeTransport({ Xhr: RnXhr, silenceTimeoutMs: 30_000, ...options });
}

/** Tracks a promise so a test can ask whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both outcomes are handled, so a rejection is not reported as unhandled. The state changes only
  // once promise callbacks have run, not at the moment the event is played.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/**
 * Called before the events are played, it attaches its handler at once, so a rejection in between
 * is not unhandled. An error of another class is thrown on, and a promise that resolves fails the
 * test; that last throw stands outside the `try`, so the `catch` cannot take it.
 */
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
const bytesOf = (text: string) => Array.from(Buffer.from(text, 'utf8'));
const KIB = (n: number) => new Array<number>(n * 1024).fill(0x61);

// Fake timers have to be in place before a transport starts its silence timer, or neither
// `advanceTimersByTime` nor `getTimerCount` would see it.
beforeEach(() => {
  mockNetworking = new FakeNetworkingModule();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('native transport: what it sends', () => {
  it.each([
    ['no headers of its own', {}],
    ['an Authorization header', { Authorization: 'Bearer x' }],
    ['a Cache-Control header that would allow caching', { 'Cache-Control': 'max-age=600' }],
  ])('asks with %s for an uncached binary GET', async (_label, headers) => {
    const pending = transport().get({ url: URL_, headers });
    const sent = mockNetworking.last();
    // `incremental` is what makes the double report byte counts, which the silence and size limits
    // depend on. A `timeout` of 0 sets no overall limit below the transport.
    expect(sent).toMatchObject({
      method: 'GET',
      url: URL_,
      responseType: 'base64',
      incremental: true,
      timeout: 0,
    });
    // Checked in the third case too, where the caller's own value must be replaced, not joined
    // with this one; the loop below therefore skips that header.
    expect(sent.headers['cache-control']).toBe('no-store');
    for (const [name, value] of Object.entries(headers)) {
      if (name !== 'Cache-Control') expect(sent.headers[name.toLowerCase()]).toBe(value);
    }
    mockNetworking.respond(200, {});
    mockNetworking.finish();
    await pending;
  });

  it('sends no-store on every request of a transport, not only the first', async () => {
    const t = transport();
    for (let i = 0; i < 3; i++) {
      const pending = t.get({ url: URL_, headers: {} });
      mockNetworking.respond(200, {});
      mockNetworking.finish();
      await pending;
    }
    expect(mockNetworking.requests.map((r) => r.headers['cache-control'])).toEqual([
      'no-store',
      'no-store',
      'no-store',
    ]);
  });

  it('refuses a URL that is not https without sending anything', async () => {
    const error = await failure(transport().get({ url: 'http://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('unknown');
    expect(mockNetworking.requests).toHaveLength(0);
  });
});

describe('native transport: what it passes on', () => {
  it('passes status, lower-case headers and the body on, and leaves no listener or timer', async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    mockNetworking.respond(401, { 'Content-Type': 'text/plain', 'X-Twice': 'a, b' });
    mockNetworking.receive(bytesOf('no'));
    mockNetworking.finish();
    const answer = await pending;
    expect(answer.status).toBe(401);
    expect(answer.headers).toEqual({ 'content-type': 'text/plain', 'x-twice': 'a, b' });
    expect(Array.from(answer.body)).toEqual(bytesOf('no'));
    // A silence timer left running would show here, and so would a listener of either the
    // XMLHttpRequest or the transport below.
    expect(jest.getTimerCount()).toBe(0);
    expect(mockNetworking.listenerCount()).toBe(0);
  });

  // Inputs that decoding to text would alter: a malformed byte, a byte-order mark that decoders
  // strip by default, and a three-byte character cut after its second byte. Only a binary body
  // brings them through unchanged.
  it.each([
    [
      'a token with one byte that is not UTF-8',
      [
        [0x61, 0x62],
        [0xff, 0x63],
      ],
    ],
    ['a leading byte-order mark', [[0xef, 0xbb, 0xbf, 0x7b, 0x7d]]],
    [
      'a character split between two reads',
      [
        [0x22, 0xe0, 0xb8],
        [0x81, 0x22],
      ],
    ],
    ['bytes of every value', [Array.from({ length: 256 }, (_, i) => i)]],
  ])('keeps the exact bytes of %s', async (_label, reads) => {
    const pending = transport().get({ url: URL_, headers: {} });
    mockNetworking.respond(200, { 'content-type': 'application/json' });
    for (const read of reads) mockNetworking.receive(read);
    mockNetworking.finish();
    expect(Array.from((await pending).body)).toEqual(reads.flat());
  });

  it('gives an empty body for an answer without one', async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    mockNetworking.respond(204, {});
    mockNetworking.finish();
    expect((await pending).body.byteLength).toBe(0);
  });
});

describe("native transport: the system's message of a failure", () => {
  it.each([
    [
      'a name that does not resolve',
      () => undefined,
      'Unable to resolve host "dorvix.local": No address associated with hostname',
    ],
    [
      'a connection that breaks in the middle of the body',
      () => {
        mockNetworking.respond(200, {});
        mockNetworking.receive(KIB(1));
      },
      'unexpected end of stream on https://dorvix.local/...',
    ],
  ])('carries the message of %s as a connection error', async (_label, before, message) => {
    const pending = transport().get({ url: URL_, headers: { Authorization: 'Bearer s3cr3t' } });
    before();
    mockNetworking.fail(message);
    const error = await failure(pending);
    expect(error.kind).toBe('connectionError');
    expect(error.message).toBe(message);
    expect(jest.getTimerCount()).toBe(0);
    expect(mockNetworking.listenerCount()).toBe(0);
  });

  // The event carries no more than the id and the message, so a certificate failure can be told
  // from another connection error only by its text. The last message has several lines and must
  // arrive whole.
  it.each([
    [
      'not trusted',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ],
    ['not valid any more', 'java.security.cert.CertificateException: Chain validation failed'],
    [
      'for another host name',
      'Hostname dorvix.local not verified:\n    certificate: sha256/AAAA\n    DN: CN=other.local',
    ],
  ])('reports a certificate %s as a certificate failure with its message', async (_l, message) => {
    const pending = transport().get({ url: URL_, headers: {} });
    mockNetworking.fail(message);
    const error = await failure(pending);
    expect(error.kind).toBe('certificate');
    expect(error.message).toBe(message);
  });

  it('reports a socket time-out as a connection timeout with its message', async () => {
    const pending = transport().get({ url: URL_, headers: {} });
    mockNetworking.fail('timeout', true);
    const error = await failure(pending);
    expect(error.kind).toBe('connectionTimeout');
    expect(error.message).toBe('timeout');
  });

  it('keeps apart the messages of two requests under way at once', async () => {
    const t = transport();
    const first = failure(t.get({ url: URL_, headers: {} }));
    const firstRequest = mockNetworking.last();
    const second = failure(t.get({ url: URL_, headers: {} }));
    const secondRequest = mockNetworking.last();
    // The failures arrive in the reverse order of sending, so matching them by order would swap
    // the two messages; only the request's id keeps them apart.
    mockNetworking.fail('Connection reset', false, secondRequest);
    mockNetworking.fail('Software caused connection abort', false, firstRequest);
    expect((await first).message).toBe('Software caused connection abort');
    expect((await second).message).toBe('Connection reset');
  });
});

describe('native transport: the silence limit', () => {
  it('does not cut a slow transfer that keeps sending, however long it takes', async () => {
    const pending = watch(transport().get({ url: URL_, headers: {} }));
    // The transfer takes 29 + 10 × 29 = 319 s in all, far over the 30 s limit, but no single
    // silence reaches it: the answer's start and each read must restart the timer.
    jest.advanceTimersByTime(29_000);
    mockNetworking.respond(200, { 'content-type': 'application/json' });
    for (let i = 0; i < 10; i++) {
      jest.advanceTimersByTime(29_000);
      mockNetworking.receive([0x20]);
    }
    expect(mockNetworking.last().aborted).toBe(false);
    mockNetworking.finish();
    await Promise.resolve();
    expect(pending).toEqual({ done: true, value: expect.objectContaining({ status: 200 }) });
  });

  // In the second case the bytes arrive 20 s after the answer starts, and the limit counts from
  // them. A timer not restarted by the read would cut 10 s later, and the check at 29,999 ms would
  // find the request aborted.
  it.each([
    ['before the answer starts', () => undefined],
    [
      'in the middle of the body',
      () => {
        mockNetworking.respond(200, {});
        jest.advanceTimersByTime(20_000);
        mockNetworking.receive(KIB(1));
      },
    ],
  ])('cuts a transfer that goes silent %s with a receive timeout', async (_label, script) => {
    const pending = failure(transport().get({ url: URL_, headers: {} }));
    script();
    jest.advanceTimersByTime(29_999);
    expect(mockNetworking.last().aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(mockNetworking.last().aborted).toBe(true);
    const error = await pending;
    expect(error.kind).toBe('receiveTimeout');
    mockNetworking.fail('Canceled');
    expect(mockNetworking.listenerCount()).toBe(0);
  });
});

describe('native transport: the size cap while receiving', () => {
  // With a cap of 8192, the first case is refused on a declared 8193 before any byte is read. The
  // second declares no length, so 5120 bytes pass and the cumulative 10240 triggers the abort.
  it.each([
    [
      'a declared Content-Length over the cap',
      () => mockNetworking.respond(200, { 'Content-Length': String(8 * 1024 + 1) }),
    ],
    [
      'a chunked answer whose bytes pass the cap while it is read',
      () => {
        mockNetworking.respond(200, { 'Transfer-Encoding': 'chunked' });
        mockNetworking.receive(KIB(5));
        mockNetworking.receive(KIB(5));
      },
    ],
  ])('aborts on %s before the body is complete', async (_label, script) => {
    const pending = failure(transport({ maxBodyBytes: 8 * 1024 }).get({ url: URL_, headers: {} }));
    script();
    expect(mockNetworking.last().aborted).toBe(true);
    const error = await pending;
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/larger than 8192 bytes/);
    expect(jest.getTimerCount()).toBe(0);
    // The cancelled call still reports its failure; nothing is left listening for it.
    mockNetworking.fail('Canceled');
    expect(mockNetworking.listenerCount()).toBe(0);
  });

  it('keeps a transfer of exactly the cap, and refuses a body over it that arrives in one read', async () => {
    // The cap is inclusive: 4 bytes pass and 5 do not.
    const t = transport({ maxBodyBytes: 4 });
    const fits = t.get({ url: URL_, headers: {} });
    mockNetworking.respond(200, { 'content-length': '4' });
    mockNetworking.receive(bytesOf('abcd'));
    mockNetworking.finish();
    expect((await fits).body.byteLength).toBe(4);

    const over = failure(t.get({ url: URL_, headers: {} }));
    mockNetworking.respond(200, {});
    // Read within the first 100 ms: no count is reported before the final one.
    mockNetworking.last().received.push(...bytesOf('abcde'));
    // This plays a count of 5, the body and a success event in a row; the request must still end
    // as a failure.
    mockNetworking.finish();
    expect((await over).message).toMatch(/larger than 4 bytes/);
  });
});
