import {
  createMemoryDocuments,
  createMemoryKeyStore,
  createSeededRandom,
} from '../platform/memory';
import { decodeUtf8Strict } from '../text/utf8';
import { AppConfig, Device, DeviceIndexError } from './appconfig';
import { encodeRegistry, RegistryFormatError } from './registry_file';
import { CredentialVault } from './credentials';

/**
 * Each call has a key store of its own, so text sealed by one of these vaults cannot be expected
 * to open in another. The format tests only write empty credentials, which are stored as ""
 * without any sealing.
 */
const vault = () => new CredentialVault(createMemoryKeyStore(), createSeededRandom());

/**
 * Yields the file as text, so that a test can compare key order and spacing, which a parsed
 * comparison would ignore.
 */
function fileText(devices: readonly Device[], v: CredentialVault): string {
  return decodeUtf8Strict(encodeRegistry(devices, v));
}

let registry: AppConfig;
beforeEach(() => {
  // A detached registry rather than `AppConfig.instance()`: the shared one would carry records,
  // listeners and counters from one test into the next.
  registry = AppConfig.detached();
});

describe('file format', () => {
  test('an empty registry is exactly {"devices":[]}', () => {
    expect(fileText([], vault())).toBe('{"devices":[]}');
  });

  test('seven keys in order, compact, null for absent ip and bssid, empty credentials as ""', () => {
    const d = new Device('Front door', 'Home', 'aa:bb:cc:dd:ee:ff');
    expect(fileText([d], vault())).toBe(
      '{"devices":[{"name":"Front door","routerSsid":"Home","routerBssid":"aa:bb:cc:dd:ee:ff",' +
        '"networkPassword":"","token":"","ip":null,"bssid":null}]}',
    );
  });

  test('absent token and password read as "" and are written back as ""; extra keys are dropped', () => {
    const d = Device.fromJson({
      name: 'n',
      routerSsid: 's',
      routerBssid: 'b',
      colour: 'red',
      ip: '10.0.0.2',
    });
    // `fromJson` gets no vault here, so credential texts are taken as they stand; the absent ones
    // fall back to "", while an absent `bssid` becomes null.
    expect([d.token, d.networkPassword, d.ip, d.bssid]).toEqual(['', '', '10.0.0.2', null]);
    expect(JSON.parse(fileText([d], vault())).devices[0]).toEqual({
      name: 'n',
      routerSsid: 's',
      routerBssid: 'b',
      networkPassword: '',
      token: '',
      ip: '10.0.0.2',
      bssid: null,
    });
  });

  test.each([
    ['devices missing', {}],
    ['devices not a list', { devices: {} }],
    ['an element not an object', { devices: [[]] }],
    ['name missing', { devices: [{ routerSsid: 's', routerBssid: 'b' }] }],
    ['name null', { devices: [{ name: null, routerSsid: 's', routerBssid: 'b' }] }],
    ['routerSsid a number', { devices: [{ name: 'n', routerSsid: 5, routerBssid: 'b' }] }],
    ['routerBssid missing', { devices: [{ name: 'n', routerSsid: 's' }] }],
    ['token a number', { devices: [{ name: 'n', routerSsid: 's', routerBssid: 'b', token: 1 }] }],
    ['ip a boolean', { devices: [{ name: 'n', routerSsid: 's', routerBssid: 'b', ip: true }] }],
  ])('strict decoding fails with a type error: %s', (_, json) => {
    // A valid list comes first, so that the failed rebuilds have something to lose. `rebuild`
    // decodes all records before it assigns the list, so an error part-way through leaves the old
    // one in place.
    const config = registry.rebuild({
      devices: [{ name: 'keep', routerSsid: 's', routerBssid: 'b' }],
    });
    expect(() => registry.rebuild(json as never)).toThrow(RegistryFormatError);
    // The format error has to be a `TypeError` as well, so callers may catch either class.
    expect(() => registry.rebuild(json as never)).toThrow(TypeError);
    // The previous list stays.
    expect(config.devices.map((d) => d.name)).toEqual(['keep']);
  });

  test('the rebuild keeps the instance and replaces the list; null changes nothing', () => {
    const before = registry;
    const oldList = before.devices;
    const after = registry.rebuild({
      devices: [
        { name: 'a', routerSsid: 's', routerBssid: 'b' },
        { name: 'b', routerSsid: 's', routerBssid: 'b' },
      ],
    });
    expect(after).toBe(before);
    expect(registry.devices).toHaveLength(2);
    // The array itself must be a new one; code that compares the list by identity sees the change.
    expect(after.devices).not.toBe(oldList);
    const list = after.devices;
    expect(registry.rebuild(null).devices).toBe(list);
  });
});

