// Every control route refuses a body with a field it does not know, naming the field, and changes
// nothing; the simulated fleet has a size limit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  API_PREFIX,
  DEVICE_CONTROL_PATH,
  ESPTOUCH_CONTROL_PATH,
  ESPTOUCH_WINDOW_PATH,
  PHONE_CONTROL_PATH,
  SECRET_HEADER,
} from '../../src/platform/devhost/protocol';
import { MAX_SIMULATED_DEVICES } from '../device/fleet';
import { startDevHost, type RunningDevHost } from '../start_dev_host';

let dir: string;
let host: RunningDevHost;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-control-'));
  host = await startDevHost({ dataDir: dir, port: 0, webRoot: null, quiet: true, forTests: true });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

async function control(route: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** What the three control interfaces report. */
const everything = async () => ({
  device: (await control(DEVICE_CONTROL_PATH)).json,
  esptouch: (await control(ESPTOUCH_CONTROL_PATH)).json,
  phone: (await control(PHONE_CONTROL_PATH)).json,
});

test.each([
  [`${DEVICE_CONTROL_PATH}/tap`, { uidd: '04A1B2C3' }, 'uidd'],
  [`${DEVICE_CONTROL_PATH}/faults`, { path: '/api/status', statuss: 500 }, 'statuss'],
  [`${DEVICE_CONTROL_PATH}/unreachable`, { unreachable: true, forever: true }, 'forever'],
  [`${DEVICE_CONTROL_PATH}/power-on`, { joinded: true }, 'joinded'],
  [`${DEVICE_CONTROL_PATH}/select`, { idd: 'device-1' }, 'idd'],
  [`${DEVICE_CONTROL_PATH}/join`, { idd: 'device-1' }, 'idd'],
  [`${DEVICE_CONTROL_PATH}/factory-reset`, { idd: 'device-1' }, 'idd'],
  [`${ESPTOUCH_CONTROL_PATH}/power-on`, { joined: true }, 'joined'],
  [`${ESPTOUCH_CONTROL_PATH}/faults`, { lossrate: 0.3 }, 'lossrate'],
  [`${ESPTOUCH_CONTROL_PATH}/select`, { id: 'device-1', current: true }, 'current'],
  [ESPTOUCH_WINDOW_PATH, { ms: 5000, msec: 5000 }, 'msec'],
  [
    `${PHONE_CONTROL_PATH}/nfc`,
    { availability: 'disabled', availabilty: 'disabled' },
    'availabilty',
  ],
  [`${PHONE_CONTROL_PATH}/nfc/tap`, { uid: '04A1B2C3' }, 'uid'],
  [`${PHONE_CONTROL_PATH}/location-permission`, { statuss: 'granted' }, 'statuss'],
  [`${PHONE_CONTROL_PATH}/wifi`, { network: 'none', mobileData: true }, 'mobileData'],
])('%s refuses %j with 400 naming "%s", and nothing changes', async (route, body, field) => {
  const before = await everything();
  const answer = await control(route, body);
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
  const answer = await control(`${DEVICE_CONTROL_PATH}/power-on`, { '<script>x</script>': 1 });
  expect(answer).toEqual({ status: 400, json: { error: 'unknown field: send any of "joined"' } });
});

test.each([
  [`${DEVICE_CONTROL_PATH}/power-on`, 'devices'],
  [`${ESPTOUCH_CONTROL_PATH}/power-on`, 'devices'],
])(
  `the fleet stops at ${MAX_SIMULATED_DEVICES} devices: %s beyond it is refused with 400`,
  async (route) => {
    const count = async () =>
      ((await control(DEVICE_CONTROL_PATH)).json as { devices: unknown[] }).devices.length;
    while ((await count()) < MAX_SIMULATED_DEVICES) {
      expect((await control(`${DEVICE_CONTROL_PATH}/power-on`, {})).status).toBe(200);
    }
    expect(await control(route, {})).toEqual({
      status: 400,
      json: { error: `the dev host simulates at most ${MAX_SIMULATED_DEVICES} devices` },
    });
    expect(await count()).toBe(MAX_SIMULATED_DEVICES);
  },
);
