// Every control route refuses a body with a field it does not know, naming the field, and changes
// nothing; the simulated fleet has a size limit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DEVICE_CONTROL,
  ESPTOUCH_CONTROL,
  NETWORK_CONTROL,
  PHONE_CONTROL,
} from '../../src/platform/devhost/control_protocol';
import { API_PREFIX, SECRET_HEADER } from '../../src/platform/devhost/protocol';
import { MAX_SIMULATED_DEVICES } from '../device/fleet';
import { startDevHost, type RunningDevHost } from '../start_dev_host';

/**
 * One host and its data folder serve the whole file, so whatever a test changes is still there for
 * the tests after it.
 */
let dir: string;
let host: RunningDevHost;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-control-'));
  // Port 0 lets the system pick a free port, so requests must take their address from `host.url`.
  host = await startDevHost({ dataDir: dir, port: 0, webRoot: null, quiet: true, forTests: true });
});

afterAll(async () => {
  // The host is closed before its data folder is removed, so the folder is not deleted under a
  // running host.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The body picks the method: left out, the request is a GET that reads state; given, even as `{}`,
 * it is a POST. A refusal comes back as a status and its JSON instead of throwing, so tests can
 * compare both.
 */
async function control(route: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** What the four control interfaces report. */
const everything = async () => ({
  device: (await control(DEVICE_CONTROL.state)).json,
  network: (await control(NETWORK_CONTROL.answers)).json,
  esptouch: (await control(ESPTOUCH_CONTROL.state)).json,
  phone: (await control(PHONE_CONTROL.state)).json,
});

// Several rows put a valid field beside the unknown one, such as `ms: 5000` with `msec: 5000`. A
// route that applied the known part before refusing would show up in the state comparison.
test.each([
  [DEVICE_CONTROL.tap, { uidd: '04A1B2C3' }, 'uidd'],
  [DEVICE_CONTROL.faults, { path: '/api/status', statuss: 500 }, 'statuss'],
  [DEVICE_CONTROL.unreachable, { unreachable: true, forever: true }, 'forever'],
  [DEVICE_CONTROL.powerOn, { joinded: true }, 'joinded'],
  [DEVICE_CONTROL.join, { idd: 'device-1' }, 'idd'],
  [DEVICE_CONTROL.factoryReset, { idd: 'device-1' }, 'idd'],
  [DEVICE_CONTROL.address, { id: 'device-1', ipp: '127.0.0.9' }, 'ipp'],
  [NETWORK_CONTROL.answers, { order: ['device-1'], losspercent: 50 }, 'losspercent'],
  [ESPTOUCH_CONTROL.powerOn, { joined: true }, 'joined'],
  [ESPTOUCH_CONTROL.faults, { lossrate: 0.3 }, 'lossrate'],
  [ESPTOUCH_CONTROL.window, { ms: 5000, msec: 5000 }, 'msec'],
  [PHONE_CONTROL.nfc, { availability: 'disabled', availabilty: 'disabled' }, 'availabilty'],
  [PHONE_CONTROL.nfcTap, { uid: '04A1B2C3' }, 'uid'],
  [PHONE_CONTROL.locationPermission, { statuss: 'granted' }, 'statuss'],
  [PHONE_CONTROL.wifi, { network: 'none', mobileData: true }, 'mobileData'],
])('%s refuses %j with 400 naming "%s", and nothing changes', async (route, body, field) => {
  const before = await everything();
  const answer = await control(route, body);
  // The pattern allows both endings, since a route either lists the fields it takes or says that
  // it takes none.
  expect(answer).toEqual({
    status: 400,
    json: {
      error: expect.stringMatching(
        new RegExp(`^unknown field "${field}": (send any of "|this takes no fields)`),
      ),
    },
  });
  expect(await everything()).toEqual(before);
});

test('a field name that is no plain name is not echoed', async () => {
  const answer = await control(DEVICE_CONTROL.powerOn, { '<script>x</script>': 1 });
  expect(answer).toEqual({ status: 400, json: { error: 'unknown field: send any of "joined"' } });
});

test.each<[string, string]>([
  [DEVICE_CONTROL.powerOn, 'devices'],
  [ESPTOUCH_CONTROL.powerOn, 'devices'],
])(
  `the fleet stops at ${MAX_SIMULATED_DEVICES} devices: %s beyond it is refused with 400`,
  async (route) => {
    // Counted through the device route for both rows, so the ESP-Touch row also checks against the
    // same fleet.
    const count = async () =>
      ((await control(DEVICE_CONTROL.state)).json as { devices: unknown[] }).devices.length;
    // Fills whatever room is left. The second row finds the fleet already full from the first and
    // skips the loop.
    while ((await count()) < MAX_SIMULATED_DEVICES) {
      expect((await control(DEVICE_CONTROL.powerOn, {})).status).toBe(200);
    }
    expect(await control(route, {})).toEqual({
      status: 400,
      json: { error: `the dev host simulates at most ${MAX_SIMULATED_DEVICES} devices` },
    });
    // The refused request must not have added a device either.
    expect(await count()).toBe(MAX_SIMULATED_DEVICES);
  },
);
