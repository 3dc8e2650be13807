// The browser's provisioning through the dev host: relay, simulated Wi-Fi and control routes.
import { DEFAULT_TASK_PARAMETERS } from '../../src/platform/provisioning/task_parameters';
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { createWebProvisioning } from '../../src/platform/provisioning/provisioning.web';
import { ProvisioningError, type ProvisioningRequest } from '../../src/platform/types';
import { createWebWifi } from '../../src/platform/wifi/wifi.web';
import {
  SECRET_HEADER,
  API_PREFIX,
  ESPTOUCH_RELAY_PATH,
  WIFI_PATH,
} from '../../src/platform/devhost/protocol';
import { ESPTOUCH_CONTROL } from '../../src/platform/devhost/control_protocol';
import { startDevHostServer } from '../core/server';
import type { DevHostServer } from '../core/server';
import { DeviceFleet } from '../device/fleet';
import { createESPTouchModule } from './module';
import type { ESPTouchModule } from './module';
import { DEFAULT_FAULTS, DEFAULT_ROUTER } from './settings';
import { until } from './test_lab';

/**
 * Replaced before each test, so ports, devices and counters never carry over from one test to the
 * next.
 */
let server: DevHostServer;
let module: ESPTouchModule;
let fleet: DeviceFleet;
let client: DevHostClient;

/** The dialog's request: the standard ports, which the relay points at the simulated network. */
const dialogRequest = (password = DEFAULT_ROUTER.password): ProvisioningRequest => ({
  ssid: DEFAULT_ROUTER.ssid,
  bssid: DEFAULT_ROUTER.bssid,
  password,
  packet: '0',
  taskParameter: { ...DEFAULT_TASK_PARAMETERS },
});

beforeEach(async () => {
  fleet = new DeviceFleet();
  // The settings are merged one level deep, so faults must be a whole object, hence the spread of
  // the defaults. Port 0 takes free ports for both sides. The fleet is still empty here, so
  // ensureWaitingDevice powers on exactly one device, which the tests find at index 0.
  module = await createESPTouchModule({
    fleet,
    settings: { receiverPort: 0, answerPort: 0, faults: { ...DEFAULT_FAULTS, joinDelayMs: 0 } },
    ensureWaitingDevice: true,
  });
  // The module comes first because the server is given its routes at the start.
  server = await startDevHostServer({ port: 0, webRoot: null, modules: [module] });
  // Stands in for the page's client: it puts the API prefix before the path and adds the secret to
  // whatever headers the caller passed. The server is looked up at each call.
  client = {
    fetch: (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, server.secret);
      return fetch(`${server.url}_dev${path}`, { ...init, headers });
    },
  };
});

afterEach(async () => {
  await server.close();
});

const waitFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

test('the browser provisions the waiting device through the relay', async () => {
  const device = fleet.list()[0]!;
  expect(device.state).toBe('waiting');
  const results: Record<string, unknown>[] = [];
  const done = new Promise<void>((resolve, reject) => {
    // An error rejects the promise, so a refused request fails the test at once with its reason
    // instead of running into the time limit.
    createWebProvisioning(client).subscribe(dialogRequest(), {
      next: (r) => results.push(r),
      error: reject,
      complete: resolve,
    });
  });
  await done;
  // Its own address on the network, the first one handed out.
  expect(results).toEqual([{ ip: '127.0.0.2', bssid: device.mac }]);
  expect(device.ip).toBe('127.0.0.2');
  expect(device.state).toBe('joined');
  // The listener must already be closed when the page is told that the task is complete, so this
  // is checked without polling.
  expect(module.service.openListeners).toBe(0);
}, 10_000);

test('closing the browser connection cancels the task', async () => {
  const events: string[] = [];
  // With a wrong password the device rejects each frame and never answers, so the task is still
  // running when it is cancelled.
  const subscription = createWebProvisioning(client).subscribe(dialogRequest('wrong'), {
    next: () => events.push('next'),
    error: () => events.push('error'),
    complete: () => events.push('complete'),
  });
  const end = Date.now() + 3000;
  // The loop also ends at its deadline without failing; the listener check after it then shows
  // whether a task is under way.
  while (module.receiver.received < 50 && Date.now() < end) await waitFor(20);
  expect(module.service.openListeners).toBe(1);
  subscription.cancel();
  // The host learns of the closed connection a little later, so the count is polled. Only then is
  // the number of datagrams taken as the baseline.
  await until(() => module.service.openListeners === 0, 2000);
  const received = module.receiver.received;
  await waitFor(200);
  expect(module.receiver.received).toBe(received);
  expect(events).toEqual([]);
}, 10_000);

