// The simulated home through the dev host: three joined devices, each at its own address. The
// control routes act on the device named by `id`, or without it on the one the name answers
// first; devices move to new addresses; the answers' order and loss are set; the page's query
// and the relay's name resolution (by the page's Android version) follow them.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEVICE_CONTROL, NETWORK_CONTROL } from '../../src/platform/devhost/control_protocol';
import { DISCOVERY_PATH, MAX_DISCOVERY_WINDOW_MS } from '../../src/platform/devhost/protocol';
import { seeded } from '../../src/test/esptouch_support';
import { DEFAULT_DEVICE_HOST } from '../../src/utils/device_host';
import { startDevHostServer, type DevHostServer } from '../core/server';
import type { SimulatedDevice } from './fleet';
import { createDeviceModule, type DeviceModule } from './module';
import { bodyText, call, relay } from './test_calls';

/**
 * One directory for the whole run of tests; each module gets the certs folder inside it.
 */
let tmp: string;
/**
 * Set by start and closed after each test, so at most one host is tracked at a time.
 */
let host: DevHostServer | null = null;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-home-'));
});

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  // The host is null when start failed before it was assigned; clearing it afterwards keeps a
  // later test from closing the same host twice.
  await host?.close();
  host = null;
});

/** A dev host with three joined devices: device-1 at 127.0.0.2, device-2 at .3, device-3 at .4. */
async function start(): Promise<{
  h: DevHostServer;
  module: DeviceModule;
  devices: SimulatedDevice[];
}> {
  // The fixed seed makes the module's random draws repeat from run to run, which the test of the
  // random answer order relies on to give a steady result.
  const module = await createDeviceModule({
    env: {},
    certDir: path.join(tmp, 'certs'),
    random: seeded(3),
  });
  // Port 0 lets the system pick a free port. The host is stored before the devices are added, so
  // afterEach still closes it if an expectation below fails.
  host = await startDevHostServer({ port: 0, webRoot: null, modules: [module] });
  for (let i = 0; i < 2; i++) {
    expect((await call(host, 'POST', DEVICE_CONTROL.powerOn, { joined: true })).status).toBe(200);
  }
  // The list is a copy of the fleet's array but holds the live devices: tests see later state
  // changes through it, yet not devices powered on afterwards.
  return { h: host, module, devices: module.fleet.list() };
}

const answers = (h: DevHostServer, body: unknown) => call(h, 'POST', NETWORK_CONTROL.answers, body);

/**
 * The reply's addresses are in the order the answers came, so tests that set no full order must
 * sort them before comparing.
 */
const discover = (h: DevHostServer, name = DEFAULT_DEVICE_HOST) =>
  call(h, 'POST', DISCOVERY_PATH, { name, windowMs: 1500 });

/** Which device answered a log request by the device host name (each has tapped its own uid). */
async function reachedByName(h: DevHostServer, apiLevel?: number): Promise<string> {
  // Without a level the field is left out altogether, which is the case of a page that names no
  // version.
  const reply = await relay(h, '/api/logs', undefined, apiLevel === undefined ? {} : { apiLevel });
  const [record] = JSON.parse(bodyText(reply)) as { uid: string }[];
  // The uid's last digit is the device number: 040002 gives device-2. This reads the first record
  // only, so tapEach must have run on otherwise empty logs, and it works for single-digit numbers.
  return `device-${record!.uid.slice(-1)}`;
}

/**
 * Uids follow the position in the list, 040001 for device-1 and so on. They stay with the device
 * when it moves, so they identify it whatever its address. No token has been handed out at this
 * point, so the logs can be read without one.
 */
function tapEach(devices: SimulatedDevice[]): void {
  devices.forEach((d, i) => d.tap(`04000${i + 1}`));
}

