// The Android Wi-Fi service over stand-ins that answer as netinfo's Android module and
// expo-location do: `fetch(interface)` reports that interface's details, with the internet
// reachable only when it is also the default network; `fetch()` reports the default network.
import { Linking } from 'react-native';

import { LOCATION_SETTINGS_ACTION, createNativeWifi } from './wifi.native';

interface FakePhone {
  defaultNetwork: 'wifi' | 'cellular' | 'none';
  validated: boolean;
  wifiDetails: Record<string, unknown>;
  locationServices: boolean | Error;
}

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

const lab = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipAddress: '192.168.4.2' };

beforeEach(() => {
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
  await expect(createNativeWifi().conditions()).resolves.toMatchObject({
    locationServices: null,
    frequencyMhz: 2437,
  });
});

test("the location settings open Android's location screen, else the app's settings", async () => {
  const wifi = createNativeWifi();
  await wifi.openLocationSettings();
  expect(Linking.sendIntent).toHaveBeenCalledWith(LOCATION_SETTINGS_ACTION);
  jest.mocked(Linking.sendIntent).mockRejectedValueOnce(new Error('no activity'));
  await wifi.openLocationSettings();
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);
});