test('a bad request arrives as the stream error, naming no password', async () => {
  const error = await new Promise<Error>((resolve) => {
    // The last group of the BSSID has three hex digits, which makes the address invalid while the
    // rest of the request stays good.
    createWebProvisioning(client).subscribe(
      { ...dialogRequest('hunter2-secret'), bssid: 'a4:cf:12:00:00:fff' },
      { next: () => undefined, error: resolve },
    );
  });
  expect(error).toBeInstanceOf(ProvisioningError);
  expect(error).toMatchObject({ kind: 'refused' });
  // Looking for just a part of the password also catches a message that quotes it cut short.
  expect(error.message).not.toContain('hunter2');
});

test('the simulated Wi-Fi is the simulated router, the phone on loopback', async () => {
  // No phone is passed to the module, so it serves a Wi-Fi of its own, filled from the router
  // settings. The loopback address matters: it is encoded in the frame, and the devices send their
  // answers to it.
  await expect(createWebWifi(client).current()).resolves.toEqual({
    ssid: 'dorvix-lab',
    bssid: 'a4:cf:12:00:00:01',
    ipv4: '127.0.0.1',
  });
});

test('the relay and the control routes are behind the dev host guard', async () => {
  // Plain fetch is used instead of the client, so the secret header is absent.
  for (const route of [ESPTOUCH_RELAY_PATH, WIFI_PATH, ESPTOUCH_CONTROL.state]) {
    const response = await fetch(new URL(API_PREFIX + route, server.url), {
      method: 'POST',
      body: '{}',
    });
    expect(response.status).toBe(403);
  }
  // Here the secret is right and only the origin is foreign: the secret alone does not open the
  // routes.
  const foreign = await fetch(new URL(API_PREFIX + ESPTOUCH_RELAY_PATH, server.url), {
    method: 'POST',
    headers: { [SECRET_HEADER]: server.secret, origin: 'http://evil.example' },
    body: JSON.stringify(dialogRequest()),
  });
  expect(foreign.status).toBe(403);
});

test('the control interface powers on more devices and shows their states', async () => {
  // This is the second device, since the setup has already powered one on; the state below
  // therefore lists two.
  const powered = await (await client.fetch(ESPTOUCH_CONTROL.powerOn, { method: 'POST' })).json();
  expect(powered).toMatchObject({ state: 'waiting' });
  // Only the named faults change. The receiver merges them into the current ones, so the join
  // delay stays at 0.
  const faults = await client.fetch(ESPTOUCH_CONTROL.faults, {
    method: 'POST',
    body: JSON.stringify({ lossRate: 0.3, answer: 'none' }),
  });
  expect(await faults.json()).toMatchObject({ lossRate: 0.3, answer: 'none' });
  // A loss rate of 2 is a number and so passes the type check of the route; the range check in the
  // receiver refuses it before the current faults are replaced.
  const bad = await client.fetch(ESPTOUCH_CONTROL.faults, {
    method: 'POST',
    body: JSON.stringify({ lossRate: 2 }),
  });
  expect(bad.status).toBe(400);
  const state = (await (await client.fetch(ESPTOUCH_CONTROL.state)).json()) as {
    devices: { id: string; state: string; ip: string | null }[];
  };
  // Neither has an address before it joins.
  expect(state.devices.map((d) => [d.state, d.ip])).toEqual([
    ['waiting', null],
    ['waiting', null],
  ]);
});

test('a relay request that is no map gets the error on the stream', async () => {
  // The text null is valid JSON but no object. The relay hands it on unchanged and the engine
  // reports it, so the response has status 200 and the refusal is in its body.
  const response = await client.fetch(ESPTOUCH_RELAY_PATH, { method: 'POST', body: 'null' });
  expect(response.status).toBe(200);
  expect(await response.text()).toContain('"kind":"refused"');
});

