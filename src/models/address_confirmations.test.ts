// The addresses confirmed for each record's own device, through the registry: what confirms one
// (a provisioning answer, the token accepted, a reset sent there), how long each holds (the
// record's token), that one address belongs to one record, that a record replaced by the same
// device's record or read anew keeps it, what a token typed by the owner does, and the file's
// form (an address with no token) before anything is noted.
import { createTestServices } from '../test/render';
import { AppConfig, type ConfirmedBy, Device } from './appconfig';

const X = '192.168.1.20';
const Y = '192.168.1.21';

function record(name: string, token: string, ip: string | null): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  device.ip = ip;
  return device;
}

function registryOf(...devices: Device[]): AppConfig {
  return createTestServices({ devices }).registry;
}

const where = (registry: AppConfig, device: Device) => {
  const confirmed = registry.confirmedAddress(device);
  return confirmed === null ? null : `${confirmed.address} ${confirmed.by}`;
};

describe('before anything is noted: the form of the record', () => {
  test.each<[string, string, string | null, string | null]>([
    ['an address and no token: set up there', '', X, `${X} provisioning`],
    ['an address and a token: not known to be its device there', 'tok', X, null],
    ['no address and no token', '', null, null],
    ['no address, a token', 'tok', null, null],
  ])('%s', (_name, token, ip, expected) => {
    const device = record('A', token, ip);
    expect(where(registryOf(device), device)).toBe(expected);
  });

  test('an address with no token that is confirmed for another record is not this one', () => {
    const a = record('A', '', X);
    const b = record('B', 'b', Y);
    const registry = registryOf(a, b);
    registry.confirmAddress(b, X, 'token');
    expect(where(registry, a)).toBeNull();
    expect(registry.recordConfirmedAt(X)).toBe(b);
  });
});

describe('what a note holds, by how it came and what the record holds since', () => {
  test.each<[ConfirmedBy, string, string, boolean]>([
    ['provisioning', '', 'a token handed out since', true],
    ['provisioning', 'tok', 'the token cleared', true],
    ['token', 'tok', 'the same token', true],
    ['token', 'tok', 'another token', false],
    ['token', 'tok', 'the token cleared', false],
    ['reset', 'tok', 'the token cleared', true],
    ['reset', 'tok', 'a new token', false],
  ])('by %s (token %j), then %s: holds %s', (by, token, change, holds) => {
    const device = record('A', token, X);
    const registry = registryOf(device);
    registry.confirmAddress(device, Y, by);
    const next = {
      'a token handed out since': 'handed',
      'the token cleared': '',
      'the same token': token,
      'another token': 'other',
      'a new token': 'new',
    }[change]!;
    registry.setTokenAt(0, next);
    expect(where(registry, device)).toBe(holds ? `${Y} ${by}` : null);
  });

  test('the token accepted where the device was set up keeps it as set up there', () => {
    const device = record('A', '', X);
    const registry = registryOf(device);
    registry.confirmAddress(device, X, 'provisioning');
    registry.setTokenAt(0, 'handed');
    registry.confirmAddress(device, X, 'token');
    registry.setTokenAt(0, 'typed elsewhere');
    expect(where(registry, device)).toBe(`${X} provisioning`);
  });
});

