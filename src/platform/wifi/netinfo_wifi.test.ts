/*
 * Pins down how two sources of Wi-Fi facts become the same two shapes, the network and its
 * conditions. Netinfo states go through the readers in netinfo_wifi, which must see through
 * Android's quoting, hex names and placeholders. The dev host's JSON goes through the parsers in
 * wifi.web, which trust no field's type. On both routes an unknown value must come out as null,
 * except `cellular`, which falls back to false.
 */
import { ssidFromAndroid, wifiConditionsFromNetInfo, wifiInfoFromNetInfo } from './netinfo_wifi';
import { parseWifiConditions, parseWifiInfo } from './wifi.web';

/**
 * A netinfo state with just the parts the reader needs; isInternetReachable is left out because
 * only the conditions use it.
 */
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
    // toEqual tells null from undefined here, so an absent detail must really be turned into null.
    // The type stays 'wifi' in each row, and isConnected is not read: the "off" rows come out
    // empty through their details alone. 'fe80::1' is dropped because splitting it on dots gives
    // one part, not four.
    expect(wifiInfoFromNetInfo(state)).toEqual(expected);
  });

  // The SSID as the patched netinfo passes it on: WifiInfo.getSSID() as Android tells it.
  test.each([
    ['a UTF-8 name in quotes', '"dorvix-lab"', 'dorvix-lab'],
    ['a quote inside the name', `"Bob's "Fast" Net"`, `Bob's "Fast" Net`],
    ['a name that is only a quote', '"""', '"'],
    ['quotes at both ends of the name', '""lab""', '"lab"'],
    ['a Thai name', '"บ้าน 2.4"', 'บ้าน 2.4'],
    ['an emoji', '"Café ☕ 🏠"', 'Café ☕ 🏠'],
    ['blanks kept', '" Cafe Net "', ' Cafe Net '],
    ['not UTF-8: hex digits (Android 13+)', 'c0ffee', null],
    ['not UTF-8: hex digits after 0x (up to Android 12)', '0xC0FFEE', null],
    ['hex of UTF-8 bytes (an older phone that could not show it)', '0x6c6162', 'lab'],
    ['the placeholder', '<unknown ssid>', null],
    ['empty quotes (a hidden network)', '""', null],
    ['nothing', '', null],
    ['an unpatched netinfo: the quotes already gone', 'dorvix-lab', 'dorvix-lab'],
  ])('%s: %j → %j', (_name, raw, expected) => {
    // Quotes are tried before hex, and just one pair comes off: '""lab""' gives '"lab"', and '"""'
    // gives '"'. Hex is decoded in pairs, so 0x6c6162 becomes the bytes 6c 61 62, "lab", while
    // c0ffee fails the strict decoding because c0 can't occur in UTF-8.
    expect(ssidFromAndroid(raw)).toBe(expected);
    // The same names through the whole reader: an empty string is already null when it reaches
    // ssidFromAndroid, and the name must survive a missing BSSID.
    expect(wifiInfoFromNetInfo(wifi({ ssid: raw, bssid: null })).ssid).toBe(expected);
  });

  // No quotes here, unlike the quoted row above: the blanks also keep the name from matching the
  // hex pattern, so it falls through to the last return untrimmed.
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

// netinfo on Android: `fetch('wifi')` takes its details from WifiManager and says the internet is
// reachable only while the Wi-Fi is the default network and validated; `fetch()` names the
// default network, which is the cellular one while Android routes around a Wi-Fi without internet.
describe('the Wi-Fi conditions from netinfo', () => {
  // The extra details are spread last so that a row can override the defaults. Passing `ssid:
  // undefined` therefore hides the name, as a phone with location services off does.
  const joined = (
    reachable: boolean,
    frequency: number,
    details: Record<string, unknown> = {},
  ) => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: reachable,
    details: {
      ssid: 'dorvix-lab',
      bssid: 'a4:cf:12:00:00:01',
      ipAddress: '192.168.4.2',
      frequency,
      ...details,
    },
  });
  // The default network's answer; only its type matters to the conditions.
  const active = (type: string) => ({
    type,
    isConnected: true,
    isInternetReachable: true,
    details: {},
  });

  test.each([
    [
      'the Wi-Fi carries the traffic, 2.4 GHz',
      joined(true, 2437),
      active('wifi'),
      true,
      { frequencyMhz: 2437, internetReachable: true, cellular: false, locationServices: true },
    ],
    [
      'no internet on the Wi-Fi, mobile data carries the traffic, 5 GHz',
      joined(false, 5180),
      active('cellular'),
      true,
      { frequencyMhz: 5180, internetReachable: false, cellular: true, locationServices: true },
    ],
    [
      'no internet on the Wi-Fi and no mobile data',
      joined(false, 2412),
      { type: 'wifi', isConnected: true, isInternetReachable: false, details: {} },
      true,
      { frequencyMhz: 2412, internetReachable: false, cellular: false, locationServices: true },
    ],
    [
      'location services off: the name and BSSID hidden, the frequency still told',
      joined(true, 2462, { ssid: undefined, bssid: '02:00:00:00:00:00' }),
      active('wifi'),
      false,
      { frequencyMhz: 2462, internetReachable: true, cellular: false, locationServices: false },
    ],
    [
      'Wi-Fi off, on mobile data: nothing known of a Wi-Fi',
      {
        type: 'wifi',
        isConnected: true,
        isInternetReachable: false,
        details: { bssid: null, frequency: -1, ipAddress: '0.0.0.0' },
      },
      active('cellular'),
      null,
      { frequencyMhz: null, internetReachable: null, cellular: true, locationServices: null },
    ],
    [
      'no network at all',
      { type: 'wifi', isConnected: false, isInternetReachable: false, details: { frequency: 0 } },
      { type: 'none', isConnected: false, isInternetReachable: false, details: null },
      true,
      { frequencyMhz: null, internetReachable: null, cellular: false, locationServices: true },
    ],
  ])('%s', (_name, wifiState, activeState, locationServices, expected) => {
    expect(wifiConditionsFromNetInfo(wifiState, activeState, locationServices)).toEqual(expected);
  });
});

describe("the dev host's simulated Wi-Fi conditions", () => {
  // Values are not coerced: 'yes' is no boolean and becomes null, and `cellular: 1` becomes false,
  // because only a real true counts for that field.
  test.each([
    [
      { frequencyMhz: 5745, internetReachable: false, cellular: true, locationServices: false },
      { frequencyMhz: 5745, internetReachable: false, cellular: true, locationServices: false },
    ],
    // An answer without them (an older dev host) knows none of them.
    [
      { ssid: 'dorvix-lab' },
      { frequencyMhz: null, internetReachable: null, cellular: false, locationServices: null },
    ],
    [
      { frequencyMhz: 'fast', internetReachable: 'yes', cellular: 1, locationServices: null },
      { frequencyMhz: null, internetReachable: null, cellular: false, locationServices: null },
    ],
  ])('%j', (body, expected) => {
    expect(parseWifiConditions(body)).toEqual(expected);
  });
});