it('lists each device with its id, address, state and whether it has handed out its token', async () => {
  const { h, devices } = await start();
  devices[2]!.handOutToken();
  devices[1]!.factoryReset();
  const state = (await call(h, 'GET', DEVICE_CONTROL.state)).json;
  // The outer object is matched exactly, so the number and order of devices count. Each device is
  // matched in part, because its view also carries a random MAC and other fields.
  expect(state).toEqual({
    devices: [
      expect.objectContaining({
        id: 'device-1',
        ip: '127.0.0.2',
        state: 'joined',
        tokenHandedOut: false,
      }),
      expect.objectContaining({
        id: 'device-2',
        ip: '127.0.0.3',
        state: 'waiting',
        tokenHandedOut: false,
      }),
      expect.objectContaining({
        id: 'device-3',
        ip: '127.0.0.4',
        state: 'joined',
        tokenHandedOut: true,
      }),
    ],
    answers: { order: null, lossPercent: 0 },
  });
});

describe('a control route acts on the device named, or without an id on the first answer', () => {
  // For each route, a test of whether it took effect on a device. The lengths are exact: a second
  // tap that landed on the same device would give 2 records and drop it from the hits.
  const affected = {
    tap: (d: SimulatedDevice) => d.logs().length === 1,
    log: (d: SimulatedDevice) => d.logs().length === 5,
    faults: (d: SimulatedDevice) => d.faults.state().paths['/api/status'] !== undefined,
    unreachable: (d: SimulatedDevice) => d.faults.unreachable,
    factoryReset: (d: SimulatedDevice) => d.state === 'waiting',
  } as const;
  // Typed by the keys of the table above, so a route added there without a body here does not
  // compile.
  const bodies: Record<keyof typeof affected, Record<string, unknown>> = {
    tap: { uid: '04AA' },
    log: { count: 5 },
    faults: { path: '/api/status', status: 503 },
    unreachable: { unreachable: true },
    factoryReset: {},
  };

  // The keys also serve as names in DEVICE_CONTROL; the cast is needed because Object.keys returns
  // plain strings.
  it.each(Object.keys(affected) as (keyof typeof affected)[])('%s', async (route) => {
    const { h, devices } = await start();
    // device-3 goes first so that the default target differs from the first device in the fleet; a
    // route that simply took the first one would hit device-1 and fail.
    await answers(h, { order: ['device-3', 'device-1', 'device-2'] });
    // Filters in fleet order, not in the order of the requests, so device-1 is listed before
    // device-3 although it is hit second.
    const hit = () => devices.filter(affected[route]).map((d) => d.id);

    expect((await call(h, 'POST', DEVICE_CONTROL[route], bodies[route])).status).toBe(200);
    expect(hit()).toEqual(['device-3']);
    const named = { ...bodies[route], id: 'device-1' };
    expect((await call(h, 'POST', DEVICE_CONTROL[route], named)).status).toBe(200);
    expect(hit()).toEqual(['device-1', 'device-3']);
    // An id that matches nothing is an error, not a reason to fall back to the first answer.
    const unknown = await call(h, 'POST', DEVICE_CONTROL[route], { ...named, id: 'device-9' });
    expect(unknown).toEqual({ status: 404, json: { error: 'no device "device-9"' } });
    // An id of the wrong type is refused too, rather than treated as absent.
    expect((await call(h, 'POST', DEVICE_CONTROL[route], { ...named, id: 7 })).status).toBe(400);
    expect(hit()).toEqual(['device-1', 'device-3']);
  });

  it('without an id and no device on the network, the request is refused and asks for one', async () => {
    const { h, devices } = await start();
    // All three still hold their addresses after the reset, so this shows that a lease alone does
    // not make a device answer: it must be joined.
    for (const d of devices) d.factoryReset();
    expect(await call(h, 'POST', DEVICE_CONTROL.tap, {})).toEqual({
      status: 404,
      json: { error: 'no device answers the name: name one by its "id"' },
    });
  });

  it('an unreachable device stays the one without an id, so that it can be brought back', async () => {
    const { h, devices } = await start();
    // An order may name just some devices; those listed come first.
    await answers(h, { order: ['device-2'] });
    await call(h, 'POST', DEVICE_CONTROL.unreachable, { unreachable: true });
    expect(devices.map((d) => d.faults.unreachable)).toEqual([false, true, false]);
    // Again without an id, and it must find device-2 although that device is now unreachable. If
    // the default skipped unreachable devices, this request would go to another one and device-2
    // would stay cut off.
    await call(h, 'POST', DEVICE_CONTROL.unreachable, { unreachable: false });
    expect(devices.map((d) => d.faults.unreachable)).toEqual([false, false, false]);
  });

  it("DELETE of the faults clears the named device's, or without an id every device's", async () => {
    const { h, devices } = await start();
    // Set on the objects directly, so the test depends on the DELETE route alone.
    for (const d of devices) d.faults.set('/api/logs', { hang: true });
    await call(h, 'DELETE', DEVICE_CONTROL.faults, { id: 'device-2' });
    expect(devices.map((d) => Object.keys(d.faults.state().paths))).toEqual([
      ['/api/logs'],
      [],
      ['/api/logs'],
    ]);
    // Here a missing id means the whole fleet, unlike the POST routes, where it means the first
    // device to answer.
    await call(h, 'DELETE', DEVICE_CONTROL.faults);
    expect(devices.map((d) => Object.keys(d.faults.state().paths))).toEqual([[], [], []]);
  });

  it('join without an id joins the device that has waited longest, at the next address', async () => {
    const { h, module } = await start();
    // Powered on without joined, so device-4 and device-5 stay waiting and hold no address yet.
    await call(h, 'POST', DEVICE_CONTROL.powerOn, {});
    await call(h, 'POST', DEVICE_CONTROL.powerOn, {});
    const joined = await call(h, 'POST', DEVICE_CONTROL.join, {});
    expect(joined.json).toMatchObject({ id: 'device-4', ip: '127.0.0.5', state: 'joined' });
    // Looked up in the fleet, because the list from start was taken before this device existed.
    expect(module.fleet.get('device-5')!.state).toBe('waiting');
  });
});

