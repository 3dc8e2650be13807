// The device locator's rules, on the memory platform with a home of several devices: which address
// a record's status request goes to and what it found; the sole answer of a device added by hand;
// the hint of a refused token by who refused it; where "Look for it" sends the token and what it
// finds; and the check before a factory reset.
import { Device, type AppConfig } from '../models/appconfig';
import { createTestServices } from '../test/render';
import { FakeDevice, FakeHome, HomeDevice } from '../test/scripted_device.memory';
import { advanceLogic, settleLogic } from '../test/time';
import {
  checkBeforeReset,
  DISCOVERY_WINDOW_MS,
  type DeviceLocatorServices,
  hintAt,
  type Located,
  locateDevice,
  lookCandidates,
  lookFor,
  tokenAccepted,
} from './device_locator';
import { EspHttpError } from './network';

/**
 * Which record or device stands at each of the four addresses is up to each test, so the same
 * letter can be a record's own address in one case and another record's in the next.
 */
const X = '192.168.1.20';
const Y = '192.168.1.21';
const Z = '192.168.1.22';
const W = '192.168.1.23';

/**
 * The records differ only in name, token and `ip`; the other constructor values are the same for
 * all. An empty token stands for a record that holds none yet, a null `ip` for one with no last
 * known address.
 */
function record(name: string, token: string, ip: string | null): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  device.ip = ip;
  return device;
}

interface Lab {
  services: DeviceLocatorServices;
  registry: AppConfig;
  home: FakeHome;
  /**
   * A function and not a number, so that a test can read the count before and after the step it
   * checks.
   */
  saves: () => number;
}

function lab(devices: Device[]): Lab {
  // Assigned inside the `setup` callback, where the type checker cannot follow it; hence the `!`
  // on return. It relies on `createTestServices` having run `setup` by the time it returns.
  let home: FakeHome | undefined;
  const made = createTestServices({
    devices,
    setup: (c) => {
      // The home gets the same discovery the locator queries, and is itself the transport. One
      // `place` call therefore decides both who answers the name and who takes requests at that
      // address.
      home = new FakeHome(c.discovery);
      c.transport = home;
    },
  });
  return {
    services: {
      registry: made.registry,
      link: made.services.deviceLink,
      discovery: made.platform.discovery,
    },
    registry: made.registry,
    home: home!,
    saves: () => made.controls.documents.writes,
  };
}

/** What was found, in short: its kind, the address, and what comes with it. */
async function found(located: Located): Promise<string> {
  switch (located.kind) {
    case 'reached':
      return `reached ${located.at.address}${located.tokenMayBeAsked ? ' token' : ''}`;
    case 'failed':
      return `failed ${located.at.address}`;
    case 'notFound':
      // `answering` is a promise that settles only when the query has ended, so the caller must
      // have moved the clock past the window first. A record with no address has `at` null and
      // shows as "-".
      return `notFound ${located.at?.address ?? '-'} [${(await located.answering).join(' ')}]`;
    case 'enterToken':
      return `enterToken [${located.answering.join(' ')}]`;
    case 'noClient':
      return 'noClient';
  }
}