describe('registry operations', () => {
  const three = () =>
    registry.rebuild({
      devices: ['a', 'b', 'c'].map((name) => ({ name, routerSsid: 's', routerBssid: 'b' })),
    });

  test('remove at 0 moves the later records down; replace keeps the others', () => {
    const config = three();
    config.removeAt(0);
    expect(config.devices.map((d) => d.name)).toEqual(['b', 'c']);
    config.replaceAt(1, new Device('z', 's', 'b'));
    expect(config.devices.map((d) => d.name)).toEqual(['b', 'z']);
    // The list holds b and z at this point, so the new record lands at index 2, its position and
    // not the new length.
    expect(config.append(new Device('y', 's', 'b'))).toBe(2);
  });

  test.each([
    ['deviceAt', (c: AppConfig, i: number) => c.deviceAt(i)],
    ['replaceAt', (c: AppConfig, i: number) => c.replaceAt(i, new Device('x', 's', 'b'))],
    ['setTokenAt', (c: AppConfig, i: number) => c.setTokenAt(i, 't')],
    ['removeAt', (c: AppConfig, i: number) => c.removeAt(i)],
  ])('%s outside 0 … length − 1 fails with a range error and changes nothing', (_, op) => {
    const config = three();
    const before = JSON.stringify(config.toJson());
    const revision = config.revision;
    // Below the range, equal to the length, a fraction, and NaN. NaN needs the integer check: both
    // `NaN < 0` and `NaN >= 3` are false, so the bounds alone would let it through.
    for (const index of [-1, 3, 1.5, Number.NaN]) {
      expect(() => op(config, index)).toThrow(DeviceIndexError);
      expect(() => op(config, index)).toThrow(RangeError);
    }
    expect(JSON.stringify(config.toJson())).toBe(before);
    // An unchanged revision also shows that no listener was called, since both happen in the same
    // step.
    expect(config.revision).toBe(revision);
  });

  test('listeners hear every change; screens keep the registry objects themselves', () => {
    const config = three();
    const heard = jest.fn();
    // Subscribing after `three()` keeps the rebuild's own notification out of the count.
    const unsubscribe = config.subscribe(heard);
    const record = config.deviceAt(1);
    config.setTokenAt(1, 'tok');
    expect(record.token).toBe('tok');
    config.append(new Device('d', 's', 'b'));
    config.removeAt(0);
    expect(heard).toHaveBeenCalledTimes(3);
    unsubscribe();
    config.removeAt(0);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  test('the record standing for a device: itself, the same device provisioned again, or none', () => {
    const config = three();
    const [a, b, c] = config.devices as Device[];
    expect(config.recordFor(b!)).toEqual({ record: b, index: 1 });
    // Provisioned again twice: the holder of the first record finds the latest.
    const b2 = new Device('b', 's', 'b');
    const b3 = new Device('b', 's', 'b');
    // The links form a chain, b to b2 to b3, and `recordFor` follows it until it meets a record
    // that is in the list.
    config.replaceAt(1, b2, { sameDevice: true });
    config.replaceAt(1, b3, { sameDevice: true });
    config.removeAt(0);
    expect(config.recordFor(b!)).toEqual({ record: b3, index: 0 });
    // Another device in its place, a deleted record, a registry read anew: none.
    config.replaceAt(1, new Device('z', 's', 'b'));
    expect(config.recordFor(c!)).toBeUndefined();
    expect(config.recordFor(a!)).toBeUndefined();
    // The contents are identical, but `rebuild` creates new record objects without linking the old
    // ones to them.
    config.rebuild(config.toJson());
    expect(config.recordFor(b!)).toBeUndefined();
  });

  test('a device reached after a mark is told so, also through the record that replaced it', () => {
    const config = three();
    const [a, b] = config.devices as Device[];
    config.noteReached(a!);
    const mark = config.reachMark;
    // The mark equals the count at a's last answer (1), and only a higher count is "since": 1 > 1
    // is false.
    expect(config.reachedSince(a!, mark)).toBe(false);
    // The same device provisioned again, then reached under its new record.
    const b2 = new Device('b', 'new', 'b');
    config.replaceAt(1, b2, { sameDevice: true });
    expect(config.reachedSince(b!, mark)).toBe(false);
    config.noteReached(b2);
    // The answer was noted under b2 with count 2; asking about b follows its link to b2 and finds
    // 2 > 1.
    expect(config.reachedSince(b!, mark)).toBe(true);
    expect(config.reachedSince(a!, mark)).toBe(false);
    config.noteReached(a!);
    expect(config.reachedSince(a!, mark)).toBe(true);
    expect(config.reachedSince(a!, config.reachMark)).toBe(false);
  });
});

describe('reading the file anew (Reload)', () => {
  const entry = (name: string, ip: string | null, bssid: string | null, token = '') => ({
    name,
    routerSsid: 's',
    routerBssid: 'rb',
    token,
    ip,
    bssid,
  });

  test("each record is linked to the same device's new record by its device BSSID, else by name and router; one with no match is gone", () => {
    const config = registry.rebuild({
      devices: [
        entry('Hall', '10.0.0.2', 'd1'),
        entry('Hall', '10.0.0.3', 'd2'),
        entry('Porch', null, null),
        entry('Shed', '10.0.0.9', 'd9'),
      ],
    });
    const [hall2, hall3, porch, shed] = config.devices as Device[];
    config.reload({
      devices: [
        entry('Porch', null, null, 'theirs'),
        entry('Hall', '10.0.0.3', 'd2'),
        entry('Hall', '10.0.0.2', 'd1'),
        // Shed at another address (a new lease, or reconfigured elsewhere): the same device.
        entry('Shed', '10.0.0.10', 'd9'),
        // Another device under a name listed here before.
        entry('Hall', '10.0.0.4', 'd4'),
      ],
    });
    expect(config.recordFor(porch!)).toEqual({ record: config.deviceAt(0), index: 0 });
    expect(config.recordFor(hall3!)).toEqual({ record: config.deviceAt(1), index: 1 });
    expect(config.recordFor(hall2!)).toEqual({ record: config.deviceAt(2), index: 2 });
    expect(config.deviceAt(0).token).toBe('theirs');
    expect(config.recordFor(shed!)).toEqual({ record: config.deviceAt(3), index: 3 });
    expect(config.droppedByReload(shed!)).toBe(false);
    expect(config.droppedByReload(hall2!)).toBe(false);
    config.reload({ devices: [entry('Hall', '10.0.0.2', 'd7')] });
    expect(config.recordFor(hall2!)).toBeUndefined();
    expect(config.droppedByReload(hall2!)).toBe(true);
  });

  describe('a token handed out and not yet written is never dropped', () => {
    // The window's save was refused: another window had written the file meanwhile.
    async function withWaitingToken(devices: ReturnType<typeof entry>[]) {
      const documents = createMemoryDocuments();
      const config = registry.rebuild({ devices });
      config.attachStorage({ documents, vault: vault() });
      documents.failWrites = new Error('changed elsewhere');
      return { config, documents };
    }
    const fileDevices = async (documents: ReturnType<typeof createMemoryDocuments>) =>
      (
        JSON.parse(decodeUtf8Strict(await documents.read('app.json'))) as {
          devices: { name: string; ip: string | null }[];
        }
      ).devices;

    test("a device added here (a lost answer) that the other window's file lacks is kept at the end, with its token", async () => {
      const { config, documents } = await withWaitingToken([]);
      const added = new Device('Front door', 's', 'rb');
      added.ip = '10.0.0.5';
      added.bssid = 'd5';
      config.append(added);
      expect(await config.saveTokenFor(added, 'once', { handedOut: true })).toMatchObject({
        kind: 'saveFailed',
      });
      const result = config.reload({ devices: [entry('Porch', null, null)] });
      expect(result).toEqual({ saveNeeded: true, kept: [added] });
      expect(config.devices.map((d) => [d.name, d.token])).toEqual([
        ['Porch', ''],
        ['Front door', 'once'],
      ]);
      expect(config.recordFor(added)).toEqual({ record: added, index: 1 });
      expect(config.droppedByReload(added)).toBe(false);
      documents.failWrites = null;
      await config.save();
      expect((await fileDevices(documents)).map((d) => d.name)).toEqual(['Porch', 'Front door']);
      expect(config.hasUnsavedHandedOutToken).toBe(false);
    });

    test("the other window changed only the record's IP: the same record, its token kept", async () => {
      const { config, documents } = await withWaitingToken([entry('Hall', '10.0.0.2', 'd1')]);
      const hall = config.deviceAt(0);
      await config.saveTokenFor(hall, 'once', { handedOut: true });
      const result = config.reload({ devices: [entry('Hall', '10.0.0.7', 'd1')] });
      expect(result).toEqual({ saveNeeded: true, kept: [] });
      expect(config.recordFor(hall)).toEqual({ record: config.deviceAt(0), index: 0 });
      expect(config.droppedByReload(hall)).toBe(false);
      expect([config.deviceAt(0).ip, config.deviceAt(0).token]).toEqual(['10.0.0.7', 'once']);
      documents.failWrites = null;
      await config.save();
      expect(await fileDevices(documents)).toMatchObject([{ name: 'Hall', ip: '10.0.0.7' }]);
    });
  });

  test('two records alike are matched one to one, in order; a second reload follows the chain', () => {
    const config = registry.rebuild({ devices: [entry('A', null, null), entry('A', null, null)] });
    const [first, second] = config.devices as Device[];
    // The single new A goes to the first old record and is then no longer available, so the second
    // finds no match.
    config.reload({ devices: [entry('A', null, null)] });
    expect(config.recordFor(first!)?.index).toBe(0);
    expect(config.recordFor(second!)).toBeUndefined();
    expect(config.droppedByReload(second!)).toBe(true);
    config.reload({ devices: [entry('B', null, null), entry('A', null, null)] });
    // Two links are followed here, one from each reload, to the A now at index 1.
    expect(config.recordFor(first!)?.index).toBe(1);
  });

  test('a change not yet saved is known until a save writes it, and gone after a reload', async () => {
    const config = registry.rebuild({ devices: [entry('A', null, null)] });
    config.attachStorage({
      documents: createMemoryDocuments(),
      vault: new CredentialVault(createMemoryKeyStore(), createSeededRandom()),
    });
    expect(config.hasUnsavedChanges).toBe(false);
    config.setTokenAt(0, 'typed');
    expect(config.hasUnsavedChanges).toBe(true);
    await config.save();
    expect(config.hasUnsavedChanges).toBe(false);
    config.removeAt(0);
    expect(config.hasUnsavedChanges).toBe(true);
    // The unsaved removal is discarded with the old list. No handed-out token is pending, so the
    // registry counts as saved.
    config.reload({ devices: [] });
    expect(config.hasUnsavedChanges).toBe(false);
  });

  test('a handed-out token not yet written follows its record: provisioned again, or gone with it', async () => {
    const documents = createMemoryDocuments();
    documents.failWrites = new Error('disk full');
    const config = registry.rebuild({ devices: [entry('A', null, null), entry('B', null, null)] });
    config.attachStorage({
      documents,
      vault: new CredentialVault(createMemoryKeyStore(), createSeededRandom()),
    });
    const [a, b] = config.devices as Device[];
    // With writes failing, `saveTokenFor` resolves with `saveFailed` instead of throwing, and the
    // token stays pending.
    await config.saveTokenFor(a!, 'ta', { handedOut: true });
    await config.saveTokenFor(b!, 'tb', { handedOut: true });
    const a2 = new Device('A', 's', 'rb');
    // The token must be copied before the replacement: `replaceAt` passes a pending token on only
    // when the new record holds the same value.
    a2.copyTokenFrom(a!);
    config.replaceAt(0, a2, { sameDevice: true });
    config.removeAt(1);
    expect(config.hasUnsavedHandedOutToken).toBe(true);
    config.reload({ devices: [entry('A', null, null), entry('B', null, null)] });
    // The file's A has an empty token, yet 'ta' is put into it through the link from a2. B was
    // removed before the reload, which dropped 'tb', so its new record keeps the file's empty
    // token.
    expect(config.devices.map((d) => d.token)).toEqual(['ta', '']);
    documents.failWrites = null;
    // The earlier failed saves do not block this one, as each save swallows its predecessor's
    // failure before taking its turn.
    await config.save();
    expect(config.hasUnsavedHandedOutToken).toBe(false);
  });
});