describe('a device moves to a new address', () => {
  it('and is reached there, by the name too', async () => {
    const { h, devices } = await start();
    // Tapped before the move: the uid shows that the same device, with its log, is reached at the
    // new address.
    tapEach(devices);
    const moved = await call(h, 'POST', DEVICE_CONTROL.address, {
      id: 'device-2',
      ip: '127.0.0.50',
    });
    expect(moved).toMatchObject({ status: 200, json: { id: 'device-2', ip: '127.0.0.50' } });
    await answers(h, { order: ['device-2'] });
    expect(await reachedByName(h)).toBe('device-2');
    const { addresses } = (await discover(h)).json as { addresses: string[] };
    expect(addresses[0]).toBe('127.0.0.50');
    expect([...addresses].sort()).toEqual(['127.0.0.2', '127.0.0.4', '127.0.0.50']);
  });

  // Each row is a label, the body, the status and a pattern for the error. The statuses tell the
  // causes apart: 400 for a missing id or an unusable address, 404 for an unknown device, 409 for
  // a valid address that another device holds.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['no id', { ip: '127.0.0.50' }, 400, /"id"/],
    ['an unknown id', { id: 'device-9', ip: '127.0.0.50' }, 404, /device-9/],
    ['no address', { id: 'device-1' }, 400, /loopback address/],
    [
      '127.0.0.1, the dev host itself',
      { id: 'device-1', ip: '127.0.0.1' },
      400,
      /loopback address/,
    ],
    ['an address off the machine', { id: 'device-1', ip: '192.168.4.7' }, 400, /loopback address/],
    ['a malformed address', { id: 'device-1', ip: '127.0.0.300' }, 400, /loopback address/],
    ['the address of another device', { id: 'device-1', ip: '127.0.0.3' }, 409, /of device-2/],
  ])('refuses %s and leaves it where it is', async (_label, body, status, message) => {
    const { h, devices } = await start();
    const reply = await call(h, 'POST', DEVICE_CONTROL.address, body);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(message);
    // Compares the whole fleet, so a refused move that changed the holder of the address would
    // show as well.
    expect(devices.map((d) => d.ip)).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
  });
});