// The query's window runs on the fake clock, so the tests pass its 1500 ms with `advanceLogic` and
// never wait in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('which address the status request goes to, and what it found', () => {
  interface Case {
    name: string;
    /** The record looked for (first) and the others listed. */
    records: () => Device[];
    /** Devices at addresses, in the order they answer the name. */
    at: Record<string, FakeDevice>;
    /** Before: addresses confirmed, as [record index, address, how]. */
    confirmed?: [number, string, 'provisioning' | 'token'][];
    found: string;
    /** The requests made, as "address device" (the query asks no device). */
    asked: string[];
  }
  const answering = () => new HomeDevice('d');
  const cases: Case[] = [
    {
      name: 'its address answers: reached there at once, no one else asked',
      // Y is placed before X and so answers the name first; the request must go to X all the same,
      // since the record's own address outranks the order of answers.
      records: () => [record('A', 'a', X)],
      at: { [Y]: answering(), [X]: answering() },
      found: `reached ${X}`,
      asked: [`${X} d`],
    },
    {
      name: 'an address confirmed in this run goes before its last known one',
      // `firstAddressOf` takes the registry's confirmed address before `ip`, so Y is asked and X,
      // which would answer too, gets no request.
      records: () => [record('A', 'a', X)],
      at: { [X]: answering(), [Y]: answering() },
      confirmed: [[0, Y, 'token']],
      found: `reached ${Y}`,
      asked: [`${Y} d`],
    },
    {
      name: 'nothing at its address: not found there, and the others that answer',
      // The others come in the order they were placed, Z before Y, not in numeric order. The "-"
      // in `asked` is a request that met no device.
      records: () => [record('A', 'a', X)],
      at: { [Z]: answering(), [Y]: answering() },
      found: `notFound ${X} [${Z} ${Y}]`,
      asked: [`${X} -`],
    },
    {
      name: 'an error at its address: that failure, not "not found"',
      // A status of 500 is an answer, so the search stops here as `failed` and does not list other
      // devices. The plain `FakeDevice` shows in the request log under its address, where a
      // `HomeDevice` shows its own name.
      records: () => [record('A', 'a', X)],
      at: { [X]: new FakeDevice({ '/api/status': { status: 500, text: '' } }) },
      found: `failed ${X}`,
      asked: [`${X} ${X}`],
    },
    {
      name: 'just set up (an address, no token): reached, and its token may be asked there',
      // No confirmation is set up, yet the token may be asked: the registry counts the `ip` of a
      // record without a token as confirmed, as long as no other record has claimed that address.
      records: () => [record('A', '', X)],
      at: { [X]: answering() },
      found: `reached ${X} token`,
      asked: [`${X} d`],
    },
    {
      name: 'an address with no token that is another record’s: its token is not asked',
      // B's confirmation takes X away from A. The status request still goes there, because `ip`
      // remains as the fallback, but `isConfirmedAt` is now false and so is `tokenMayBeAsked`.
      records: () => [record('A', '', X), record('B', 'b', Y)],
      at: { [X]: answering() },
      confirmed: [[1, X, 'token']],
      found: `reached ${X}`,
      asked: [`${X} d`],
    },
    {
      name: 'no address, a token: not found, nothing asked of anyone',
      // With a token but no address, `locateDevice` waits for the whole query and then only
      // reports who answered. It never tries the token on them; that is left to `lookFor`.
      records: () => [record('A', 'a', null)],
      at: { [Y]: answering(), [Z]: answering() },
      found: `notFound - [${Y} ${Z}]`,
      asked: [],
    },
    {
      name: 'added by hand, the only device answering, no other record: reached, its token may be asked',
      records: () => [record('A', '', null)],
      at: { [Y]: answering() },
      found: `reached ${Y} token`,
      asked: [`${Y} d`],
    },
    {
      name: 'added by hand, one device answering, every other record confirmed elsewhere: reached',
      // B is confirmed at Z, where no device is placed. Being confirmed at another address is
      // enough to rule B out for Y; B's device need not answer.
      records: () => [record('A', '', null), record('B', 'b', Z)],
      at: { [Y]: answering() },
      confirmed: [[1, Z, 'token']],
      found: `reached ${Y} token`,
      asked: [`${Y} d`],
    },
    {
      name: 'added by hand, one device answering, another record not confirmed: the owner enters the token',
      // B merely has Z as its `ip`, which proves nothing in this run: the device at Y could be B's
      // under a new lease. One unconfirmed record is enough for `soleAnswerFor` to return null.
      records: () => [record('A', '', null), record('B', 'b', Z)],
      at: { [Y]: answering() },
      found: `enterToken [${Y}]`,
      asked: [],
    },
    {
      name: 'added by hand, the one answering is where another record is confirmed: the owner enters it',
      // Here the single answer is known to be B's device, so it cannot be A's, and no request is
      // sent to it.
      records: () => [record('A', '', null), record('B', 'b', Y)],
      at: { [Y]: answering() },
      confirmed: [[1, Y, 'token']],
      found: `enterToken [${Y}]`,
      asked: [],
    },
    {
      name: 'added by hand, two devices answering: the owner enters the token',
      records: () => [record('A', '', null)],
      at: { [Y]: answering(), [Z]: answering() },
      found: `enterToken [${Y} ${Z}]`,
      asked: [],
    },
    {
      name: 'added by hand, none answering: the owner enters the token',
      records: () => [record('A', '', null)],
      at: {},
      found: 'enterToken []',
      asked: [],
    },
  ];

  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const records = c.records();
    const { services, registry, home } = lab(records);
    for (const [address, device] of Object.entries(c.at)) home.place(address, device);
    for (const [index, address, by] of c.confirmed ?? []) {
      registry.confirmAddress(registry.deviceAt(index), address, by);
    }
    // Started but not awaited: on the fake clock the query ends only once time is advanced, so
    // awaiting here would hang the cases that need its result.
    const located = locateDevice(services, records[0]!);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    expect(await found(await located)).toBe(c.found);
    expect(home.requests.map((r) => `${r.address} ${r.device ?? '-'}`)).toEqual(c.asked);
  });

  test('its address answering ends the search at once, before the query’s window', async () => {
    const a = record('A', 'a', X);
    const { services, home } = lab([a]);
    home.place(X, new HomeDevice('d'));
    let result: Located | undefined;
    // The result is caught in a variable, so the test can see whether the search has ended without
    // awaiting it and without moving the clock by the window.
    void locateDevice(services, a).then((located) => (result = located));
    await settleLogic();
    expect(result?.kind).toBe('reached');
    // The query was asked beside it, and dropped.
    const discovery = services.discovery as unknown as { queries: unknown[]; running: number };
    // One query was begun and none is still running: `probeAt` called `stop` as soon as the device
    // was online.
    expect(discovery.queries).toHaveLength(1);
    expect(discovery.running).toBe(0);
  });
});

