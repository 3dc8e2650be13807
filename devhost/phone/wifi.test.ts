// The simulated phone's Wi-Fi through the dev host: the control route sets it, the web build's
// Wi-Fi service reads it as an Android phone would tell it.
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { createWebWifi } from '../../src/platform/wifi/wifi.web';
import { SECRET_HEADER, API_PREFIX } from '../../src/platform/devhost/protocol';
import { PHONE_CONTROL, type ControlRoute } from '../../src/platform/devhost/control_protocol';
import { startDevHostServer } from '../core/server';
import type { DevHostServer } from '../core/server';
import { createPhoneModule } from './module';
import type { SimulatedPhone } from './phone';

/**
 * Set by startHost and closed after each test. It holds one host, so a test calls startHost once:
 * a second call would overwrite the first, which would then stay open.
 */
let server: DevHostServer | null = null;

/**
 * Port 0 lets the system pick a free port. The permission starts as granted because reportedWifi
 * gives the name and BSSID under no other status.
 */
async function startHost() {
  const module = createPhoneModule({ locationPermission: 'granted' });
  server = await startDevHostServer({ port: 0, webRoot: null, modules: [module], log: () => {} });
  return { host: server, phone: module.phone };
}

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Plays the page's side: paths resolve under API_PREFIX, and the secret is set last on a copy of
 * the caller's headers, so it wins over a header of the same name and the caller's `init` stays as
 * it was.
 */
function pageClient(host: DevHostServer): DevHostClient {
  return {
    fetch: (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, host.secret);
      return fetch(new URL(API_PREFIX + path, host.url), { ...init, headers });
    },
  };
}

/**
 * The body picks the method: left out means GET, as the state route wants, and a given one means
 * POST. A refusal comes back with its status instead of throwing, so tests can check it.
 */
