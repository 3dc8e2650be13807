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
import { DeviceInfoState, LOG_POLL_MS } from './state';

const A = '127.0.0.2';
const B = '127.0.0.3';
const C = '127.0.0.4';

/** A record as set up through the app: the address its provisioning answer gave, and `token`. */
function setUp(name: string, ip: string, token = ''): Device {
  const device = new Device(name, 'dorvix-lab', 'a4:cf:12:00:00:01', 'lab-password', token);
  device.ip = ip;
  device.bssid = `02:00:00:00:00:0${ip.slice(-1)}`;
  return device;
}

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
  let home: FakeHome | undefined;
  const made = createTestServices({
    devices: options.records ?? [setUp('A', A), setUp('B', B), setUp('C', C)],
    platform:
      options.androidApiLevel !== undefined ? { androidApiLevel: options.androidApiLevel } : {},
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
  for (const device of devices) device.handedOut = options.handedOut === true;
  network.answerFirst(C, B, A);
  if (options.androidApiLevel !== undefined && options.androidApiLevel < 31) {
    network.resolvesNames = false;
  }
  const open = (index: number): DeviceInfoState => {
    const state = new DeviceInfoState(index, {
      registry: made.registry,
      link: made.services.deviceLink,
      timers: made.platform.timers,
      discovery: made.platform.discovery,
    });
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
      for (const index of [0, 1, 2]) {
        const state = open(index);
        await settleLogic();
        online.push(state.getView().isOnline);
        state.close();
      }
      expect(online).toEqual([true, true, true]);
      expect(registry.devices.map((d) => d.token)).toEqual([
        'token-of-device-1',
        'token-of-device-2',
        'token-of-device-3',
      ]);
    },
  );

  test("A's screen reads A's log, not the log of the device that answers the name first", async () => {
    const { open, devices } = threeDevices({ records: withTokens(), handedOut: true });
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
    expect(state.getView().logFailure?.hint).toBe('otherDeviceRefused');
    state.close();
  });

  test.each([0, 1, 2])(
    'a reset from the screen of record %i, right after set-up, resets its own device only',
    async (index) => {
      const { open, devices } = threeDevices();
      const state = open(index);
      await settleLogic();
      const outcome = await state.factoryReset();
      expect(outcome.kind).toBe('reset');
      expect(devices.map((d) => d.resets)).toEqual([0, 1, 2].map((i) => (i === index ? 1 : 0)));
      state.close();
    },
  );

  test('a device reset by its button is not "back on the network" because a neighbour answers', async () => {
    const { open, devices, registry } = threeDevices({ records: withTokens(), handedOut: true });
    devices[1].pressReset();
    const state = open(1);
    const start = reconfiguredAtStart(registry, registry.deviceAt(1))!;
    await advanceLogic(60_000);
    expect(state.getView().isOnline).toBe(false);
    expect(reachedMeanwhile(registry, start)).toBe(false);
    state.close();
  });
});
