// Three devices on one router, each at its own address, all answering the device host name, the
// one set up last answering it first: what went wrong when every request went to the name. Each
// record gets its own device's token, its own log and its own reset; a device that is off the
// network is not "back" because a neighbour answers; and a phone that resolves no `.local` name
// (Android 10 and 11) reaches them all the same. On the screen's state, with the memory platform.
import { reachedMeanwhile, reconfiguredAtStart } from '../../dialogs/lost_answer';
import { Device } from '../../models/appconfig';
import { createTestServices, type TestServices } from '../../test/render';
import { FakeHome, HomeDevice } from '../../test/scripted_device.memory';
import { advanceLogic, settleLogic } from '../../test/time';
import { DISCOVERY_WINDOW_MS } from '../../utils/device_locator';
import { DeviceInfoState, deviceInfoEnvironment, LOG_POLL_MS } from './state';

const A = '127.0.0.2';
const B = '127.0.0.3';
const C = '127.0.0.4';

/** A record as set up through the app: the address its provisioning answer gave, and `token`. */
function setUp(name: string, ip: string, token = ''): Device {
  // The three records share network name, router address and password, so in these tests they
  // differ by name, by the device address and BSSID set below, and by their token. Left out, the
  // token is empty, which is how a record looks before its device has handed one out.
  const device = new Device(name, 'dorvix-lab', 'a4:cf:12:00:00:01', 'lab-password', token);
  device.ip = ip;
  device.bssid = `02:00:00:00:00:0${ip.slice(-1)}`;
  return device;
}

/**
 * One simulated network together with the services over it. A test can move or silence a device on
 * `home` and then look at the same registry that the opened screens use.
 */
interface Home extends TestServices {
  home: FakeHome;
  /** The device set up first (A), second (B) and last (C). */
  devices: [HomeDevice, HomeDevice, HomeDevice];
  /** The screen's state for the record at `index`, opened. */
  open(index: number): DeviceInfoState;
}

/**
 * Devices 1, 2, 3 at A, B, C, answering the name in the order C, B, A; the records `records`
 * (by default just set up: no token yet).
 */
function threeDevices(
  options: { records?: Device[]; androidApiLevel?: number; handedOut?: boolean } = {},
): Home {
  // Filled in by the `setup` callback while `createTestServices` runs; the non-null read right
  // after that call relies on this order.
  let home: FakeHome | undefined;
  const made = createTestServices({
    devices: options.records ?? [setUp('A', A), setUp('B', B), setUp('C', C)],
    platform:
      options.androidApiLevel !== undefined ? { androidApiLevel: options.androidApiLevel } : {},
    // The simulated network has to be the transport before any screen sends a request, so it is
    // put in place here and not after the services are returned.
    setup: (controls) => {
      home = new FakeHome(controls.discovery);
      controls.transport = home;
    },
  });
  const network = home!;
  const devices: [HomeDevice, HomeDevice, HomeDevice] = [
    network.place(A, new HomeDevice('device-1')),
    network.place(B, new HomeDevice('device-2')),
    network.place(C, new HomeDevice('device-3')),
  ];
  // With `handedOut` set, a device has already given its token away and asks for it; without it,
  // the first token request is answered. Records holding tokens are therefore used with
  // `handedOut: true`.
  for (const device of devices) device.handedOut = options.handedOut === true;
  // The order is what makes a request to the shared name go wrong visibly: it would reach C's
  // device first, whichever record the screen belongs to.
  network.answerFirst(C, B, A);
  // Level 30 switches name resolution off, 31 and above leave it on, and so does an undefined
  // level, which also leaves the platform's default in place.
  if (options.androidApiLevel !== undefined && options.androidApiLevel < 31) {
    network.resolvesNames = false;
  }
  // Screens opened one after another share one registry, so an address confirmed by one screen
  // counts for the next. The caller closes the state, since its timers run on until then.
  const open = (index: number): DeviceInfoState => {
    const state = new DeviceInfoState(index, deviceInfoEnvironment(made.services));
    state.open();
    return state;
  };
  return { ...made, home: network, devices, open };
}