async function control(host: DevHostServer, route: ControlRoute, body?: unknown) {
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const read = async (host: DevHostServer) => {
  const wifi = createWebWifi(pageClient(host));
  return { ...(await wifi.current()), ...(await wifi.conditions()) };
};

test('at start the phone is on the simulated router at 2437 MHz, with internet', async () => {
  const { host } = await startHost();
  expect((await control(host, PHONE_CONTROL.state)).body.wifi).toEqual({
    network: 'router',
    ssid: 'dorvix-lab',
    bssid: 'a4:cf:12:00:00:01',
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
    locationServicesInSettings: true,
    locationSettingsOpened: 0,
    reported: expect.objectContaining({ ssid: 'dorvix-lab' }),
  });
  // The frequency comes from DEFAULT_PHONE_WIFI, the name and BSSID from the router the phone was
  // given.
  await expect(read(host)).resolves.toEqual({
    ssid: 'dorvix-lab',
    bssid: 'a4:cf:12:00:00:01',
    ipv4: '127.0.0.1',
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
  });
});

describe('what the app reads after a change', () => {
  // Each row gives a control body for a fresh phone and the part of the reading it must lead to;
  // fields left out keep their defaults. With `cellular` alone set, reportedWifi computes true &&
  // (false || false), so false; with `internetReachable` false as well it is true && (false ||
  // true), so true.
  test.each([
    [
      'another network',
      { network: 'other', ssid: 'Neighbour', bssid: 'A4:CF:12:00:00:99' },
      { ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99', ipv4: '127.0.0.1' },
    ],
    [
      'no Wi-Fi: no address, nothing known of a Wi-Fi',
      { network: 'none', cellular: true },
      {
        ssid: null,
        bssid: null,
        ipv4: null,
        frequencyMhz: null,
        internetReachable: null,
        cellular: true,
      },
    ],
    ['5 GHz', { frequencyMhz: 5180 }, { ssid: 'dorvix-lab', frequencyMhz: 5180 }],
    [
      'location services off: name and BSSID hidden, the address still there',
      { locationServices: false },
      { ssid: null, bssid: null, ipv4: '127.0.0.1', locationServices: false },
    ],
    [
      'mobile data beside a Wi-Fi with internet does not carry the traffic',
      { cellular: true },
      { internetReachable: true, cellular: false },
    ],
    [
      'mobile data beside a Wi-Fi without internet carries it',
      { cellular: true, internetReachable: false },
      { internetReachable: false, cellular: true },
    ],
  ])('%s', async (_name, body, expected) => {
    const { host } = await startHost();
    expect((await control(host, PHONE_CONTROL.wifi, body)).status).toBe(200);
    await expect(read(host)).resolves.toMatchObject(expected);
  });

  // The second body moves the phone to the router, but changedWifi copies the Cafe entry along, so
  // the third needs no ssid. The frequency belongs to the phone's state, not to one network: 5745,
  // set while on the router, is still read on Cafe.
  test('a change keeps what it does not name; the other network is kept for later', async () => {
    const { host } = await startHost();
    await control(host, PHONE_CONTROL.wifi, {
      network: 'other',
      ssid: 'Cafe',
      bssid: 'a4:cf:12:00:00:33',
    });
    await control(host, PHONE_CONTROL.wifi, { network: 'router', frequencyMhz: 5745 });
    await control(host, PHONE_CONTROL.wifi, { network: 'other' });
    await expect(read(host)).resolves.toMatchObject({ ssid: 'Cafe', frequencyMhz: 5745 });
  });
});

test('without the location permission the name and BSSID are hidden, as on Android', async () => {
  const { host, phone } = await startHost();
  // Location services stay on, so the permission alone hides the name here; the address depends
  // only on having joined a network.
  (phone as SimulatedPhone).locationPermission = 'denied';
  await expect(read(host)).resolves.toMatchObject({ ssid: null, bssid: null, ipv4: '127.0.0.1' });
});

// In the rows with network "other", next.network is already assigned when the ssid or bssid fails,
// so an unchanged state shows that the half-built copy was dropped. The lone ssid fails because a
// fresh phone is on the router, and null fails because only undefined counts as absent.
test.each([
  [{ network: 'cafe' }, 'network must be one of'],
  [{ frequencyMhz: '2437' }, 'frequencyMhz must be'],
  [{ frequencyMhz: 2437.5 }, 'frequencyMhz must be'],
  [{ internetReachable: 'yes' }, 'internetReachable must be true or false'],
  [{ cellular: 1 }, 'cellular must be true or false'],
  [{ locationServices: null }, 'locationServices must be true or false'],
  [{ ssid: 'Neighbour' }, 'send them with network "other"'],
  [{ network: 'other', bssid: 'a4:cf:12:00:00' }, 'bssid must be six hex octets'],
  [{ network: 'other', ssid: '' }, 'ssid must be a name'],
  [{ network: 'none', mobileData: true }, 'unknown field "mobileData"'],
])('%j is refused with 400 and changes nothing', async (body, message) => {
  const { host } = await startHost();
  const before = (await control(host, PHONE_CONTROL.state)).body.wifi;
  const answer = await control(host, PHONE_CONTROL.wifi, body);
  expect(answer.status).toBe(400);
  expect(String(answer.body.error)).toContain(message);
  expect((await control(host, PHONE_CONTROL.state)).body.wifi).toEqual(before);
});

test('the app opening the location settings is counted; the owner sets location services there', async () => {
  const { host } = await startHost();
  await control(host, PHONE_CONTROL.wifi, {
    locationServices: false,
    locationServicesInSettings: false,
  });
  // Opening the settings applies `locationServicesInSettings`, false here, so the count rises to 1
  // and the services stay off.
  await createWebWifi(pageClient(host)).openLocationSettings();
  expect((await control(host, PHONE_CONTROL.state)).body.wifi).toMatchObject({
    locationSettingsOpened: 1,
    locationServices: false,
  });
  // This sets what the settings page will apply, not the current value: `locationServices` turns
  // true at the next opening.
  await control(host, PHONE_CONTROL.wifi, { locationServicesInSettings: true });
  await createWebWifi(pageClient(host)).openLocationSettings();
  expect((await control(host, PHONE_CONTROL.state)).body.wifi).toMatchObject({
    locationSettingsOpened: 2,
    locationServices: true,
  });
  expect((await read(host)).ssid).toBe('dorvix-lab');
});

test('the provisioning side tells the phone its router; a phone started off Wi-Fi is on none', async () => {
  const { host, phone } = await startHost();
  phone.joinSimulatedNetwork(
    { router: { ssid: 'lab-2', bssid: 'a4:cf:12:00:00:07' }, ipv4: '127.0.0.9' },
    false,
  );
  await expect(phone.wifiService().current()).resolves.toEqual({
    ssid: null,
    bssid: null,
    ipv4: null,
  });
  await control(host, PHONE_CONTROL.wifi, { network: 'router' });
  await expect(phone.wifiService().current()).resolves.toEqual({
    ssid: 'lab-2',
    bssid: 'a4:cf:12:00:00:07',
    ipv4: '127.0.0.9',
  });
});
