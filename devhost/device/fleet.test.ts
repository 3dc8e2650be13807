// The fleet of simulated devices: identities, which device the host name reaches, and who answers.
import { createEspHttpClient } from '../../src/utils/network';
import { fetchToken, probeStatus } from '../../src/utils/device_api';
import { DeviceFleet } from './fleet';
import { startTestDevice, type TestDevice } from './test_device';
import { DEFAULT_DEVICE_HOST } from '../../src/utils/device_host';

describe('DeviceFleet', () => {
  it('powers on distinct waiting devices with MAC addresses of 12 lower-case hex digits', () => {
    const fleet = new DeviceFleet();
    const devices = Array.from({ length: 20 }, () => fleet.powerOn());
    expect(new Set(devices.map((d) => d.mac)).size).toBe(20);
    expect(new Set(devices.map((d) => d.id)).size).toBe(20);
    for (const d of devices) {
      expect(d.mac).toMatch(/^[0-9a-f]{12}$/);
      expect(d.state).toBe('waiting');
    }
    expect(fleet.current()).toBeNull();
  });

  it('moves waiting → decoded → joined; joining makes the device current', () => {
    const fleet = new DeviceFleet();
    const a = fleet.powerOn();
    const b = fleet.powerOn();
    a.markDecoded();
    expect(a.state).toBe('decoded');
    b.markDecoded();
    b.join();
    expect(fleet.current()).toBe(b);
    a.join();
    expect(fleet.current()).toBe(a);
    a.factoryReset();
    a.markDecoded();
    expect(a.state).toBe('decoded');
  });

  it('refuses to select a device it does not have', () => {
    expect(() => new DeviceFleet().select('device-9')).toThrow(/no simulated device/);
  });

  it('hands the token out once, and lets anyone read the log until then', () => {
    const device = new DeviceFleet().powerOn();
    expect(device.authorizes(undefined)).toBe(true);
    const token = device.handOutToken();
    expect(token).toBe(device.token);
    expect(device.handOutToken()).toBeNull();
    expect(device.authorizes(undefined)).toBe(false);
    expect(device.authorizes(`Bearer ${token}`)).toBe(true);
    expect(device.authorizes(`bearer ${token}`)).toBe(false);
  });
});

describe('who answers on the device host', () => {
  let sim: TestDevice;
  beforeEach(async () => {
    sim = await startTestDevice();
  });
  afterEach(async () => {
    await sim.close();
  });

  it('a device that has not joined does not answer', async () => {
    const fresh = sim.fleet.powerOn();
    fresh.markDecoded();
    sim.fleet.select(fresh.id);
    const outcome = await probeStatus(
      await createEspHttpClient('', sim.transport, DEFAULT_DEVICE_HOST),
    );
    expect(outcome.kind).toBe('offline');
    if (outcome.kind === 'offline') expect(outcome.statusText).toMatch(/^Connection error: /);
  });

  it('the current joined device answers with its own token', async () => {
    const second = sim.fleet.powerOn();
    second.join();
    const client = await createEspHttpClient('', sim.transport, DEFAULT_DEVICE_HOST);
    expect(await fetchToken(client)).toEqual({ kind: 'token', token: second.token });
    expect(sim.device.tokenHandedOut).toBe(false);
  });
});