describe('the hint of a refused token, by who refused it', () => {
  // The response carries the address that answered, which `hintAt` prefers to the address passed
  // by its caller.
  const refusal = (status: number, address: string) =>
    new EspHttpError({
      kind: 'badResponse',
      message: `the device answered with status ${status}`,
      response: { status, headers: {}, data: '', address },
    });

  test.each<[string, unknown, string | null]>([
    ['401 from the address confirmed for it', refusal(401, X), 'tokenRefused'],
    ['403 from the address confirmed for it', refusal(403, X), 'tokenRefused'],
    ['401 from another address', refusal(401, Y), 'otherDeviceRefused'],
    ['500 from another address', refusal(500, Y), 'deviceError'],
  ])('%s: %s', (_name, error, hint) => {
    // The record's `ip` is Y while X gets confirmed. A 401 from Y therefore counts as another
    // device's refusal, even though Y is the last known address.
    const a = record('A', 'a', Y);
    const { registry } = lab([a]);
    registry.confirmAddress(a, X, 'token');
    // The fallback address is null, so only the one inside the error can decide. For the 500 no
    // address matters, since `hintAt` returns any hint other than `tokenRefused` unchanged.
    expect(hintAt(registry, a, error, null)).toBe(hint);
  });

  test('its last known address not confirmed (read from the file): another device, not a reset', () => {
    const a = record('A', 'a', X);
    const { registry } = lab([a]);
    // This record holds a token, so its `ip` alone is no confirmation, and a refusal from there
    // must not advise a reset.
    expect(hintAt(registry, a, refusal(401, X), X)).toBe('otherDeviceRefused');
  });
});

describe('looking for a device among those that answer', () => {
  test('the token goes to those confirmed for no other record, the ones no record names first', () => {
    const a = record('A', 'a', W);
    const b = record('B', 'b', X);
    const c = record('C', 'c', Y);
    const { registry } = lab([a, b, c]);
    registry.confirmAddress(b, X, 'token');
    // X drops out because it is confirmed for B. Z is named by no record and goes first; Y (C's
    // `ip`) and W (A's own `ip`) follow in the order they answered.
    expect(lookCandidates(registry, a, [X, Y, W, Z])).toEqual([Z, Y, W]);
    // Its own confirmed address stays one to try.
    registry.confirmAddress(a, W, 'token');
    expect(lookCandidates(registry, a, [W, X])).toEqual([W]);
  });

  test('found where the device took its token: confirmed, noted, its address written and saved', async () => {
    const a = record('A', 'token-of-a', X);
    const b = record('B', 'token-of-b', Y);
    const { services, registry, home, saves } = lab([a, b]);
    registry.confirmAddress(b, Y, 'token');
    const deviceB = home.place(Y, new HomeDevice('b', 'token-of-b'));
    const stranger = home.place(Z, new HomeDevice('stranger', 'its-own'));
    const deviceA = home.place(W, new HomeDevice('a', 'token-of-a', [{ time: 't', uid: 'A1' }]));
    for (const device of [deviceA, deviceB, stranger]) device.handedOut = true;
    // The mark and the write count are both taken before the search starts, so the checks below
    // see only what the search itself changed.
    const mark = registry.reachMark;
    const before = saves();
    const looking = lookFor(services, a);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    const outcome = await looking;
    expect(outcome).toMatchObject({ kind: 'found', at: { address: W }, stored: { kind: 'saved' } });
    expect(outcome.kind === 'found' && outcome.entries.map((e) => e.uid)).toEqual(['A1']);
    expect(a.ip).toBe(W);
    // Exactly one write, for the new address; confirming it and noting the device as reached add
    // none.
    expect(saves()).toBe(before + 1);
    expect(registry.confirmedAddress(a)).toMatchObject({ address: W, by: 'token' });
    expect(registry.reachedSince(a, mark)).toBe(true);
    // B's device, confirmed for B, never saw A's token; the stranger did, and refused it.
    expect(deviceB.requests).toEqual([]);
    // Neither Z nor W is named by a record, so they are tried in the order they answered. Z
    // refuses, W accepts, and the loop ends there.
    expect(home.asked('/api/logs')).toEqual([`${Z} stranger`, `${W} a`]);
  });

  test('none accepts it: the ones tried; nothing written', async () => {
    const a = record('A', 'token-of-a', X);
    const { services, home, saves } = lab([a]);
    home.place(Z, new HomeDevice('stranger')).handedOut = true;
    const before = saves();
    const looking = lookFor(services, a);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    // X is the record's `ip`, but no device is placed there, so it does not answer the name and is
    // not among the tried.
    expect(await looking).toEqual({ kind: 'notAmong', tried: [Z] });
    expect(a.ip).toBe(X);
    expect(saves()).toBe(before);
  });

  test('a record without a token is never looked for: nothing asked, not even the network', async () => {
    const a = record('A', '', X);
    const { services, home } = lab([a]);
    home.place(Z, new HomeDevice('stranger'));
    // Awaited without moving the clock: `lookFor` returns on the empty token before it starts any
    // query.
    expect(await lookFor(services, a)).toEqual({ kind: 'noToken' });
    expect(home.requests).toEqual([]);
    expect((services.discovery as unknown as { queries: unknown[] }).queries).toEqual([]);
  });
});