describe('one address, one record', () => {
  test('confirming an address for another record takes it from the first; the newest note decides', () => {
    const a = record('A', 'a', X);
    const b = record('B', 'b', Y);
    const registry = registryOf(a, b);
    registry.confirmAddress(a, X, 'token');
    registry.confirmAddress(b, X, 'token');
    expect([where(registry, a), where(registry, b)]).toEqual([null, `${X} token`]);
    expect(registry.recordConfirmedAt(X)).toBe(b);
    // A's record still names X, with no token: the file's form does not give it back.
    registry.setTokenAt(0, '');
    expect(where(registry, a)).toBeNull();
    // With no token, none can have been accepted.
    registry.confirmAddress(a, Y, 'token');
    expect(where(registry, a)).toBeNull();
    registry.setTokenAt(0, 'a2');
    registry.confirmAddress(a, Y, 'token');
    expect(where(registry, a)).toBe(`${Y} token`);
    expect(registry.recordConfirmedAt(Y)).toBe(a);
    expect(where(registry, b)).toBe(`${X} token`);
  });

  test('a record taken as set up at its address loses it to another record confirmed there, for good', () => {
    const a = record('A', '', X);
    const b = record('B', 'b', Y);
    const registry = registryOf(a, b);
    expect(where(registry, a)).toBe(`${X} provisioning`);
    registry.confirmAddress(b, X, 'token');
    expect(where(registry, a)).toBeNull();
    // B's device moves on; A's record still does not count as set up at X.
    registry.confirmAddress(b, Y, 'token');
    expect(where(registry, a)).toBeNull();
  });

  test('a record deleted leaves its address to no one', () => {
    const a = record('A', 'a', X);
    const registry = registryOf(a);
    registry.confirmAddress(a, X, 'token');
    registry.removeAt(0);
    expect(registry.recordConfirmedAt(X)).toBeUndefined();
    expect(registry.confirmedAddress(a)).toBeNull();
  });
});

describe('the same device under another record', () => {
  test('replaced by its own provisioning answer: the new record keeps what the old was noted', () => {
    const old = record('A', 'a', X);
    const registry = registryOf(old);
    registry.confirmAddress(old, X, 'token');
    const again = record('A', 'a', X);
    registry.replaceAt(0, again, { sameDevice: true });
    expect(where(registry, again)).toBe(`${X} token`);
    expect(where(registry, old)).toBe(`${X} token`);
    // Its own answer then gives the new address.
    registry.confirmAddress(again, Y, 'provisioning');
    expect(where(registry, old)).toBe(`${Y} provisioning`);
  });

  test("another device put in the record's place takes nothing of it", () => {
    const old = record('A', 'a', X);
    const registry = registryOf(old);
    registry.confirmAddress(old, X, 'token');
    const other = record('B', 'a', X);
    registry.replaceAt(0, other);
    expect(where(registry, other)).toBeNull();
  });

  test('read anew from the file (Reload): the same device’s new record keeps it', () => {
    const old = record('A', 'a', X);
    const registry = registryOf(old);
    registry.confirmAddress(old, X, 'token');
    registry.reload({ devices: [old.toJson()] });
    const anew = registry.deviceAt(0);
    expect(anew).not.toBe(old);
    expect(where(registry, anew)).toBe(`${X} token`);
  });
});

describe('a token the owner types in', () => {
  test.each<[string, string, ConfirmedBy | null, string, string | null]>([
    ['confirmed by its token', 'a', 'token', 'typed', null],
    ['set up there', '', 'provisioning', 'typed', `${X} provisioning`],
    ['read with an address and no token', '', null, 'typed', `${X} provisioning`],
    ['confirmed by its token, then cleared', 'a', 'token', '', null],
    ['read with an address and a token, then cleared', 'a', null, '', null],
    ['confirmed by its token, saved unchanged', 'a', 'token', 'a', `${X} token`],
  ])('%s: %j', async (_name, token, by, typed, expected) => {
    const device = record('A', token, X);
    const registry = registryOf(device);
    if (by !== null) registry.confirmAddress(device, X, by);
    expect(await registry.saveTokenFor(device, typed, { enteredByOwner: true })).toEqual({
      kind: 'saved',
    });
    expect(where(registry, device)).toBe(expected);
  });
});

describe('the last known address', () => {
  test('written where told, and saved; the record gone: nothing written', async () => {
    const device = record('A', 'a', X);
    const { registry, controls } = createTestServices({ devices: [device] });
    expect(await registry.saveAddressFor(device, Y)).toEqual({ kind: 'saved' });
    expect(device.ip).toBe(Y);
    const writes = controls.documents.writes;
    expect(await registry.saveAddressFor(device, Y)).toEqual({ kind: 'saved' });
    expect(controls.documents.writes).toBe(writes);
    registry.removeAt(0);
    expect(await registry.saveAddressFor(device, X)).toEqual({ kind: 'recordGone' });
    expect(device.ip).toBe(Y);
  });
});
