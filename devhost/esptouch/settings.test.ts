/*
 * Runs `settingsFromEnv` on small hand-made maps instead of the process environment, so the tests
 * do not depend on the machine. They cover an empty map, a map that sets every name, and maps with
 * a single bad value.
 */
import { DEFAULT_FAULTS, DEFAULT_ROUTER, settingsFromEnv } from './settings';

describe('simulated network settings from the environment', () => {
  test('defaults: the lab router, the phone on loopback, the standard ports, no faults', () => {
    expect(settingsFromEnv({})).toEqual({
      router: DEFAULT_ROUTER,
      phoneOnWifi: true,
      phoneIpv4: '127.0.0.1',
      receiverPort: 7001,
      answerPort: 18266,
      faults: DEFAULT_FAULTS,
    });
    // The check above compares the router with the constant itself, so its literal values are
    // pinned here.
    expect(DEFAULT_ROUTER).toEqual({
      ssid: 'dorvix-lab',
      bssid: 'a4:cf:12:00:00:01',
      password: 'lab-password',
    });
  });

  test('every setting can be overridden', () => {
    // The empty password must survive as an open network, since only an undefined value falls back
    // to the default. Port 0 is likewise kept as a value.
    const settings = settingsFromEnv({
      DORVIX_SIM_SSID: 'บ้าน',
      DORVIX_SIM_BSSID: '10:20:30:40:50:60',
      DORVIX_SIM_PASSWORD: '',
      DORVIX_SIM_WIFI: 'none',
      DORVIX_SIM_PHONE_IP: '127.0.0.2',
      DORVIX_ESPTOUCH_PORT: '0',
      DORVIX_ESPTOUCH_ANSWER_PORT: '18300',
      DORVIX_SIM_LOSS: '0.3',
      DORVIX_SIM_JOIN_DELAY_MS: '0',
      DORVIX_SIM_ANSWER: 'wrong-first-byte',
    });
    expect(settings).toEqual({
      router: { ssid: 'บ้าน', bssid: '10:20:30:40:50:60', password: '' },
      phoneOnWifi: false,
      phoneIpv4: '127.0.0.2',
      receiverPort: 0,
      answerPort: 18300,
      faults: { lossRate: 0.3, joinDelayMs: 0, answer: 'wrong-first-byte' },
    });
  });

  test.each([
    ['DORVIX_SIM_BSSID', 'a4-cf-12-00-00-01'],
    ['DORVIX_SIM_BSSID', '00:00:00:00:00:00'],
    ['DORVIX_SIM_BSSID', '01:00:5e:00:00:fb'],
    ['DORVIX_SIM_SSID', 'S'.repeat(33)],
    ['DORVIX_SIM_PASSWORD', 'p'.repeat(65)],
    ['DORVIX_SIM_WIFI', 'maybe'],
    ['DORVIX_SIM_PHONE_IP', '300.1.1.1'],
    ['DORVIX_ESPTOUCH_PORT', '70000'],
    ['DORVIX_SIM_LOSS', '1.5'],
    ['DORVIX_SIM_JOIN_DELAY_MS', 'soon'],
    ['DORVIX_SIM_ANSWER', 'garbled'],
  ])('refuses %s=%s', (name, value) => {
    // Everything else keeps its default, so the throw can come only from the named setting.
    expect(() => settingsFromEnv({ [name]: value })).toThrow();
  });
});
