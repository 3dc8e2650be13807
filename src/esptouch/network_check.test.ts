// The limits of a Wi-Fi network: counted in UTF-8 bytes, inclusive at 32 and 64, and a BSSID
// that is an access point's (not zeros, group bit clear).
import { parseBssid } from './addresses';
import { MAX_PASSWORD_BYTES, MAX_SSID_BYTES } from '../platform/provisioning/network_limits';
import { checkNetwork, isAccessPointBssid } from './network_check';

/**
 * Passes the access point check: the first byte, a4, is even, so its group bit is clear. Rows that
 * use it can fail only for their name or password.
 */
const BSSID = 'a4:cf:12:00:00:01';

test('the limits are those of IEEE 802.11 and WPA', () => {
  expect([MAX_SSID_BYTES, MAX_PASSWORD_BYTES]).toEqual([32, 64]);
});

describe('settings a device can join are let through', () => {
  // Both limits are inclusive: ten Thai letters of three bytes plus "SS" make exactly 32. For the
  // BSSID only the lowest bit of the first byte matters, so 02 and fe pass.
  test.each([
    ['a 32-byte SSID and a 64-byte password', 'S'.repeat(32), 'p'.repeat(64), BSSID],
    ['10 Thai letters and 2 more bytes: 32 bytes', 'ก'.repeat(10) + 'SS', '', BSSID],
    ['an empty password (open network)', 'Cafe', '', BSSID],
    ['a locally administered BSSID', 'Lab', 'pw', '02:00:00:00:00:01'],
    ['a BSSID whose first byte is even but high', 'Lab', 'pw', 'fe:ff:ff:ff:ff:ff'],
  ])('%s', (_name, ssid, password, bssid) => {
    expect(() => checkNetwork(ssid, password, bssid)).not.toThrow();
  });
});

describe('settings no device can join are refused with their reason', () => {
  // The dash-separated row gets a different reason because parseBssid throws before the access
  // point check can run.
  test.each([
    ['a 33-byte SSID', 'S'.repeat(33), '', BSSID, 'ssidTooLong'],
    ['11 Thai letters: 33 bytes', 'ก'.repeat(11), '', BSSID, 'ssidTooLong'],
    ['a 65-byte password', 'Home', 'p'.repeat(65), BSSID, 'passwordTooLong'],
    ['22 Thai letters as password: 66 bytes', 'Home', 'ก'.repeat(22), BSSID, 'passwordTooLong'],
    ['a BSSID of zeros', 'Home', '', '00:00:00:00:00:00', 'bssidNotAccessPoint'],
    ['a multicast BSSID', 'Home', '', '01:00:5e:00:00:fb', 'bssidNotAccessPoint'],
    ['the broadcast BSSID', 'Home', '', 'FF:FF:FF:FF:FF:FF', 'bssidNotAccessPoint'],
    ['a BSSID that is no address', 'Home', '', 'a4-cf-12-00-00-01', 'invalidBssid'],
  ])('%s', (_name, ssid, password, bssid, reason) => {
    expect(() => checkNetwork(ssid, password, bssid)).toThrow(
      expect.objectContaining({ kind: 'refused', reason }),
    );
  });

  // All three settings are bad in the first call, so the reason shows which check wins.
  test('the length checks come first, and no message holds the password', () => {
    const password = 'secret-'.repeat(10);
    expect(() => checkNetwork('S'.repeat(40), password, '00:00:00:00:00:00')).toThrow(
      expect.objectContaining({ reason: 'ssidTooLong' }),
    );
    try {
      checkNetwork('Home', password, BSSID);
    } catch (error) {
      // Comparing the whole text proves that it carries only the byte count, 7 × 10 = 70.
      expect((error as Error).message).toBe(
        'the password has 70 bytes; a Wi-Fi password has at most 64',
      );
    }
    // Without this count the test would pass if checkNetwork did not throw, as the catch block
    // would be skipped.
    expect.assertions(2);
  });
});

// In the last row the first byte is zero, yet one non-zero byte anywhere is enough.
test.each([
  ['a4:cf:12:00:00:01', true],
  ['00:00:00:00:00:00', false],
  ['01:00:00:00:00:00', false],
  ['03:12:34:56:78:9a', false],
  ['00:00:00:00:00:01', true],
])('%s is an access point BSSID: %s', (text, expected) => {
  expect(isAccessPointBssid(parseBssid(text))).toBe(expected);
});