describe('the token accepted at an address', () => {
  test('written as the last known address only for the token the record holds', async () => {
    const a = record('A', 'a', X);
    const { services, registry } = lab([a]);
    const client = await services.link.createEspHttpClient('old', { address: Y });
    // The client was made with "old" while the record holds "a". `tokenAccepted` returns null
    // before it confirms anything, so both the `ip` and the confirmation stay as they were.
    expect(await tokenAccepted(registry, a, { client, address: Y, token: 'old' })).toBeNull();
    expect([a.ip, registry.confirmedAddress(a)]).toEqual([X, null]);
    const current = await services.link.createEspHttpClient('a', { address: Y });
    expect(await tokenAccepted(registry, a, { client: current, address: Y, token: 'a' })).toEqual({
      kind: 'saved',
    });
    expect(a.ip).toBe(Y);
  });
});

describe('before a factory reset', () => {
  // The columns are the case name, the record's token, whether X is confirmed beforehand, the
  // device placed at X (null for none), the expected kind and the paths requested.
  test.each<[string, string, boolean, FakeDevice | null, string, string[]]>([
    [
      'confirmed already: nothing asked first',
      'a',
      true,
      new HomeDevice('d', 'a'),
      'confirmed',
      [],
    ],
    [
      'not yet, and the device takes the token: confirmed',
      'a',
      false,
      Object.assign(new HomeDevice('d', 'a'), { handedOut: true }),
      'confirmed',
      ['/api/logs'],
    ],
    [
      'not yet, and the device refuses the token: not sent',
      'a',
      false,
      Object.assign(new HomeDevice('d', 'other'), { handedOut: true }),
      'notConfirmed',
      ['/api/logs'],
    ],
    ['not yet, and no token to show: not sent', '', false, new HomeDevice('d'), 'notConfirmed', []],
    ['not yet, and nothing answers: that failure', 'a', false, null, 'failed', ['/api/logs']],
  ])('%s', async (_name, token, confirmed, device, kind, asked) => {
    const a = record('A', token, X);
    const { services, registry, home } = lab([a, record('B', 'b', Y)]);
    // Its address was taken by another record in this run, so no form of the record confirms it.
    registry.confirmAddress(registry.deviceAt(1), X, 'token');
    // The order matters: the first call takes X from A, and this one moves B on to Y, leaving X
    // confirmed for no one. Without the pair, the case with an empty token would count as
    // confirmed through its `ip` alone.
    registry.confirmAddress(registry.deviceAt(1), Y, 'token');
    if (confirmed) registry.confirmAddress(a, X, 'token');
    if (device !== null) home.place(X, device);
    const client = await services.link.createEspHttpClient(token, { address: X });
    const check = await checkBeforeReset(registry, a, { client, address: X, token });
    expect(check.kind).toBe(kind);
    expect(home.requests.map((r) => r.path)).toEqual(asked);
    // The registry must agree with the outcome: X ends up confirmed for A exactly when the check
    // says so, and a refusal or a failure leaves no confirmation behind.
    expect(registry.confirmedAddress(a)?.address === X).toBe(kind === 'confirmed');
  });
});
