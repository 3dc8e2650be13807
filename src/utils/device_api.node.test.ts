// The four device requests and their outcome rules, against the simulated device over real TLS.
import { startTestDevice, type TestDevice } from '../testkit';
import { EspHttpError, createEspHttpClient, type EspHttpClient } from './network';
import {
  factoryReset,
  fetchLogs,
  fetchToken,
  probeStatus,
  FACTORY_RESET_PATH,
  LOGS_PATH,
  STATUS_PATH,
  TOKEN_PATH,
} from './device_api';
import { DEFAULT_DEVICE_HOST } from './device_host';

/**
 * Started afresh for each test, so faults, log entries and a handed-out token never carry over
 * into the next one.
 */
let sim: TestDevice;

beforeEach(async () => {
  sim = await startTestDevice();
});

afterEach(async () => {
  await sim.close();
});

/**
 * Each call makes a new client with a fixed token, empty by default. A test that needs another
 * token makes another client against the same `sim`.
 */
const client = (token = ''): Promise<EspHttpClient> =>
  createEspHttpClient(token, sim.transport, DEFAULT_DEVICE_HOST);

describe('status probe', () => {
  it('the simulated device is online with both readers', async () => {
    const outcome = await probeStatus(await client());
    expect(outcome).toEqual({
      kind: 'online',
      status: expect.objectContaining({ entryNfc: true, exitNfc: true }),
    });
  });

  // Online depends on a 2xx answer whose body decodes, not on the status 200 alone. Missing and
  // null reader fields decode, while a text value does not. JSON sent as `text/plain` arrives as a
  // string, and an empty JSON body as null, so neither is an object. The last column is null where
  // no failure text is expected.
  it.each([
    ['200 {} is online', { status: 200, body: '{}', contentType: 'application/json' }, true, null],
    [
      '206 with nulls is online',
      { status: 206, body: '{"entryNfc":null}', contentType: 'application/json' },
      true,
      null,
    ],
    [
      '"entryNfc":"yes" is offline with a type failure',
      { status: 200, body: '{"entryNfc":"yes"}', contentType: 'application/json' },
      false,
      /"entryNfc" did not have the expected type/,
    ],
    [
      'JSON as text/plain is offline',
      { status: 200, body: '{"entryNfc":true}', contentType: 'text/plain' },
      false,
      /did not have the expected type: expected an object, got a string/,
    ],
    [
      'an array is offline',
      { status: 200, body: '[]', contentType: 'application/json' },
      false,
      /expected an object/,
    ],
    [
      'an empty JSON body is offline',
      { status: 200, body: '', contentType: 'application/json' },
      false,
      /got null/,
    ],
    [
      '500 is offline with the client text',
      { status: 500, body: '' },
      false,
      /^Bad response: .*500 \(server error\)/,
    ],
  ])('%s', async (_label, fault, online, text) => {
    sim.faults.set(STATUS_PATH, fault);
    const outcome = await probeStatus(await client());
    expect(outcome.kind === 'online').toBe(online);
    // The `kind` test is there to narrow the type; a wrong kind has already failed the line
    // before.
    if (outcome.kind === 'offline' && text) expect(outcome.statusText).toMatch(text);
  });

  // No HTTP answer exists here, so the client's call rejects and `probeStatus` turns that into an
  // outcome instead of throwing.
  it('an unreachable device is offline with a connection error text', async () => {
    sim.faults.unreachable = true;
    const outcome = await probeStatus(await client());
    expect(outcome.kind).toBe('offline');
    if (outcome.kind === 'offline') expect(outcome.statusText).toMatch(/^Connection error: /);
  });
});

describe('token fetch', () => {
  // The second answer is a 204. `fetchToken` looks at the status before the body, so this is a
  // refusal and not a failure over a missing text.
  it('hands out the device token once, then refuses with a 2xx', async () => {
    const c = await client();
    expect(await fetchToken(c)).toEqual({ kind: 'token', token: sim.device.token });
    expect(await fetchToken(c)).toEqual({ kind: 'refused', status: 204 });
  });

  // The token is taken as decoded: the line break stays, and a JSON string loses its quotes
  // because `decodeBody` has already parsed it. With 201 the body `abc` is dropped, since any 2xx
  // other than 200 is refused first.
  it.each([
    [
      'a trailing line break is kept',
      { status: 200, body: 'abc\n' },
      { kind: 'token', token: 'abc\n' },
    ],
    [
      'a JSON string is a token',
      { status: 200, body: '"j"', contentType: 'application/json' },
      { kind: 'token', token: 'j' },
    ],
    ['204 is a refusal', { status: 204, body: '' }, { kind: 'refused', status: 204 }],
    [
      '201 with a body is a refusal',
      { status: 201, body: 'abc' },
      { kind: 'refused', status: 201 },
    ],
  ])('%s', async (_label, fault, expected) => {
    sim.faults.set(TOKEN_PATH, fault);
    expect(await fetchToken(await client())).toEqual(expected);
  });

  // Two routes lead to `failed`: for 403 the client itself rejects, while 42 and null come with
  // status 200 and fail the check for text in `fetchToken`.
  it.each([
    [
      '403 shows the client error text',
      { status: 403, body: 'no' },
      /^Bad response: .*403 \(client error\)/,
    ],
    [
      'a JSON number is of the wrong type',
      { status: 200, body: '42', contentType: 'application/json' },
      /expected type: expected text/,
    ],
    [
      'JSON null is of the wrong type',
      { status: 200, body: 'null', contentType: 'application/json' },
      /expected text/,
    ],
  ])('%s', async (_label, fault, text) => {
    sim.faults.set(TOKEN_PATH, fault);
    const outcome = await fetchToken(await client());
    expect(outcome.kind).toBe('failed');
    if (outcome.kind === 'failed') expect(outcome.statusText).toMatch(text);
  });
});