/** Records holding the tokens their devices handed out (the devices then ask for them). */
const withTokens = () => [
  setUp('A', A, 'token-of-device-1'),
  setUp('B', B, 'token-of-device-2'),
  setUp('C', C, 'token-of-device-3'),
];

// The status retry, the log poll and the discovery window all run on timers; with jest's clock a
// test steps through them without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('several devices on one router, the last set up answering the name first', () => {
  test.each([
    ['Android 12 and later', undefined],
    ['Android 11, which resolves no .local name', 30],
  ])(
    '%s: each screen reaches its own device and takes its own token',
    async (_name, androidApiLevel) => {
      const { open, registry } = threeDevices({ androidApiLevel });
      const online: boolean[] = [];
      // One screen at a time, closed before the next opens, so that a token taken by one record
      // cannot come from a request another screen still has under way.
      for (const index of [0, 1, 2]) {
        const state = open(index);
        await settleLogic();
        online.push(state.getView().isOnline);
        state.close();
      }
      expect(online).toEqual([true, true, true]);
      // Had the requests gone to the name, device 3 would have answered all three screens and no
      // record but the last could hold the right token.
      expect(registry.devices.map((d) => d.token)).toEqual([
        'token-of-device-1',
        'token-of-device-2',
        'token-of-device-3',
      ]);
    },
  );

  test("A's screen reads A's log, not the log of the device that answers the name first", async () => {
    const { open, devices } = threeDevices({ records: withTokens(), handedOut: true });
    // Both devices get an entry, so reading the wrong one shows up as C3 and not merely as an
    // empty log.
    devices[0].tap('A1');
    devices[2].tap('C3');
    const state = open(0);
    await advanceLogic(LOG_POLL_MS);
    expect(state.getView().logs.map((entry) => entry.uid)).toEqual(['A1']);
    expect(state.getView().logFailure).toBeNull();
    state.close();
  });

  test("a 401 from another device at A's address does not tell the owner to reset A", async () => {
    const { open, home } = threeDevices({ records: withTokens(), handedOut: true });
    // A has a new lease; device 3 now holds A's old address.
    home.move(A, '127.0.0.9');
    home.move(C, A);
    const state = open(0);
    await advanceLogic(LOG_POLL_MS);
    // Device 3 refuses device 1's token. A's record came with its token and nothing in this run
    // confirmed its address, so the refusal is put down to another device; the hint for a
    // confirmed device would be `tokenRefused`.
    expect(state.getView().logFailure?.hint).toBe('otherDeviceRefused');
    state.close();
  });

  test.each([0, 1, 2])(
    'a reset from the screen of record %i, right after set-up, resets its own device only',
    async (index) => {
      // The records start without tokens here. Opening the screen fetches the token from the
      // record's own address, and that also confirms the address, which the reset needs.
      const { open, devices } = threeDevices();
      const state = open(index);
      await settleLogic();
      const outcome = await state.factoryReset();
      expect(outcome.kind).toBe('reset');
      // For index 1 the expected counts are 0, 1, 0: a reset that went to the name would have
      // raised device 3's count instead.
      expect(devices.map((d) => d.resets)).toEqual([0, 1, 2].map((i) => (i === index ? 1 : 0)));
      state.close();
    },
  );

  test('a device reset by its button is not "back on the network" because a neighbour answers', async () => {
    const { open, devices, registry } = threeDevices({ records: withTokens(), handedOut: true });
    // The press also takes the device off the network, so from here on nothing answers at B while
    // A and C still do.
    devices[1].pressReset();
    const state = open(1);
    // Notes where the registry stands before the wait; `reachedMeanwhile` later tells whether the
    // record's own device has answered since that note.
    const start = reconfiguredAtStart(registry, registry.deviceAt(1))!;
    // A minute covers several status retries, any of which would turn the screen Online if it
    // accepted a neighbour's answer.
    await advanceLogic(60_000);
    expect(state.getView().isOnline).toBe(false);
    expect(reachedMeanwhile(registry, start)).toBe(false);
    state.close();
  });
});

