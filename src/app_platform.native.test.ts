// The Android platform's provisioning as the app builds it: the engine over react-native-udp (a
// stand-in that reports native failures as the library does) reading the platform's own Wi-Fi
// service. The services that have nothing to do with provisioning are stubbed, since their native
// modules are absent.
import { createAppPlatform } from './app_platform.native';
import type { ProvisioningRequest } from './platform/types';
import { ProvisioningError } from './platform/types';
import { fakeRn, resetFakeRn, fakeSockets } from './platform/udp/rn_udp.memory';
import type { SettableWifi } from './platform/wifi/wifi.node';

jest.mock('react-native-udp', () => jest.requireActual('./platform/udp/rn_udp.memory'));
jest.mock('./platform/nfc/nfc.native', () => ({ createNativeNfc: () => ({}) }));
jest.mock('./platform/permissions/permissions.native', () => ({
  createNativeLocationPermission: () => ({}),
}));
jest.mock('./platform/transport/transport.native', () => ({ createNativeTransport: () => ({}) }));
jest.mock('./platform/system_bars/system_bars.native', () => ({
  createNativeSystemBars: () => ({}),
}));

const mockWifis: SettableWifi[] = [];
jest.mock('./platform/wifi/wifi.native', () => ({
  createNativeWifi: () => {
    const { createSettableWifi } = jest.requireActual<typeof import('./platform/wifi/wifi.node')>(
      './platform/wifi/wifi.node',
    );
    const wifi = createSettableWifi({
      ssid: 'MyHomeWiFi',
      bssid: 'a4:2b:b0:12:34:56',
      ipv4: '192.168.1.23',
    });
    mockWifis.push(wifi);
    return wifi;
  },
}));

const request = (
  overrides: Partial<ProvisioningRequest> = {},
  taskParameter: Record<string, number> = {},
): ProvisioningRequest => ({
  ssid: 'MyHomeWiFi',
  bssid: 'a4:2b:b0:12:34:56',
  password: 's3cretPass!',
  packet: '0',
  ...overrides,
  taskParameter,
});

interface Outcome {
  errors: unknown[];
  cancel(): void;
}

function provision(req: ProvisioningRequest): Outcome {
  const platform = createAppPlatform();
  const errors: unknown[] = [];
  const subscription = platform.provisioning.subscribe(req, {
    next: () => undefined,
    error: (e) => errors.push(e),
  });
  return { errors, cancel: () => subscription.cancel() };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeRn();
  mockWifis.length = 0;
});

afterEach(async () => {
  // Lets the sockets' closes settle before the next test.
  await jest.advanceTimersByTimeAsync(3000);
  jest.useRealTimers();
});

describe('provisioning on Android', () => {
  test('the engine reads the one Wi-Fi service the platform offers', async () => {
    const platform = createAppPlatform();
    expect(mockWifis).toHaveLength(1);
    expect(platform.wifi).toBe(mockWifis[0]);
    mockWifis[0]!.set({ ssid: 'MyHomeWiFi', bssid: 'a4:2b:b0:12:34:56', ipv4: null });
    const errors: unknown[] = [];
    platform.provisioning.subscribe(request(), {
      next: () => undefined,
      error: (e) => errors.push(e),
    });
    await jest.advanceTimersByTimeAsync(100);
    expect(errors).toEqual([
      new ProvisioningError('refused', 'the phone has no IPv4 address on Wi-Fi'),
    ]);
    expect(fakeSockets).toHaveLength(0);
  });

  test.each([
    [
      'a malformed BSSID is refused before any socket opens',
      () => request({ bssid: 'a4:2b:b0:12:34:fff' }),
      'refused',
      'BSSID "a4:2b:b0:12:34:fff" is not six hex octets separated by ":" (for example a4:cf:12:00:00:01)',
    ],
    [
      'a password longer than any Wi-Fi password is refused',
      () => request({ password: 'x'.repeat(104) }),
      'refused',
      'the password has 104 bytes; a Wi-Fi password has at most 64',
    ],
    [
      'a listening port already taken fails with the native message',
      () => request({}, { portListening: 666 }),
      'failed',
      'the listening port 666 could not be opened: bind failed: EADDRINUSE (Address already in use)',
    ],
    [
      'a send the network refuses fails with the native message',
      () => {
        fakeRn.sendFailure = {
          key: 'sendError',
          message: 'sendto failed: ENETUNREACH (Network is unreachable)',
        };
        return request();
      },
      'failed',
      'sending failed: sendto failed: ENETUNREACH (Network is unreachable)',
    ],
  ])('%s', async (_name, makeRequest, kind, message) => {
    const outcome = provision(makeRequest());
    await jest.advanceTimersByTimeAsync(200);
    expect(outcome.errors).toHaveLength(1);
    const [error] = outcome.errors;
    expect(error).toBeInstanceOf(ProvisioningError);
    expect(error).toMatchObject({ kind, message });
    expect(String(error)).not.toContain('s3cretPass!');
    outcome.cancel();
  });
});