describe('log fetch', () => {
  // Both taps carry the same time, so the uids alone show the order. No token is needed yet, as
  // none has been handed out.
  it('decodes the device log in order', async () => {
    sim.device.tap('01');
    sim.device.tap('02');
    const outcome = await fetchLogs(await client());
    // For any other kind the expression is `false`, which equals no array, so the check fails
    // rather than being skipped.
    expect(outcome.kind === 'logs' && outcome.entries.map((e) => e.toJson())).toEqual([
      { time: '2026-01-02T03:04:05.000Z', uid: '01' },
      { time: '2026-01-02T03:04:05.000Z', uid: '02' },
    ]);
  });

  // `toJson` returns just `time` and `uid`, so the extra `x` is gone after decoding.
  it.each([
    ['[] gives an empty list', '[]', 'application/json', []],
    [
      'extra keys are ignored',
      '[{"time":"t","uid":"u","x":1}]',
      'application/json',
      [{ time: 't', uid: 'u' }],
    ],
  ])('%s', async (_label, body, contentType, entries) => {
    sim.faults.set(LOGS_PATH, { status: 200, body, contentType });
    const outcome = await fetchLogs(await client());
    expect(outcome.kind === 'logs' && outcome.entries.map((e) => e.toJson())).toEqual(entries);
  });

  // `decodeLogList` throws at the first element that does not decode, so the valid entry before it
  // is lost too and no partial list is returned. The last two rows fail earlier, at the array
  // check: one body is an object, the other the string `[]`.
  it.each([
    ['one element without "uid"', '[{"time":"t","uid":"u"},{"time":"t"}]', 'application/json'],
    ['a non-text uid', '[{"time":"t","uid":7}]', 'application/json'],
    ['an element that is not an object', '[{"time":"t","uid":"u"},"x"]', 'application/json'],
    ['an object instead of an array', '{"time":"t","uid":"u"}', 'application/json'],
    ['an array served as text', '[]', 'text/plain'],
  ])('%s fails as a whole', async (_label, body, contentType) => {
    sim.faults.set(LOGS_PATH, { status: 200, body, contentType });
    expect((await fetchLogs(await client())).kind).toBe('failed');
  });

  it('needs the bearer token once it has been handed out', async () => {
    // Taken straight from the device, which from then on asks for it. Were it null, the empty
    // string would equal the default token and the last check below would fail.
    const token = sim.device.handOutToken() ?? '';
    const without = await fetchLogs(await client());
    expect(without.kind).toBe('failed');
    // The cast checks nothing at run time, but an error of another class without a `status` would
    // not equal 401 either.
    if (without.kind === 'failed') expect((without.error as EspHttpError).status).toBe(401);
    expect((await fetchLogs(await client('wrong'))).kind).toBe('failed');
    expect((await fetchLogs(await client(token))).kind).toBe('logs');
  });
});

describe('factory reset', () => {
  it('200 is done: the device makes a new token, clears its log and waits for provisioning', async () => {
    const token = sim.device.handOutToken() ?? '';
    // Puts an entry in the log, so that the empty log after the reset proves something.
    sim.device.tap('01');
    const c = await client(token);
    expect(await factoryReset(c)).toEqual({ kind: 'done' });
    expect(sim.device.token).not.toBe(token);
    expect(sim.device.logs()).toEqual([]);
    expect(sim.device.state).toBe('waiting');
    // While it waits for provisioning the device cannot be probed, even with the token that was
    // valid before.
    const after = await probeStatus(await client(token));
    expect(after.kind).toBe('offline');
    // Once joined again it hands out its new token.
    sim.device.join();
    // Asked without a token: the reset also ended the handed-out state, so the new token can be
    // fetched once more.
    expect(await fetchToken(await client())).toEqual({ kind: 'token', token: sim.device.token });
  });

  // The fault answers in the device's place, so no reset takes place and its state stays `joined`.
  // Of the 2xx answers just 200 counts as done.
  it.each([
    ['202 is a refusal with its code', { status: 202, body: '' }, { kind: 'refused', status: 202 }],
    ['204 is a refusal with its code', { status: 204, body: '' }, { kind: 'refused', status: 204 }],
  ])('%s', async (_label, fault, expected) => {
    sim.faults.set(FACTORY_RESET_PATH, fault);
    expect(await factoryReset(await client())).toEqual(expected);
    expect(sim.device.state).toBe('joined');
  });

  it('a 401 is a failure without a message of its own, and the device is unchanged', async () => {
    // Handing out the token first makes the device demand it, so that `wrong` is answered with
    // 401.
    sim.device.handOutToken();
    const outcome = await factoryReset(await client('wrong'));
    expect(outcome.kind).toBe('failed');
    expect(sim.device.state).toBe('joined');
    // Still handed out: a reset that had gone through would have made a new token to give away.
    expect(sim.device.tokenHandedOut).toBe(true);
  });
});
