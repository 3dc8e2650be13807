// The Android Wi-Fi service over stand-ins that answer as netinfo's Android module and
// expo-location do: `fetch(interface)` reports that interface's details, with the internet
// reachable only when it is also the default network; `fetch()` reports the default network.
import { AppState, Linking } from 'react-native';

import { LOCATION_SETTINGS_ACTION } from './location_settings';
import { createNativeWifi } from './wifi.native';

/**
 * The state both module mocks answer from. An Error in locationServices makes the location module
 * reject with it instead of answering.
 */
interface FakePhone {
  defaultNetwork: 'wifi' | 'cellular' | 'none';
  validated: boolean;
  wifiDetails: Record<string, unknown>;
  locationServices: boolean | Error;
}

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`. The factories read it inside their functions,
 * so it is set by the time a test calls them.
 */
const mockPhone: FakePhone = {
  defaultNetwork: 'wifi',
  validated: true,
  wifiDetails: {},
  locationServices: true,
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    async fetch(requested?: string) {
      const type = requested ?? mockPhone.defaultNetwork;
      // Asked for 'wifi' while the default network is 'cellular', this gives type 'wifi' with
      // isInternetReachable false, even though validated is true.
      return {
        type,
        isConnected: mockPhone.defaultNetwork !== 'none',
        isInternetReachable: mockPhone.validated && type === mockPhone.defaultNetwork,
        details: type === 'wifi' ? mockPhone.wifiDetails : {},
      };
    },
  },
}));

jest.mock('expo-location', () => ({
  async hasServicesEnabledAsync() {
    if (mockPhone.locationServices instanceof Error) throw mockPhone.locationServices;
    return mockPhone.locationServices;
  },
}));

// netinfo (as patched) passes the SSID on as Android tells it, in double quotes.
const lab = { ssid: '"dorvix-lab"', bssid: 'a4:cf:12:00:00:01', ipAddress: '192.168.4.2' };

beforeEach(() => {
  // Changed in place because the mocks hold on to this one object; it undoes what the previous
  // test set.
  Object.assign(mockPhone, {
    defaultNetwork: 'wifi',
    validated: true,
    wifiDetails: { ...lab, frequency: 2437 },
    locationServices: true,
  });
});

test('on a Wi-Fi that reaches the internet', async () => {
  await expect(createNativeWifi().conditions()).resolves.toEqual({
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
  });
});

test('a Wi-Fi without internet while mobile data carries the traffic', async () => {
  mockPhone.defaultNetwork = 'cellular';
  mockPhone.wifiDetails = { ...lab, frequency: 5200 };
  await expect(createNativeWifi().conditions()).resolves.toEqual({
    frequencyMhz: 5200,
    internetReachable: false,
    cellular: true,
    locationServices: true,
  });
  // The name and BSSID are still this Wi-Fi's.
  await expect(createNativeWifi().current()).resolves.toMatchObject({ ssid: 'dorvix-lab' });
});

test('location services off, or a location module that cannot answer', async () => {
  mockPhone.locationServices = false;
  await expect(createNativeWifi().conditions()).resolves.toMatchObject({ locationServices: false });
  mockPhone.locationServices = new Error('no location provider');
  // The rejection must be caught inside the service: otherwise Promise.all would fail as a whole
  // and the frequency would be lost with it.
  await expect(createNativeWifi().conditions()).resolves.toMatchObject({
    locationServices: null,
    frequencyMhz: 2437,
  });
});

describe('the location settings', () => {
  type State = import('react-native').AppStateStatus;
  const listeners: ((state: State) => void)[] = [];
  // Goes over a copy, since a listener may remove itself while it is being called, and the splice
  // would make the loop skip the next one.
  const appState = (state: State) => [...listeners].forEach((l) => l(state));
  beforeEach(() => {
    listeners.length = 0;
    // Catches the listeners so that a test can play the app's state changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const entry = listener as (state: State) => void;
      listeners.push(entry);
      return { remove: () => void listeners.splice(listeners.indexOf(entry), 1) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** Opens them; the owner goes there and comes back. Whether the call waited for the return. */
  async function openAndReturn(): Promise<boolean> {
    let back = false;
    const opened = createNativeWifi()
      .openLocationSettings()
      .then(() => {
        back = true;
      });
    await Promise.resolve();
    // 'active' without a 'background' before it is no return, so the call must still be waiting
    // when `early` is read.
    appState('active');
    await Promise.resolve();
    const early = back;
    // The real trip: away, then back. If the call missed it, the await below would hang until
    // Jest's timeout.
    appState('background');
    appState('active');
    await opened;
    return !early && back;
  }

  test("open Android's location screen and settle when the owner is back in the app", async () => {
    jest.mocked(Linking.sendIntent).mockResolvedValueOnce(undefined);
    expect(await openAndReturn()).toBe(true);
    expect(Linking.sendIntent).toHaveBeenCalledWith(LOCATION_SETTINGS_ACTION);
    // The subscription has to be removed once the wait is over, or each visit would leave a
    // listener behind.
    expect(listeners).toHaveLength(0);
  });

  test("a phone without that screen gets the app's settings, and the same wait", async () => {
    // Makes sendIntent fail once, which sends the service into its fallback.
    jest.mocked(Linking.sendIntent).mockRejectedValueOnce(new Error('no activity'));
    const openSettings = jest.mocked(Linking.openSettings);
    // Drops calls counted earlier, so that the count of one below belongs to this test.
    openSettings.mockClear();
    expect(await openAndReturn()).toBe(true);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
