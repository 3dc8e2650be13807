import { wifiInfoFromNetInfo } from './netinfo_wifi';
import { parseWifiInfo } from './wifi.web';

const wifi = (details: Record<string, unknown>) => ({ type: 'wifi', isConnected: true, details });

describe('the current Wi-Fi from netinfo', () => {
  test.each([
    [
      'a connected network',
      wifi({ ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipAddress: '192.168.4.2' }),
      { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' },
    ],
    [
      'no location permission: placeholder BSSID, no name',
      wifi({ ssid: null, bssid: '02:00:00:00:00:00', ipAddress: '192.168.4.2' }),
      { ssid: null, bssid: null, ipv4: '192.168.4.2' },
    ],
    [
      'the unknown-SSID placeholder passed through',
      wifi({ ssid: '<unknown ssid>', bssid: '02:00:00:00:00:00', ipAddress: '192.168.4.2' }),
      { ssid: null, bssid: null, ipv4: '192.168.4.2' },
    ],
    [
      'a Thai name and no address yet',
      wifi({ ssid: 'บ้าน', bssid: 'a4:cf:12:00:00:01', ipAddress: '0.0.0.0' }),
      { ssid: 'บ้าน', bssid: 'a4:cf:12:00:00:01', ipv4: null },
    ],
    [
      'an IPv6-only address',
      wifi({ ssid: 'x', bssid: 'a4:cf:12:00:00:01', ipAddress: 'fe80::1' }),
      { ssid: 'x', bssid: 'a4:cf:12:00:00:01', ipv4: null },
    ],
    // fetch('wifi') answers with type 'wifi' even when Wi-Fi is off or not joined: no name, no
    // address, a null or placeholder BSSID.
    [
      'Wi-Fi off',
      { type: 'wifi', isConnected: false, details: { bssid: null, strength: 0, frequency: 0 } },
      { ssid: null, bssid: null, ipv4: null },
    ],
    [
      'Wi-Fi on but not joined: placeholder BSSID',
      {
        type: 'wifi',
        isConnected: false,
        details: { bssid: '02:00:00:00:00:00', strength: -127, frequency: 2412 },
      },
      { ssid: null, bssid: null, ipv4: null },
    ],
  ])('%s', (_name, state, expected) => {
    expect(wifiInfoFromNetInfo(state)).toEqual(expected);
  });

  test('the name is passed on as it is, blanks and all', () => {
    expect(wifiInfoFromNetInfo(wifi({ ssid: ' Cafe Net ', bssid: null })).ssid).toBe(' Cafe Net ');
  });
});

describe("the dev host's simulated Wi-Fi", () => {
  test.each([
    [
      { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' },
      { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' },
    ],
    [
      { ssid: null, bssid: null, ipv4: null },
      { ssid: null, bssid: null, ipv4: null },
    ],
    [
      { ssid: 3, bssid: '' },
      { ssid: null, bssid: null, ipv4: null },
    ],
    ['nonsense', { ssid: null, bssid: null, ipv4: null }],
  ])('%j', (body, expected) => {
    expect(parseWifiInfo(body)).toEqual(expected);
  });
});
