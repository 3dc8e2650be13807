// The device client over real TLS against the simulated device: headers, statuses, decoding,
// error kinds and texts, many clients, and clients made for an address.
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { startTestDevice, type TestDevice } from '../testkit';
import { Device } from '../models/appconfig';
import { createNodeTransport } from '../platform/transport/transport.node';
import type { DeviceTransport, TransportRequest } from '../platform/types';
import { TransportError } from '../platform/types';
import { EspHttpError, createDeviceLink, createEspHttpClient, type EspHttpClient } from './network';
import { DEFAULT_DEVICE_HOST } from './device_host';

/**
 * Replaced before each test, and again by the two timeout tests, so helpers read it when they are
 * called and keep no copy of an earlier device.
 */
let sim: TestDevice;
const seen: TransportRequest[] = [];

/** The real transport, recording what the client hands it. */
function recording(inner: DeviceTransport): DeviceTransport {
  return {
    get(request) {
      // Recorded before the call goes on, so a request that later fails still counts, and an empty
      // `seen` proves that the client never reached the transport.
      seen.push(request);
      return inner.get(request);
    },
  };
}

beforeEach(async () => {
  sim = await startTestDevice();
  // Emptied in place: the array is a constant that `recording` pushes to, and `seen[0]` must be
  // the first request of the current test.
  seen.length = 0;
});

afterEach(async () => {
  // Closes whichever device `sim` holds by then. A test that swaps the device must close the first
  // one itself, or it stays open.
  await sim.close();
});

async function client(token: string): Promise<EspHttpClient> {
  return createEspHttpClient(token, recording(sim.transport), DEFAULT_DEVICE_HOST);
}

/**
 * Turns an expected rejection into a value to inspect. Anything other than an `EspHttpError` is
 * thrown on unchanged, so the test report shows the real cause, and a promise that resolves fails
 * the test through the last line.
 */
async function failure(promise: Promise<unknown>): Promise<EspHttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof EspHttpError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

const URL_ = (path: string) => `https://dorvix.local${path}`;

describe('Authorization header', () => {
  it.each([
    ['', undefined],
    ['x', 'Bearer x'],
    ['abc.def', 'Bearer abc.def'],
  ])('token %j gives %j', async (token, header) => {
    sim.faults.set('/echo', { status: 200, body: 'ok' });
    const c = await client(token);
    await c.get(URL_('/echo'));
    const sent = seen[0]?.headers ?? {};
    // Names are compared in lower case and their values collected, so a second header in another
    // casing would show up as an extra entry. For the empty token the list must be empty, which
    // also rules out a bare "Bearer ".
    const names = Object.keys(sent).filter((n) => n.toLowerCase() === 'authorization');
    expect(names.map((n) => sent[n])).toEqual(header === undefined ? [] : [header]);
  });

  it('reaches the device on every request and authorises its logs', async () => {
    const token = sim.device.handOutToken();
    const c = await client(token ?? '');
    sim.device.tap('04A1B2C3');
    // Two rounds with one client show that the header is not used up by the first request.
    for (let i = 0; i < 2; i++) {
      const answer = await c.get(URL_('/api/logs'));
      expect(answer.data).toEqual([{ time: '2026-01-02T03:04:05.000Z', uid: '04A1B2C3' }]);
    }
  });

  it("keeps the token it was made with when the device record's token changes", async () => {
    const device = new Device('Door', 'home', 'aa:bb:cc:dd:ee:ff', '', 'first');
    const c = await client(device.token);
    // The client was handed the string, not the record, so neither this change nor the later
    // clearing can reach it. Only the client made afterwards sees the empty token and sends no
    // headers.
    device.token = 'second';
    await c.get(URL_('/api/status'));
    device.token = '';
    await c.get(URL_('/api/status'));
    expect(seen.map((request) => request.headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer first',
    ]);
    const later = await client(device.token);
    await later.get(URL_('/api/status'));
    expect(seen[2]?.headers).toEqual({});
  });
});

