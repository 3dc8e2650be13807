// The Android transport for requests that name an address, over a stand-in of the device-link
// module that keeps its contract: what each call asks, redirects and their limit, Authorization
// and the address on a hop to another host, the module's failures as transport failures, the size
// cap, and the native transport handing such requests to it.
import { TransportError } from '../types';
import { createAddressTransport } from './address_transport';
import { FakeDeviceLinkModule, type FakeLinkDevice } from './device_link_module.memory';
import { CONNECT_TIMEOUT_MS, MAX_BODY_BYTES, SILENCE_TIMEOUT_MS } from './limits';
import { createNativeTransport, type XhrConstructor } from './transport.native';

const AT = '127.0.0.2';
const URL_ = 'https://dorvix.local/api/status';

/**
 * Builds a device that gives the same 200 answer whatever it is asked. The caller's headers are
 * spread last, so one spelled `Content-Type` would replace the default.
 */
const answering =
  (body: string, headers: Record<string, string> = {}): FakeLinkDevice =>
  () => ({ status: 200, headers: { 'Content-Type': 'text/plain', ...headers }, body });

/**
 * Turns an expected rejection into a value whose kind and message a test can check. Anything but a
 * TransportError is thrown again, so a raw error that escapes the transport fails the test; a
 * promise that fulfils reaches the last throw and fails it too.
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

describe('one call per hop', () => {
  it('asks for the URL at the address with the limits, and tells where the answer came from', async () => {
    const module = new FakeDeviceLinkModule({ [AT]: answering('hello', { 'X-Thing': 'v' }) });
    const answer = await createAddressTransport(module).get({
      url: URL_,
      headers: { Authorization: 'Bearer t' },
      address: AT,
    });
    // Comparing the whole list also proves that there was exactly one call, with no member beyond
    // these six.
    expect(module.asks).toEqual([
      {
        url: URL_,
        headers: { Authorization: 'Bearer t' },
        address: AT,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        silenceTimeoutMs: SILENCE_TIMEOUT_MS,
        maxBodyBytes: MAX_BODY_BYTES,
      },
    ]);
    // The device wrote `Content-Type` and `X-Thing`; callers get the names in lower case and the
    // body as bytes, not text.
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain', 'x-thing': 'v' },
      body: new TextEncoder().encode('hello'),
      address: AT,
    });
  });

  // Error statuses such as 401 and 500 resolve like any answer; only a failed exchange rejects.
  // The 302 here has no location, so there is nowhere to go and it is itself the answer, after a
  // single call.
  it('passes every status through, a redirect without a location too', async () => {
    for (const status of [204, 302, 401, 500]) {
      const module = new FakeDeviceLinkModule({ [AT]: () => ({ status }) });
      const answer = await createAddressTransport(module).get({
        url: URL_,
        headers: {},
        address: AT,
      });
      expect(answer.status).toBe(status);
      expect(module.asks).toHaveLength(1);
    }
  });

  it.each([
    ['a host name', 'dorvix.local'],
    ['a part over 255', '127.0.0.256'],
    ['an IPv6 address', '::1'],
    ['the unset address', '0.0.0.0'],
  ])('refuses %s as the address without a call', async (_label, address) => {
    const module = new FakeDeviceLinkModule({ [AT]: answering('x') });
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address }),
    );
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/not an IPv4 address/);
    expect(module.asks).toHaveLength(0);
  });

  // The address is a valid one here, which leaves the scheme as the only ground for refusal.
  it('refuses a URL that is not https without a call', async () => {
    const module = new FakeDeviceLinkModule({ [AT]: answering('x') });
    const error = await failure(
      createAddressTransport(module).get({ url: 'http://dorvix.local/', headers: {}, address: AT }),
    );
    expect(error.kind).toBe('unknown');
    expect(module.asks).toHaveLength(0);
  });
});

describe('redirects', () => {
  it('keeps the address and Authorization within the host, relative locations included', async () => {
    const module = new FakeDeviceLinkModule({
      [AT]: (url) =>
        url.pathname === '/start'
          ? { status: 307, headers: { Location: '/next' } }
          : { status: 200, body: 'there' },
    });
    const answer = await createAddressTransport(module).get({
      url: 'https://dorvix.local/start',
      headers: { Authorization: 'Bearer t' },
      address: AT,
    });
    expect(answer.address).toBe(AT);
    expect(module.asks.map((a) => [a.url, a.address, a.headers.Authorization])).toEqual([
      ['https://dorvix.local/start', AT, 'Bearer t'],
      ['https://dorvix.local/next', AT, 'Bearer t'],
    ]);
  });

  it('resolves another host by its name, without Authorization', async () => {
    const module = new FakeDeviceLinkModule(
      {
        [AT]: () => ({ status: 302, headers: { location: 'https://other.local/landing' } }),
        '127.0.0.1': answering('landed'),
      },
      { 'other.local': '127.0.0.1' },
    );
    const answer = await createAddressTransport(module).get({
      url: URL_,
      headers: { Authorization: 'Bearer t' },
      address: AT,
    });
    expect(answer.address).toBe('127.0.0.1');
    expect(module.asks.map((a) => [a.url, a.address, a.headers])).toEqual([
      [URL_, AT, { Authorization: 'Bearer t' }],
      ['https://other.local/landing', null, {}],
    ]);
  });

  // The two rules differ in reach: the address follows the host name, while Authorization needs
  // the same port as well. `url.port` is empty for the first request because 443 is the default of
  // https, so only the hop to 8443 gets the 200.
  it('drops Authorization on a hop to another port of the host, keeping the address', async () => {
    const module = new FakeDeviceLinkModule({
      [AT]: (url) =>
        url.port === ''
          ? { status: 301, headers: { location: 'https://dorvix.local:8443/' } }
          : { status: 200 },
    });
    await createAddressTransport(module).get({
      url: URL_,
      headers: { Authorization: 'Bearer t' },
      address: AT,
    });
    expect(module.asks.map((a) => [a.address, a.headers])).toEqual([
      [AT, { Authorization: 'Bearer t' }],
      [AT, {}],
    ]);
  });

  // With 5, the paths run from /0 to /5 and the sixth call answers 200. With 6, the call for /5
  // brings a sixth redirect, which is one too many: the request fails before /6 is asked, so the
  // module has seen six calls in both cases.
  it.each([
    [5, 'answers'],
    [6, 'fails'],
  ])('%i redirects in a row: the request %s', async (count, outcome) => {
    const module = new FakeDeviceLinkModule({
      [AT]: (url) => {
        // The path is the counter: /3 gives 3 and, while that is below `count`, leads on to /4.
        const n = Number(url.pathname.slice(1));
        return n < count
          ? { status: 301, headers: { location: `/${n + 1}` } }
          : { status: 200, body: 'ok' };
      },
    });
    const request = createAddressTransport(module).get({
      url: 'https://dorvix.local/0',
      headers: {},
      address: AT,
    });
    if (outcome === 'answers') expect((await request).status).toBe(200);
    else {
      const error = await failure(request);
      expect(error.kind).toBe('unknown');
      expect(error.message).toMatch(/Too many redirects \(more than 5\)/);
      expect(module.asks).toHaveLength(6);
    }
  });

  it.each([
    ['plain http', 'http://dorvix.local/'],
    ['an invalid location', 'https://['],
  ])('refuses a redirect to %s without following it', async (_label, location) => {
    const module = new FakeDeviceLinkModule({
      [AT]: () => ({ status: 302, headers: { location } }),
    });
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address: AT }),
    );
    expect(error.kind).toBe('unknown');
    expect(module.asks).toHaveLength(1);
  });
});

describe("the module's failures", () => {
  // The first four codes keep their name as the kind. `tooLarge` has no kind of its own and
  // becomes `unknown`, as does a code the transport does not know; the message comes through
  // unchanged in every row.
  it.each([
    ['connectionError', 'connectionError', 'Failed to connect to dorvix.local/127.0.0.2:443'],
    ['connectionTimeout', 'connectionTimeout', 'The connection was not made within 10000 ms.'],
    ['receiveTimeout', 'receiveTimeout', 'dorvix.local sent nothing for 30000 ms.'],
    ['certificate', 'certificate', 'Hostname dorvix.local not verified'],
    ['unknown', 'unknown', 'Unrecognized SSL message, plaintext connection?'],
    ['tooLarge', 'unknown', `The answer is larger than ${MAX_BODY_BYTES} bytes.`],
    ['somethingElse', 'unknown', 'odd'],
  ] as const)('code %s is a failure of kind %s', async (code, kind, message) => {
    const module = new FakeDeviceLinkModule({
      // The stand-in passes any code on, as Expo does.
      [AT]: () => ({ fail: code as never, message }),
    });
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address: AT }),
    );
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
  });

  it('an address where nothing listens is a connection error', async () => {
    const module = new FakeDeviceLinkModule({ [AT]: answering('x') });
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address: '127.0.0.3' }),
    );
    expect(error.kind).toBe('connectionError');
  });

  // A rejection can be any value. Looking for a code on null without a check would throw a
  // TypeError, which `failure` does not accept.
  it.each([
    ['a thrown text', 'boom'],
    ['an Error without a code', new Error('no code')],
    ['null', null],
  ])('%s is an unknown failure', async (_label, thrown) => {
    const module = { send: () => Promise.reject(thrown) };
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address: AT }),
    );
    expect(error.kind).toBe('unknown');
  });

  // The call itself succeeds and the fault shows only when the body is decoded, since a space and
  // `!` are outside the base64 alphabet. That error too has to reach the caller as a
  // TransportError.
  it('an answer whose body is not base64 is an unknown failure', async () => {
    const module = {
      send: async () => ({ status: 200, headers: {}, bodyBase64: 'not base64!', address: AT }),
    };
    const error = await failure(
      createAddressTransport(module).get({ url: URL_, headers: {}, address: AT }),
    );
    expect(error.kind).toBe('unknown');
  });
});

describe('the size cap', () => {
  // The cap is kept in two places. The first module applies the limit it is passed; the second
  // ignores its arguments, so the transport has to measure the body itself. Decoded bytes must be
  // counted: 1024 and 1025 bytes both make 1368 base64 characters and differ only in padding.
  it.each([
    [
      'the module refusing it',
      (n: number) =>
        new FakeDeviceLinkModule({ [AT]: () => ({ status: 200, body: new Uint8Array(n) }) }),
    ],
    [
      'a module that handed it over all the same',
      (n: number) => ({
        send: async () => ({
          status: 200,
          headers: {},
          bodyBase64: Buffer.alloc(n).toString('base64'),
          address: AT,
        }),
      }),
    ],
  ])('a body over the cap fails (%s)', async (_label, moduleWith) => {
    const error = await failure(
      createAddressTransport(moduleWith(1025), { maxBodyBytes: 1024 }).get({
        url: URL_,
        headers: {},
        address: AT,
      }),
    );
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/larger than 1024 bytes/);
    // The limit is inclusive: exactly 1024 bytes pass, one more does not.
    const fits = await createAddressTransport(moduleWith(1024), { maxBodyBytes: 1024 }).get({
      url: URL_,
      headers: {},
      address: AT,
    });
    expect(fits.body.byteLength).toBe(1024);
  });
});

describe('the native transport', () => {
  /** An XMLHttpRequest that must not be used. */
  const NoXhr = class {
    /**
     * Constructing it is enough to fail, so it needs none of the real members; the double cast
     * gets it past the type check.
     */
    constructor() {
      throw new Error('XMLHttpRequest used for a request that names an address');
    }
  } as unknown as XhrConstructor;

  it('hands a request that names an address to the module, with its own limits', async () => {
    const module = new FakeDeviceLinkModule({ [AT]: answering('hi') });
    const t = createNativeTransport({
      Xhr: NoXhr,
      deviceLink: module,
      silenceTimeoutMs: 5_000,
      maxBodyBytes: 2_048,
    });
    const answer = await t.get({ url: URL_, headers: {}, address: AT });
    expect(answer.address).toBe(AT);
    // Only the two limits set above are compared; the connect timeout is left out of this check.
    expect(module.asks[0]).toMatchObject({ silenceTimeoutMs: 5_000, maxBodyBytes: 2_048 });
  });

  it('without the module, refuses such a request rather than sending it by name', async () => {
    const t = createNativeTransport({ Xhr: NoXhr, deviceLink: null });
    const error = await failure(t.get({ url: URL_, headers: {}, address: AT }));
    expect(error.kind).toBe('unknown');
    // The kind alone would not do, since many failures are `unknown`; the message shows that the
    // missing module was the cause.
    expect(error.message).toMatch(/device link module is missing/);
  });
});
