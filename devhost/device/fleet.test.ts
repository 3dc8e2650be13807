// The fleet of simulated devices: identities, which device the host name reaches, and who answers.
import { createEspHttpClient } from '../../src/utils/network';
import { fetchToken, probeStatus } from '../../src/utils/device_api';
import { MAX_BODY_BYTES } from '../../src/platform/transport/limits';
import { DeviceFleet, LOG_RING_SIZE } from './fleet';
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
    // Powering on selects nothing; the current device changes only through join() or select().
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
    // markDecoded() acts only on a waiting device, so reaching "decoded" again shows that the
    // reset really left "joined".
    a.markDecoded();
    expect(a.state).toBe('decoded');
  });

  it(`keeps the newest ${LOG_RING_SIZE} log records, oldest first`, () => {
    const device = new DeviceFleet().powerOn();
    // Numbers become fixed-width uids, so 1 gives "00000001" and 1000 gives "000003E8", and each
    // record can be traced to its tap.
    const uid = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
    // Exactly fills the ring: nothing is dropped yet, so the first tap is still the oldest record.
    for (let n = 1; n <= LOG_RING_SIZE; n++) device.tap(uid(n));
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    expect(device.logs()[0]!.uid).toBe(uid(1));
    // With a ring of 1000 the taps run on to 3007, so the records left are 2008 to 3007; that is
    // where 2 * LOG_RING_SIZE + 8 comes from.
    for (let n = LOG_RING_SIZE + 1; n <= 3 * LOG_RING_SIZE + 7; n++) device.tap(uid(n));
    const uids = device.logs().map((r) => r.uid);
    expect(uids).toEqual(
      Array.from({ length: LOG_RING_SIZE }, (_, i) => uid(2 * LOG_RING_SIZE + 8 + i)),
    );
    expect(device.view().logCount).toBe(LOG_RING_SIZE);
    // A full log of the longest uids stays far below the app's body cap.
    for (let n = 0; n < LOG_RING_SIZE; n++) device.tap('F'.repeat(32));
    // Each record takes 76 bytes as JSON with a 24-character time and a 32-digit uid, so 1000 of
    // them with commas and brackets come to 77,001 bytes.
    expect(Buffer.byteLength(JSON.stringify(device.logs()))).toBeLessThan(MAX_BODY_BYTES / 50);
  });

  it('takes a whole log of a set length, which later taps keep; a reset brings the ring back', () => {
    const device = new DeviceFleet().powerOn();
    device.setLog(3 * LOG_RING_SIZE);
    const set = device.logs();
    expect(set).toHaveLength(3 * LOG_RING_SIZE);
    expect(new Set(set.map((r) => r.uid)).size).toBe(set.length);
    // ISO times of equal length sort as text in time order, so a plain sort proves that the
    // records run from oldest to newest.
    expect(set.map((r) => r.time)).toEqual([...set.map((r) => r.time)].sort());
    device.tap('04AABBCC');
    // The log is at its raised limit of 3000, so one tap pushes out exactly the first record.
    expect(device.logs()).toEqual([...set.slice(1), expect.objectContaining({ uid: '04AABBCC' })]);
    // A count below the ring size puts the limit back to 1000: 10 set records and 1000 taps make
    // 1010, of which 1000 stay.
    device.setLog(10);
    for (let n = 0; n < LOG_RING_SIZE; n++) device.tap();
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    device.setLog(2 * LOG_RING_SIZE);
    device.factoryReset();
    // The `<=` gives 1001 taps, one more than the ring holds; had the reset kept the limit of
    // 2000, all 1001 would remain.
    for (let n = 0; n <= LOG_RING_SIZE; n++) device.tap();
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    for (const bad of [-1, 1.5, Number.NaN]) expect(() => device.setLog(bad)).toThrow(RangeError);
  });

  it('refuses to select a device it does not have', () => {
    expect(() => new DeviceFleet().select('device-9')).toThrow(/no simulated device/);
  });

  it('hands the token out once, and lets anyone read the log until then', () => {
    const device = new DeviceFleet().powerOn();
    expect(device.authorizes(undefined)).toBe(true);
    const token = device.handOutToken();
    expect(token).toBe(device.token);
    // A second request yields null, but the token itself stays valid, as the Bearer check below
    // shows.
    expect(device.handOutToken()).toBeNull();
    expect(device.authorizes(undefined)).toBe(false);
    expect(device.authorizes(`Bearer ${token}`)).toBe(true);
    // The header is compared as an exact string, so even the case of the scheme matters.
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
    // select() does not look at the state, so a device that has only decoded can be current. This
    // separates being selected from being reachable.
    sim.fleet.select(fresh.id);
    const outcome = await probeStatus(
      await createEspHttpClient('', sim.transport, DEFAULT_DEVICE_HOST),
    );
    expect(outcome.kind).toBe('offline');
    // The check above already fails for another kind; the `if` narrows the type so that statusText
    // can be read.
    if (outcome.kind === 'offline') expect(outcome.statusText).toMatch(/^Connection error: /);
  });

  it('the current joined device answers with its own token', async () => {
    const second = sim.fleet.powerOn();
    // join() also selects the device, so no separate select() is needed before the client
    // connects.
    second.join();
    const client = await createEspHttpClient('', sim.transport, DEFAULT_DEVICE_HOST);
    expect(await fetchToken(client)).toEqual({ kind: 'token', token: second.token });
    // The first device's token is still unclaimed, which shows that the request was not answered
    // on its behalf.
    expect(sim.device.tokenHandedOut).toBe(false);
  });
});
