// The device host setting: the default, a host name normalised, anything else refused, and the
// request URLs on the host.
import { DEFAULT_DEVICE_HOST, deviceUrl, resolveDeviceHost } from './device_host';

describe('device host setting', () => {
  it.each([
    [undefined, DEFAULT_DEVICE_HOST],
    ['', DEFAULT_DEVICE_HOST],
    [' Dorvix-Lab.Local ', 'dorvix-lab.local'],
  ])('%j → %s', (value, host) => {
    expect(resolveDeviceHost(value)).toBe(host);
  });

  it.each([
    'evil.com/path',
    'a b.local',
    'x@y.local',
    '-bad.local',
    'dorvix.local:8443',
    'a..local',
  ])('refuses %j', (value) => {
    expect(() => resolveDeviceHost(value)).toThrow(/not a host name/);
  });

  it('forms request URLs on the device host', () => {
    expect(deviceUrl('dorvix.local', '/api/status')).toBe('https://dorvix.local/api/status');
  });
});