describe('redirects', () => {
  it('a redirect to another origin reaches it without the Authorization header', async () => {
    // A request without the header adds `undefined`. The expected `[undefined]` thus proves two
    // things: the redirect was followed once, and it carried no token. An empty list would mean
    // that nothing arrived.
    const seenThere: (string | undefined)[] = [];
    const other = https.createServer(
      { cert: sim.pki.other.certPem, key: sim.pki.other.keyPem },
      (req, res) => {
        seenThere.push(req.headers.authorization);
        // `server.close()` calls back only after its connections have ended, so the connection is
        // ended with the answer and cannot hold up the cleanup.
        res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
        res.end('[]');
      },
    );
    // Port 0 lets the system choose a free port, which `other.address()` can tell only once the
    // server is listening. The transport below needs that number, so the order matters.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const transport = createNodeTransport({
      extraRoots: [sim.pki.ca.certPem],
      resolve: {
        'dorvix.local': sim.address,
        'other.local': { host: '127.0.0.1', port: (other.address() as AddressInfo).port },
      },
    });
    try {
      sim.faults.set('/api/logs', { redirect: 'https://other.local/api/logs' });
      const answer = await (
        await createEspHttpClient('x', transport, DEFAULT_DEVICE_HOST)
      ).get(URL_('/api/logs'));
      expect(answer.data).toEqual([]);
      expect(seenThere).toEqual([undefined]);
    } finally {
      // The transport and the server belong to this test alone, so no hook closes them. The
      // `finally` does it even when an expectation fails.
      transport.close();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('more than 5 redirects fail as unknown', async () => {
    // The path redirects to itself, so the chain has no end of its own and only the limit can stop
    // it. The transport's text then appears as the underlying failure, on the line after the
    // client's own sentence.
    sim.faults.set('/loop', { redirect: '/loop' });
    const error = await failure((await client('x')).get(URL_('/loop')));
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/\nError: Too many redirects \(more than 5\)/);
  });
});

describe('statuses and bodies', () => {
  // An empty body depends on its label: with no Content-Type it is the text '', with a JSON type
  // it is null. The same `{"a":[1,2]}` becomes an object under a +json type and stays a string
  // under text/plain.
  it.each([
    [204, null, '', ''],
    [200, 'application/vnd.dorvix+json', '{"a":[1,2]}', { a: [1, 2] }],
    [200, 'text/plain', '{"a":[1,2]}', '{"a":[1,2]}'],
    [200, 'text/json; charset=utf-8', '"tok"', 'tok'],
    [200, 'application/json', '', null],
    [200, null, 'bare', 'bare'],
    [201, 'application/octet-stream', 'caf\u00e9', 'caf\u00e9'],
  ])('%i %s %j arrives as %j', async (status, contentType, body, data) => {
    sim.faults.set('/x', { status, body, contentType });
    const answer = await (await client('')).get(URL_('/x'));
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(data);
  });

  it('replaces malformed UTF-8 in text', async () => {
    // 0xff cannot occur in UTF-8, so it decodes to U+FFFD between "a" and "b". The body is given
    // as base64 because a string could not carry that lone byte.
    sim.faults.set('/x', {
      status: 200,
      bodyBase64: Buffer.from([0x61, 0xff, 0x62]).toString('base64'),
    });
    expect((await (await client('')).get(URL_('/x'))).data).toBe('a\ufffdb');
  });

  // The 302 row names no redirect target and comes back as a plain answer outside 2xx. 600 lies
  // past the last class, which ends at 599.
  it.each([
    [401, 'client error'],
    [500, 'server error'],
    [302, 'redirection'],
    [600, 'non-standard'],
  ])('%i is a bad response with its status and class', async (status, meaning) => {
    sim.faults.set('/x', { status, body: '{"error":"no"}', contentType: 'application/json' });
    const error = await failure((await client('secret-token')).get(URL_('/x')));
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(status);
    // The body is decoded for a failed status too, so callers can read the device's own error from
    // the exception.
    expect(error.response?.data).toEqual({ error: 'no' });
    expect(error.message).toBe(
      `Bad response: the device answered with status ${status} (${meaning}).`,
    );
  });

  it('a JSON-labelled body that is not JSON fails with the parse failure on its own line', async () => {
    // The brace at position 0 is valid and the "n" at position 1 cannot start a key, hence
    // "position 1". The number is taken from the JSON parser's message, so this exact text depends
    // on the engine's wording.
    sim.faults.set('/x', { status: 200, body: '{nope', contentType: 'application/json' });
    const error = await failure((await client('')).get(URL_('/x')));
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe(
      'Unknown: the answer could not be decoded.\n' +
        'Error: the body is labelled as JSON but is not valid JSON (at position 1)',
    );
  });
});