describe('the answers to the name', () => {
  it('in the order set, for the relay by name and for the query', async () => {
    const { h, devices } = await start();
    tapEach(devices);
    // The reply gives the full settings, including the loss that the request left out.
    expect(await answers(h, { order: ['device-3', 'device-1'] })).toEqual({
      status: 200,
      json: { order: ['device-3', 'device-1'], lossPercent: 0 },
    });
    expect(await reachedByName(h)).toBe('device-3');
    // device-2 is not in the order and comes after those that are. As the only one left over, its
    // place is certain and the list can be compared exactly.
    expect((await discover(h)).json).toEqual({
      addresses: ['127.0.0.4', '127.0.0.2', '127.0.0.3'],
    });
    // A device off the network answers nothing; the next one is reached by the name.
    await call(h, 'POST', DEVICE_CONTROL.unreachable, { id: 'device-3', unreachable: true });
    // The order is still device-3, device-1: the silent device is passed over and the next in line
    // answers.
    expect(await reachedByName(h)).toBe('device-1');
    expect((await discover(h)).json).toEqual({ addresses: ['127.0.0.2', '127.0.0.3'] });
  });

  it('in a random order unless one is set', async () => {
    const { h, devices } = await start();
    tapEach(devices);
    const reached = new Set<string>();
    const orders = new Set<string>();
    // If each device comes first a third of the time, the chance that one of them never does in 30
    // rounds is about 3 * (2/3)^30, or 0.002 percent; the fixed seed also keeps the outcome the
    // same in each run.
    for (let i = 0; i < 30; i++) {
      reached.add(await reachedByName(h));
      const { addresses } = (await discover(h)).json as { addresses: string[] };
      // Random order must not lose or repeat a device, so every answer holds all three.
      expect([...addresses].sort()).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
      orders.add(addresses.join());
    }
    expect([...reached].sort()).toEqual(['device-1', 'device-2', 'device-3']);
    expect(orders.size).toBeGreaterThan(1);
  });

  it('all lost: the query gets none, and the name resolves to nothing', async () => {
    const { h } = await start();
    await answers(h, { lossPercent: 100 });
    // No answers is a normal result for the query: an empty list with status 200, not an error.
    expect((await discover(h)).json).toEqual({ addresses: [] });
    // The same loss is a failure for the relay, which has no address to connect to. It reports a
    // transport error in the JSON of a 502, with the message naming the host.
    const failed = await relay(h, '/api/status');
    expect(failed).toEqual({
      status: 502,
      json: {
        transportError: {
          kind: 'connectionError',
          message: `Unable to resolve host "${DEFAULT_DEVICE_HOST}": No address associated with hostname`,
        },
      },
    });
    // The order is null because none was ever set; changing the loss does not set one.
    expect((await answers(h, { lossPercent: 0 })).json).toEqual({ order: null, lossPercent: 0 });
    expect((await discover(h)).json).toMatchObject({
      addresses: expect.arrayContaining(['127.0.0.2']),
    });
  });

  it.each<[string, unknown]>([
    ['an order that is no list', { order: 'device-1' }],
    ['an order of numbers', { order: [1] }],
    ['an unknown device', { order: ['device-9'] }],
    ['a device twice', { order: ['device-1', 'device-1'] }],
    ['a loss as text', { lossPercent: '5' }],
    ['a loss over 100', { lossPercent: 101 }],
  ])('refuses %s and keeps the settings', async (_label, body) => {
    const { h } = await start();
    // Both settings start away from their defaults, so a refused body that cleared or partly
    // applied them would show in the GET below.
    await answers(h, { order: ['device-2'], lossPercent: 5 });
    expect((await answers(h, body)).status).toBe(400);
    expect((await call(h, 'GET', NETWORK_CONTROL.answers)).json).toEqual({
      order: ['device-2'],
      lossPercent: 5,
    });
  });
});