describe('where the device is: reached, or not found at its address', () => {
  test('reached at its address: the view says where', async () => {
    const { open } = threeDevices({ records: withTokens(), handedOut: true });
    const state = open(1);
    await settleLogic();
    expect(state.getView().whereabouts).toEqual({ kind: 'reached', address: B });
    expect(state.getView().lookOffered).toBe(false);
    state.close();
  });

  test('nothing at its address: offline at once, then which other devices answer; none of them asked', async () => {
    const { open, home, devices } = threeDevices({ records: withTokens(), handedOut: true });
    home.move(A, '127.0.0.9');
    const state = open(0);
    await settleLogic();
    // `answering` is null while the discovery window is still open: not known yet, as opposed to
    // an empty list, which would mean that nobody answered.
    expect(state.getView()).toMatchObject({
      isOnline: false,
      status: { kind: 'failed', hint: 'unreachable' },
      whereabouts: { kind: 'notFound', address: A, answering: null },
    });
    await advanceLogic(DISCOVERY_WINDOW_MS);
    // The list follows the order in which the devices answer. Device 1 appears under its new
    // address, but the screen cannot tell from that alone that it is the one wanted.
    expect(state.getView().whereabouts).toEqual({
      kind: 'notFound',
      address: A,
      answering: [C, B, '127.0.0.9'],
    });
    expect(state.getView().lookOffered).toBe(true);
    // Only its own address was asked; its token went nowhere else.
    expect(devices.map((d) => d.requests.length)).toEqual([0, 0, 0]);
    state.close();
  });

  test('moved to a new address: "Look for it" finds it there, its record’s address follows, and only unconfirmed devices saw its token', async () => {
    const { open, home, devices, registry, controls } = threeDevices();
    // Set up here: B's and C's screens opened once (their tokens fetched, their addresses theirs).
    for (const index of [1, 2]) {
      const other = open(index);
      await settleLogic();
      other.close();
    }
    // The record object is kept to show that the search changes its address in place.
    const a = registry.deviceAt(0);
    // This first visit gives A's record its token; a record without one could not be looked for
    // after the move.
    const first = open(0);
    await settleLogic();
    first.close();
    devices[0].tap('A1');
    home.move(A, '127.0.0.40');
    const state = open(0);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    expect(state.getView().lookOffered).toBe(true);
    // Counted just before the search, so the comparison below sees the writes that the search
    // causes.
    const writes = controls.documents.writes;
    // Not awaited here: the search waits for a discovery window, which passes only when the clock
    // is advanced below. Awaiting it at once would hang the test.
    const looking = state.lookForIt();
    expect(state.getView().look).toEqual({ kind: 'looking' });
    await advanceLogic(DISCOVERY_WINDOW_MS);
    await looking;
    expect(state.getView()).toMatchObject({
      isOnline: true,
      whereabouts: { kind: 'reached', address: '127.0.0.40' },
      look: { kind: 'found', address: '127.0.0.40' },
      lookOffered: false,
    });
    expect(state.getView().logs.map((e) => e.uid)).toEqual(['A1']);
    expect(a.ip).toBe('127.0.0.40');
    expect(controls.documents.writes).toBeGreaterThan(writes);
    // The one log request is the search itself. It carried the token to the unconfirmed address,
    // and its answer both proved the device and filled the list checked above.
    expect(home.asked('/api/logs')).toEqual(['127.0.0.40 device-1']);
    // The next check goes to the new address at once.
    state.reconfigured();
    await settleLogic();
    expect(home.asked('/api/status').at(-1)).toBe('127.0.0.40 device-1');
    state.close();
  });

  test.each<[string, (h: Home) => void, { kind: 'notAmong'; tried: string[] }]>([
    [
      'the others that answer are the other records’ devices',
      ({ home, registry, devices }) => {
        devices[0].joined = false;
        home.heard();
        // Once B and C are confirmed for the other two records, no candidate is left, so `tried`
        // stays empty although two devices answer.
        registry.confirmAddress(registry.deviceAt(1), B, 'token');
        registry.confirmAddress(registry.deviceAt(2), C, 'token');
      },
      { kind: 'notAmong', tried: [] },
    ],
    [
      'a stranger answers, and refuses its token',
      ({ home, registry, devices }) => {
        devices[0].joined = false;
        // The stranger has handed its token out, so it asks for one and refuses device 1's. It is
        // confirmed for no record, which is why it is tried at all and listed in `tried`.
        home.place('127.0.0.9', new HomeDevice('stranger')).handedOut = true;
        registry.confirmAddress(registry.deviceAt(1), B, 'token');
        registry.confirmAddress(registry.deviceAt(2), C, 'token');
      },
      { kind: 'notAmong', tried: ['127.0.0.9'] },
    ],
  ])('"Look for it" where %s: not among them, nothing written', async (_name, arrange, look) => {
    const made = threeDevices({ records: withTokens(), handedOut: true });
    arrange(made);
    const state = made.open(0);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    const looking = state.lookForIt();
    await advanceLogic(DISCOVERY_WINDOW_MS);
    await looking;
    expect(state.getView().look).toEqual(look);
    // A search that finds nothing leaves the record at its old address, so a device that returns
    // there is found by the ordinary check.
    expect(state.getView().isOnline).toBe(false);
    expect(made.registry.deviceAt(0).ip).toBe(A);
    expect(made.devices[1].requests.filter((r) => r.path === '/api/logs')).toEqual([]);
    state.close();
  });

  test('a record without a token is never looked for', async () => {
    const { open, home, registry } = threeDevices();
    // A's address now belongs to B's record, so A's record, which has no token, may not ask for
    // one there.
    registry.confirmAddress(registry.deviceAt(1), A, 'provisioning');
    home.move(A, '127.0.0.9');
    const state = open(0);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    expect(state.getView().lookOffered).toBe(false);
    // Called directly although it was not offered, because the refusal must hold in the state and
    // not just in the button. Without a token there is nothing to recognise the device by.
    await state.lookForIt();
    expect(home.asked('/api/logs')).toEqual([]);
    state.close();
  });
});