describe('failures of the link', () => {
  it('an unreachable device is a connection error carrying the system message', async () => {
    sim.faults.unreachable = true;
    const error = await failure((await client('')).get(URL_('/api/status')));
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/^Connection error: \S/);
    // For a connection error the transport's text follows the prefix directly, with no separate
    // underlying line. The pattern is case-sensitive, so "Connection error: " does not match it.
    expect(error.message).not.toMatch(/Error: /);
  });

  it('a certificate failure is unknown, with the TLS failure after "Error: "', async () => {
    const wrong = await createEspHttpClient(
      '',
      {
        // No TLS takes place here: the rejection goes straight to `transportFailure`, whose
        // default branch puts a fixed sentence first and the transport's text after it.
        get: () => Promise.reject(new TransportError('unknown', 'certificate has expired')),
      },
      DEFAULT_DEVICE_HOST,
    );
    const error = await failure(wrong.get(URL_('/api/status')));
    expect(error.message).toBe('Unknown: the request failed.\nError: certificate has expired');
  });

  it('a hanging device ends with a receive timeout', async () => {
    // The first device has to be closed before the variable is overwritten, since `afterEach` sees
    // only the second one. The limit of 150 ms keeps the wait short.
    await sim.close();
    sim = await startTestDevice({ silenceTimeoutMs: 150 });
    sim.faults.set('/api/status', { hang: true });
    const error = await failure((await client('')).get(URL_('/api/status')));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toMatch(/^Receive timeout: /);
  });

  it('a slow device that keeps sending is not cut', async () => {
    await sim.close();
    sim = await startTestDevice({ silenceTimeoutMs: 150 });
    // The limit applies to silence, not to the whole transfer. Gaps of 40 ms stay well under 150
    // ms, while four log entries in chunks of 4 bytes need many more than four gaps, so the total
    // goes past it.
    sim.faults.set('/api/logs', { dribble: { chunkBytes: 4, intervalMs: 40 } });
    for (let i = 0; i < 4; i++) sim.device.tap(`0${i}`);
    const started = Date.now();
    const answer = await (await client('')).get(URL_('/api/logs'));
    // Checks the premise: an answer that arrived within 150 ms would prove nothing about the
    // limit.
    expect(Date.now() - started).toBeGreaterThan(150);
    expect(answer.data).toHaveLength(4);
  });
});

describe('texts never hold the token', () => {
  const token = 'tok-SECRET-42';
  // Each row takes another way through `transportFailure`: the message itself, the underlying text
  // of an unknown failure, and `messageOf` for an error that is no `TransportError`. All three
  // have to pass through `redact`.
  it.each([
    [
      'a transport message that quotes it',
      new TransportError('connectionError', `refused Bearer ${token}`),
    ],
    ['an unknown failure that quotes it', new TransportError('unknown', `bad header ${token}`)],
    ['a foreign error', new Error(`boom ${token}`)],
  ])('%s', async (_label, thrown) => {
    const c = await createEspHttpClient(
      token,
      { get: () => Promise.reject(thrown) },
      DEFAULT_DEVICE_HOST,
    );
    const error = await failure(c.get(URL_('/')));
    expect(error.message).not.toContain(token);
    expect(String(error)).not.toContain(token);
  });

  it('a raw secret answered with a JSON Content-Type is not quoted by the decoding failure', async () => {
    const secret = 's3cr3t-token-value';
    sim.faults.set('/api/getToken', { status: 200, body: secret, contentType: 'application/json' });
    // This client has an empty token, so `redact` has nothing to replace. The secret stays out
    // only because `decodeBody` drops the parser's message, which quotes its input.
    const error = await failure((await client('')).get(URL_('/api/getToken')));
    expect(error.kind).toBe('unknown');
    expect(error.message).not.toContain(secret);
    expect(String(error)).not.toContain(secret);
    // The parser names no position for this input, so the text ends without one.
    expect(error.underlying).toBe('the body is labelled as JSON but is not valid JSON');
  });

  it('a token that cannot travel in a header fails without sending and without showing it', async () => {
    // CR and LF would end the header line and begin a new one. The token is checked when the
    // client is made but reported by `get`, so creation succeeds and the first request rejects.
    const c = await client('abc\r\nX-Evil: 1');
    const error = await failure(c.get(URL_('/api/status')));
    expect(error.kind).toBe('unknown');
    expect(error.message).not.toContain('abc');
    expect(seen).toHaveLength(0);
  });
});