describe("the page's query", () => {
  // DNS names ignore case and may end in a dot that marks them as complete, so the second row is
  // the same name as the first.
  it.each([
    ['the device host name', DEFAULT_DEVICE_HOST, true],
    ['the name in capitals, as a full name', `${DEFAULT_DEVICE_HOST.toUpperCase()}.`, true],
    ['another name', 'printer.local', false],
  ])('for %s', async (_label, name, answered) => {
    const { h } = await start();
    await answers(h, { order: ['device-2', 'device-3', 'device-1'] });
    // A name no device has gets an empty list rather than an error.
    expect((await discover(h, name)).json).toEqual({
      addresses: answered ? ['127.0.0.3', '127.0.0.4', '127.0.0.2'] : [],
    });
  });

  // The long name has 250 + 6 = 256 characters, and the long window is just one millisecond over
  // the limit. An unknown field is refused even when the rest of the body is valid.
  it.each<[string, unknown]>([
    ['no name', { windowMs: 1000 }],
    ['an empty name', { name: '', windowMs: 1000 }],
    ['a name too long', { name: `${'a'.repeat(250)}.local`, windowMs: 1000 }],
    ['no window', { name: DEFAULT_DEVICE_HOST }],
    ['a window below 0', { name: DEFAULT_DEVICE_HOST, windowMs: -1 }],
    ['a window too long', { name: DEFAULT_DEVICE_HOST, windowMs: MAX_DISCOVERY_WINDOW_MS + 1 }],
    ['a window as text', { name: DEFAULT_DEVICE_HOST, windowMs: '1000' }],
    ['a field it does not know', { name: DEFAULT_DEVICE_HOST, windowMs: 1000, port: 5353 }],
    ['no object', [DEFAULT_DEVICE_HOST]],
  ])('refuses %s', async (_label, body) => {
    const { h } = await start();
    expect((await call(h, 'POST', DISCOVERY_PATH, body)).status).toBe(400);
  });

  it('is a POST', async () => {
    const { h } = await start();
    expect((await call(h, 'GET', DISCOVERY_PATH)).status).toBe(405);
  });
});

describe("the relay resolves the name as the page's Android version does", () => {
  // The boundary lies between API 30 and 31; a page that gives no version is treated like the
  // newer ones.
  it.each<[string, number | undefined, boolean]>([
    ['no version given', undefined, true],
    ['API 36', 36, true],
    ['API 31', 31, true],
    ['API 30', 30, false],
    ['API 24', 24, false],
  ])('%s', async (_label, apiLevel, resolves) => {
    const { h, devices } = await start();
    tapEach(devices);
    // device-2 would answer in all the rows, so a failure to resolve comes from the API level
    // alone.
    await answers(h, { order: ['device-2'] });
    if (resolves) {
      expect(await reachedByName(h, apiLevel)).toBe('device-2');
    } else {
      // Calls the relay directly, since reachedByName expects a log in the reply and would fail to
      // read this error.
      expect(await relay(h, '/api/logs', undefined, { apiLevel })).toEqual({
        status: 502,
        json: {
          transportError: {
            kind: 'connectionError',
            message: expect.stringMatching(/^Unable to resolve host "dorvix.local"/),
          },
        },
      });
    }
  });

  // 37 is one above the highest level accepted in the table above, 30.5 is no whole number and
  // '31' is text, although the number 31 is accepted.
  it.each([[20], [37], [30.5], ['31']])('refuses the API level %j', async (apiLevel) => {
    const { h } = await start();
    const reply = await relay(h, '/api/status', undefined, { apiLevel });
    // A bad level is the request's own fault, so it gets a 400 with a plain error, not the 502
    // with a transport error that a failed lookup gives.
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.stringMatching(/^apiLevel must be/) });
  });
});