describe('the one-time token: asked only where it may be', () => {
  test('an address with no token that another record is confirmed at: the owner is asked to enter the token', async () => {
    const { open, registry, home } = threeDevices();
    // B's record was confirmed at A's address in this run (a new lease): A's is not A's device.
    registry.setTokenAt(1, 'token-of-device-1');
    // The address is enough to block the request: device 1 has not handed out its token here and
    // would give it to whoever asked, so A's record would end up with the token of B's device.
    registry.confirmAddress(registry.deviceAt(1), A, 'token');
    const state = open(0);
    await settleLogic();
    expect(state.getView()).toMatchObject({ isOnline: true, status: { kind: 'enterToken' } });
    expect(home.asked('/api/getToken')).toEqual([]);
    state.close();
  });

  // A record added by hand (no address, no token) beside B's, which is confirmed at B.
  test.each<[string, number[], string[], string]>([
    [
      'the only device answering, the other record confirmed elsewhere: its token is asked there',
      [1, 2],
      [`${A} device-1`],
      'none',
    ],
    ['several devices answering: the owner is asked to enter the token', [], [], 'enterToken'],
  ])('added by hand, %s', async (_name, offNetwork, asked, line) => {
    // No address and no token: the screen has to wait for discovery to learn where a device might
    // be, hence the full window below.
    const hand = new Device('Hand', 'dorvix-lab', 'a4:cf:12:00:00:01');
    const made = threeDevices({ records: [hand, setUp('B', B, 'token-of-device-2')] });
    made.registry.confirmAddress(made.registry.deviceAt(1), B, 'token');
    // The first row switches devices 2 and 3 off, which leaves device 1 as the single answer. The
    // second row switches nothing off, so three devices answer and none can be picked.
    for (const index of offNetwork) made.devices[index]!.joined = false;
    made.home.heard();
    const state = made.open(0);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    expect(made.home.asked('/api/getToken')).toEqual(asked);
    expect(state.getView().status.kind).toBe(line);
    // `asked` doubles as the flag for the row: a token is expected exactly where a token request
    // was expected.
    expect(hand.token).toBe(asked.length > 0 ? 'token-of-device-1' : '');
    // Where it handed out its token is its address from now on.
    expect(hand.ip).toBe(asked.length > 0 ? A : null);
    state.close();
  });
});