describe('creating clients', () => {
  it('many clients in one run keep working', async () => {
    // Odd indexes get a token and even ones get none, 20 of each, and all 40 then send at once
    // over the same transport.
    const clients = await Promise.all(
      Array.from({ length: 40 }, (_, i) => client(i % 2 ? `t${i}` : '')),
    );
    const answers = await Promise.all(clients.map((c) => c.get(URL_('/api/status'))));
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });

  it('a device link makes clients over its transport, each with its own token', async () => {
    const link = createDeviceLink(recording(sim.transport), 'dorvix.local');
    expect(link.host).toBe('dorvix.local');
    const answer = await (await link.createEspHttpClient('')).get(URL_('/api/status'));
    expect(answer.data).toEqual({ entryNfc: true, exitNfc: true });
    await (await link.createEspHttpClient('t1')).get(URL_('/api/status'));
    // The link keeps no token between calls: the first client sends no header, the second its own.
    expect(seen.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer t1']);
  });
});

describe('a client made for an address', () => {
  /** Another device on the common port, at its own loopback address. */
  const AT = '127.0.0.77';
  let there: https.Server;
  const seenThere: { path: string | undefined; authorization: string | undefined }[] = [];

  // Runs after the outer `beforeEach`, so `sim` already has the port that this server must share.
  beforeEach(async () => {
    seenThere.length = 0;
    there = https.createServer(
      { cert: sim.pki.good.certPem, key: sim.pki.good.keyPem },
      (req, res) => {
        seenThere.push({ path: req.url, authorization: req.headers.authorization });
        // Only the logs need the token "mine"; the status is answered for anyone. Its two false
        // values differ from the simulated device's true ones, so the data alone shows which
        // server answered.
        if (req.url === '/api/logs' && req.headers.authorization !== 'Bearer mine') {
          res.writeHead(401, { 'content-type': 'text/plain' });
          res.end('no');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(req.url === '/api/logs' ? '[]' : '{"entryNfc":false,"exitNfc":false}');
      },
    );
    await new Promise<void>((resolve) => there.listen(sim.address.port, AT, resolve));
  });

  afterEach(async () => {
    // The transport is still open at this point and may hold kept-alive connections, which would
    // keep `close` waiting.
    there.closeAllConnections();
    await new Promise<void>((resolve) => there.close(() => resolve()));
  });

  it('sends every request there, and each answer tells the address', async () => {
    const c = await createEspHttpClient('mine', recording(sim.transport), DEFAULT_DEVICE_HOST, {
      address: AT,
    });
    expect(c.address).toBe(AT);
    const status = await c.get(URL_('/api/status'));
    const logs = await c.get(URL_('/api/logs'));
    expect(status).toMatchObject({ data: { entryNfc: false, exitNfc: false }, address: AT });
    expect(logs).toMatchObject({ data: [], address: AT });
    // The address goes to the transport with each request, not just the first.
    expect(seen.map((r) => r.address)).toEqual([AT, AT]);
    expect(seenThere).toEqual([
      { path: '/api/status', authorization: 'Bearer mine' },
      { path: '/api/logs', authorization: 'Bearer mine' },
    ]);
  });

  it('tells the address of a refusal', async () => {
    const c = await createEspHttpClient('other', sim.transport, DEFAULT_DEVICE_HOST, {
      address: AT,
    });
    const error = await failure(c.get(URL_('/api/logs')));
    expect(error.kind).toBe('badResponse');
    // A refusal keeps the address too, so the caller can tell which device turned the token down.
    // The body is text/plain and stays the string "no".
    expect(error.response).toMatchObject({ status: 401, data: 'no', address: AT });
  });

  it('a client without one resolves the name, and tells where the answer came from', async () => {
    const c = await client('');
    expect(c.address).toBeNull();
    const answer = await c.get(URL_('/api/status'));
    expect(answer.address).toBe(sim.address.host);
    // Tests for the key itself: the client leaves `address` out of the request, and a plain
    // comparison with undefined would also accept a key that is present but undefined.
    expect('address' in seen[0]!).toBe(false);
    expect(seenThere).toHaveLength(0);
  });

  it('a device link makes clients for an address', async () => {
    const link = createDeviceLink(recording(sim.transport), DEFAULT_DEVICE_HOST);
    const c = await link.createEspHttpClient('mine', { address: AT });
    expect((await c.get(URL_('/api/status'))).address).toBe(AT);
    expect(seen.map((r) => r.address)).toEqual([AT]);
  });

  it('an address where nothing answers is a connection error', async () => {
    // The tests start no server at this address, so the connection fails before there is any
    // answer, and `response` stays null.
    const c = await createEspHttpClient('', sim.transport, DEFAULT_DEVICE_HOST, {
      address: '127.0.0.78',
    });
    const error = await failure(c.get(URL_('/api/status')));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeNull();
  });
});

describe('whatever a transport throws', () => {
  const throwing = (thrown: () => unknown): DeviceTransport => ({
    // The value is made inside an async method, so the throw becomes a rejection. The table rows
    // hold functions, which keeps the hostile values themselves out of the test runner's hands.
    get: async () => {
      throw thrown();
    },
  });
  // Has no `toString` to inherit, so `String()` throws and `messageOf` falls back to naming the
  // type.
  const hostile = Object.create(null) as object;
  const badToString = {
    toString() {
      throw new Error('no text');
    },
  };
  const badMessage = Object.defineProperty({}, 'message', {
    get() {
      throw new Error('no message');
    },
  });

  // The `instanceof` check asks for the prototype and throws inside `transportFailure`.
  // `messageOf` then fails on its `in` check and describes the value as "a failure of type
  // object".
  const trapsThrow = new Proxy(
    {},
    {
      getPrototypeOf() {
        throw new Error('no prototype');
      },
      get() {
        throw new Error('no property');
      },
      has() {
        throw new Error('no answer');
      },
    },
  );
  // Passes `instanceof TransportError`, then refuses every property read.
  const lyingTransportError = new Proxy(
    {},
    {
      // With this prototype the value enters the `TransportError` branch, where reading `message`
      // throws. The catch there has to hand it on to the general description.
      getPrototypeOf: () => TransportError.prototype,
      get() {
        throw new Error('no property');
      },
    },
  );

  it.each([
    ['a Proxy whose every trap throws', () => trapsThrow],
    ['a Proxy posing as a transport failure whose properties throw', () => lyingTransportError],
    ['an object without prototype', () => hostile],
    ['an object whose toString throws', () => badToString],
    ['an object whose message getter throws', () => badMessage],
    ['a symbol', () => Symbol('s')],
    ['undefined', () => undefined],
    ['a string holding the token', () => 'failed for secret-token'],
  ])('%s comes out as an EspHttpError without the token', async (_, thrown) => {
    // The last row is an ordinary string that `redact` turns into "failed for [token]"; the symbol
    // and undefined have a text of their own.
    const c = await createEspHttpClient('secret-token', throwing(thrown), DEFAULT_DEVICE_HOST);
    const error = await failure(c.get(URL_('/api/status')));
    expect(error.kind).toBe('unknown');
    expect(error.message).not.toContain('secret-token');
  });
});