test('closing the module cancels relayed tasks and frees their sockets', async () => {
  // The password is right this time, so without this fault the device would answer and the task
  // could end before the module is closed.
  module.receiver.setFaults({ answer: 'none' });
  const events: string[] = [];
  const subscription = createWebProvisioning(client).subscribe(dialogRequest(), {
    next: () => events.push('next'),
    error: (e) => events.push(`error ${e.message}`),
    complete: () => events.push('complete'),
  });
  const end = performance.now() + 3000;
  while (module.receiver.received < 20 && performance.now() < end) await waitFor(20);
  expect(module.service.openListeners).toBe(1);
  await module.close();
  // No polling here: close() waits for the service before it closes the receiver, so the listener
  // must be gone once it resolves.
  expect(module.service.openListeners).toBe(0);
  subscription.cancel();
  // Whether the stream ends with an error or a completion is left open; only a result would be
  // wrong.
  expect(events.filter((e) => e === 'next')).toEqual([]);
});

describe('the window of relayed broadcasts, set by a test', () => {
  // The body is of unknown type so that malformed ones can be sent too.
  const setWindow = (body: unknown) =>
    client.fetch(ESPTOUCH_CONTROL.window, {
      method: 'POST',
      body: JSON.stringify(body),
    });
  const broadcasts = async () =>
    ((await (await client.fetch(ESPTOUCH_CONTROL.state)).json()) as { broadcasts: unknown })
      .broadcasts;

  test('a broadcast started after it ends by itself when the window is over, and is counted', async () => {
    const set = await setWindow({ ms: 2000 });
    expect(await set.json()).toEqual({ windowMs: 2000, running: 0, ended: 0 });
    const started = performance.now();
    // Whichever callback comes first settles the promise with its name, so a wrong ending shows up
    // in the comparison.
    const ended = new Promise<string>((resolve) => {
      createWebProvisioning(client).subscribe(dialogRequest('not-the-password'), {
        next: () => resolve('next'),
        error: (e) => resolve(`error ${e.message}`),
        complete: () => resolve('complete'),
      });
    });
    // The request has to travel through the relay before the broadcast counts as running.
    await until(() => module.broadcasts.running === 1, 3000);
    expect(await ended).toBe('complete');
    const took = performance.now() - started;
    // The lower bound leaves 100 ms of slack under the 2000 ms window. The upper one is far below
    // the minute that a full task may take, so only the window can explain the end.
    expect(took).toBeGreaterThanOrEqual(1900);
    expect(took).toBeLessThan(8000);
    expect(await broadcasts()).toEqual({ windowMs: 2000, running: 0, ended: 1 });
    expect(module.service.openListeners).toBe(0);
  }, 10_000);

  test('a cancelled broadcast is no longer under way, and has not ended by itself', async () => {
    const subscription = createWebProvisioning(client).subscribe(dialogRequest('wrong'), {
      next: () => undefined,
    });
    // Without first seeing it run, the wait for 0 would succeed before the broadcast had even
    // started.
    await until(() => module.broadcasts.running === 1, 3000);
    subscription.cancel();
    await until(() => module.broadcasts.running === 0, 3000);
    expect(await broadcasts()).toEqual({ windowMs: null, running: 0, ended: 0 });
  });

  test('null gives the requests their own times back', async () => {
    // A fresh module already has null, so a number is set first to give the reset something to
    // undo.
    await setWindow({ ms: 1000 });
    expect(await (await setWindow({ ms: null })).json()).toMatchObject({ windowMs: null });
    expect(await broadcasts()).toMatchObject({ windowMs: null });
  });

  // An empty body is refused as well: a missing ms does not mean the same as null, which removes
  // the window.
  test.each([
    [{}],
    [{ ms: 0 }],
    [{ ms: 1.5 }],
    [{ ms: '1000' }],
    [{ ms: 60_001 }],
    [{ mss: 1000 }],
  ])('the body %j is refused and the window stays as it was', async (body) => {
    // Setting 5000 first tells an untouched window from one that fell back to null. The value is
    // parsed before it is assigned, so a refused body changes nothing.
    await setWindow({ ms: 5000 });
    const response = await setWindow(body);
    expect(response.status).toBe(400);
    expect(await broadcasts()).toMatchObject({ windowMs: 5000 });
  });
});