describe('a factory reset goes only to an address confirmed for the record', () => {
  test('the device at its last known address refuses its token: not sent, and said why', async () => {
    const { open, home, devices } = threeDevices({ records: withTokens(), handedOut: true });
    // A's record was read from the file; device 3 holds A's old address now.
    home.move(A, '127.0.0.9');
    home.move(C, A);
    const state = open(0);
    await settleLogic();
    // The refused token leaves the address unconfirmed, and the outcome names it so that the owner
    // can be told where the other device sits.
    expect(await state.factoryReset()).toEqual({ kind: 'notConfirmed', address: A });
    expect(devices.map((d) => d.resets)).toEqual([0, 0, 0]);
    // The reset counts alone would also be zero if device 3 had received the request and refused
    // it; this shows that none was sent.
    expect(home.asked('/api/factoryReset')).toEqual([]);
    state.close();
  });

  test('no address known: not sent', async () => {
    const { open, registry } = threeDevices({ records: withTokens(), handedOut: true });
    // Clearing the address while keeping the token shows that a token does not make up for an
    // unknown address.
    registry.deviceAt(0).ip = null;
    const state = open(0);
    await advanceLogic(DISCOVERY_WINDOW_MS);
    expect(await state.factoryReset()).toEqual({ kind: 'notConfirmed', address: null });
    state.close();
  });

  test('read from the file, its device takes its token first: the reset goes to it', async () => {
    const { open, devices } = threeDevices({ records: withTokens(), handedOut: true });
    const state = open(1);
    await settleLogic();
    // A's and C's devices are present too. The reset first sends the token to B with a log
    // request, and its acceptance confirms the address for the reset that follows.
    expect((await state.factoryReset()).kind).toBe('reset');
    expect(devices.map((d) => d.resets)).toEqual([0, 1, 0]);
    state.close();
  });
});

describe('a device reset by its button', () => {
  test('its own screen: not found at its address; the neighbours’ screens: Online, no hint', async () => {
    const { open, devices } = threeDevices({ records: withTokens(), handedOut: true });
    devices[1].pressReset();
    const views = [];
    for (const index of [0, 1, 2]) {
      const state = open(index);
      // Long enough for the first log poll, so a neighbour that was asked with the wrong token
      // would show a log failure here.
      await advanceLogic(LOG_POLL_MS);
      views.push(state.getView());
      state.close();
    }
    // The reset device has no log failure either: an offline screen fetches no log, so its trouble
    // appears in the status line alone.
    expect(views.map((v) => [v.isOnline, v.status.kind, v.logFailure])).toEqual([
      [true, 'none', null],
      [false, 'failed', null],
      [true, 'none', null],
    ]);
    expect(views[1]!.status).toMatchObject({ hint: 'unreachable' });
  });

  test.each([
    ['set up again here (its new provisioning answer gave the address)', true, 'tokenRefused'],
    ['not known to be it (the record read from the file)', false, 'otherDeviceRefused'],
  ] as const)(
    'back on the network, it refuses the old token: %s → %s',
    async (_name, setUpHere, hint) => {
      const { open, devices, registry } = threeDevices({ records: withTokens(), handedOut: true });
      devices[1].pressReset();
      // The device is back and asks for a token again, but the record still holds the one from
      // before the reset, so its log request is refused.
      devices[1].joined = true;
      devices[1].handedOut = true;
      // The single difference between the two rows. A confirmed address makes the refusal this
      // device's own, an unconfirmed one leaves open that another device sits there.
      if (setUpHere) registry.confirmAddress(registry.deviceAt(1), B, 'provisioning');
      const state = open(1);
      await advanceLogic(LOG_POLL_MS);
      expect(state.getView().logFailure?.hint).toBe(hint);
      state.close();
      const neighbour = open(0);
      await advanceLogic(LOG_POLL_MS);
      expect(neighbour.getView().logFailure).toBeNull();
      neighbour.close();
    },
  );
});
