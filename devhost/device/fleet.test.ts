// The fleet of simulated devices: identities, addresses (leased on joining, moved as a new lease),
// logs and tokens.
import { MAX_BODY_BYTES } from '../../src/platform/transport/limits';
import { AddressError, DeviceFleet, LOG_RING_SIZE, isDeviceAddress } from './fleet';

describe('DeviceFleet', () => {
  it('powers on distinct waiting devices with MAC addresses of 12 lower-case hex digits', () => {
    const fleet = new DeviceFleet();
    // Ids come from the count of devices, so they cannot collide; MACs are random, and powerOn
    // draws again while another device has the same one.
    const devices = Array.from({ length: 20 }, () => fleet.powerOn());
    expect(new Set(devices.map((d) => d.mac)).size).toBe(20);
    expect(new Set(devices.map((d) => d.id)).size).toBe(20);
    for (const d of devices) {
      expect(d.mac).toMatch(/^[0-9a-f]{12}$/);
      expect(d.state).toBe('waiting');
      // No address before it joins a network.
      expect(d.ip).toBeNull();
    }
  });

  it('moves waiting → decoded → joined; each device joins at the lowest free address and keeps it', () => {
    const fleet = new DeviceFleet();
    const [a, b, c] = [fleet.powerOn(), fleet.powerOn(), fleet.powerOn()];
    a!.markDecoded();
    expect(a!.state).toBe('decoded');
    b!.markDecoded();
    // b joins before a although a was powered on and decoded first: lease picks the address at
    // join, so the order of joining decides.
    b!.join();
    expect(b!.ip).toBe('127.0.0.2');
    a!.join();
    expect(a!.ip).toBe('127.0.0.3');
    expect(fleet.atAddress('127.0.0.3')).toBe(a);
    // A reset keeps its lease: it joins again where it was.
    a!.factoryReset();
    // markDecoded acts only on a waiting device, so reaching decoded here also proves that the
    // reset went back to waiting. The lease survives because the fleet holds it by device id and
    // factoryReset leaves that map alone.
    a!.markDecoded();
    expect(a!.state).toBe('decoded');
    expect(a!.view()).toMatchObject({ ip: '127.0.0.3', state: 'decoded' });
    a!.join();
    expect(a!.ip).toBe('127.0.0.3');
    // A device that moved frees its address for the next to join.
    fleet.move(b!, '127.0.9.9');
    c!.join();
    expect(c!.ip).toBe('127.0.0.2');
    expect(fleet.heldAddresses().sort()).toEqual(['127.0.0.2', '127.0.0.3', '127.0.9.9']);
  });

  it('moves a device to a new address and tells who listens, refusing one it cannot have', () => {
    const fleet = new DeviceFleet();
    const [a, b] = [fleet.powerOn(), fleet.powerOn()];
    a!.join();
    b!.join();
    const moves: [string, string | null, string | null][] = [];
    // Registered after both joins, so their calls with a null previous address are not in the
    // list.
    fleet.onAddress((device, previous) => moves.push([device.id, previous, device.ip]));
    fleet.move(a!, '127.0.0.40');
    expect(moves).toEqual([['device-1', '127.0.0.2', '127.0.0.40']]);
    expect(fleet.atAddress('127.0.0.2')).toBeUndefined();
    expect(() => fleet.move(a!, b!.ip!)).toThrow(
      new AddressError('127.0.0.3 is the address of device-2'),
    );
    for (const bad of ['127.0.0.1', '127.0.0.0', '127.255.255.255', '10.0.0.2', '127.0.0', 'x']) {
      expect(isDeviceAddress(bad)).toBe(false);
      expect(() => fleet.move(a!, bad)).toThrow(AddressError);
    }
    // A refused move throws before the map is written and before listeners run.
    expect(moves).toHaveLength(1);
    expect(a!.ip).toBe('127.0.0.40');
  });

  it(`keeps the newest ${LOG_RING_SIZE} log records, oldest first`, () => {
    const device = new DeviceFleet().powerOn();
    const uid = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
    // Exactly a full ring: tap drops records only once the length exceeds the ring size, so uid 1
    // is still first.
    for (let n = 1; n <= LOG_RING_SIZE; n++) device.tap(uid(n));
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    expect(device.logs()[0]!.uid).toBe(uid(1));
    // With a ring of 1000 this ends at tap 3007, so the log holds taps 2008 to 3007; 2008 is the 2
    // * 1000 + 8 expected below.
    for (let n = LOG_RING_SIZE + 1; n <= 3 * LOG_RING_SIZE + 7; n++) device.tap(uid(n));
    const uids = device.logs().map((r) => r.uid);
    expect(uids).toEqual(
      Array.from({ length: LOG_RING_SIZE }, (_, i) => uid(2 * LOG_RING_SIZE + 8 + i)),
    );
    expect(device.view().logCount).toBe(LOG_RING_SIZE);
    // A full log of the longest uids stays far below the app's body cap.
    for (let n = 0; n < LOG_RING_SIZE; n++) device.tap('F'.repeat(32));
    // A record is 76 bytes of JSON here (24 for the time, 32 for the uid, 20 of syntax), so 1000
    // of them with commas and brackets take 77,001 bytes.
    expect(Buffer.byteLength(JSON.stringify(device.logs()))).toBeLessThan(MAX_BODY_BYTES / 50);
  });

  it('takes a whole log of a set length, which later taps keep; a reset brings the ring back', () => {
    const device = new DeviceFleet().powerOn();
    device.setLog(3 * LOG_RING_SIZE);
    // logs returns copies of the records, so the tap below cannot alter this snapshot.
    const set = device.logs();
    expect(set).toHaveLength(3 * LOG_RING_SIZE);
    expect(new Set(set.map((r) => r.uid)).size).toBe(set.length);
    // ISO times in UTC sort as text in time order, so this checks oldest first.
    expect(set.map((r) => r.time)).toEqual([...set.map((r) => r.time)].sort());
    device.tap('04AABBCC');
    expect(device.logs()).toEqual([...set.slice(1), expect.objectContaining({ uid: '04AABBCC' })]);
    device.setLog(10);
    // setLog(10) sets the ring size back to max(1000, 10), so 10 + 1000 records are cut to 1000.
    for (let n = 0; n < LOG_RING_SIZE; n++) device.tap();
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    device.setLog(2 * LOG_RING_SIZE);
    device.factoryReset();
    // One tap more than the ring holds: had the size of 2000 outlived the reset, 1001 records
    // would remain.
    for (let n = 0; n <= LOG_RING_SIZE; n++) device.tap();
    expect(device.logs()).toHaveLength(LOG_RING_SIZE);
    for (const bad of [-1, 1.5, Number.NaN]) expect(() => device.setLog(bad)).toThrow(RangeError);
  });

  it('hands the token out once, and lets anyone read the log until then', () => {
    const device = new DeviceFleet().powerOn();
    expect(device.authorizes(undefined)).toBe(true);
    const token = device.handOutToken();
    expect(token).toBe(device.token);
    expect(device.handOutToken()).toBeNull();
    expect(device.authorizes(undefined)).toBe(false);
    expect(device.authorizes(`Bearer ${token}`)).toBe(true);
    // The header is compared as an exact string, so the scheme's case counts.
    expect(device.authorizes(`bearer ${token}`)).toBe(false);
  });
});
