// The provisioning run: the request map, what an answer becomes in the registry, the limit, and
// answers that come after the dialog has gone.
import { AppConfig, Device } from '../models/appconfig';
import { CredentialVault } from '../models/credentials';
import {
  createMemoryDocuments,
  createMemoryKeyStore,
  createScriptedProvisioning,
  createSeededRandom,
} from '../platform/memory';
import { createRuntimeTimers } from '../platform/timers/timers';
import { ProvisioningError } from '../platform/types';
import { advanceLogic, settleLogic } from '../test/time';
import { decodeUtf8Strict } from '../text/utf8';
import {
  buildProvisioningRequest,
  type ESPTouchDialogInputs,
  type ProvisioningEvent,
  startProvisioning,
} from './esptouch_flow';

/**
 * Made once at load, before `beforeEach` installs jest's fake timers, so these timers have to
 * reach the global clock at each call for the tests to drive the minute.
 */
const timers = createRuntimeTimers();
/** The dialog's minute. */
const PROVISIONING_LIMIT_MS = 60_000;

/**
 * Builds a fresh registry, storage and scripted provisioning for one test, so no state passes
 * between tests. Appending the given devices writes nothing by itself: a replace test that begins
 * with three of them still expects zero writes.
 */
function setUp(devices: Device[] = []) {
  const documents = createMemoryDocuments();
  const registry = AppConfig.detached();
  registry.attachStorage({
    documents,
    vault: new CredentialVault(createMemoryKeyStore(), createSeededRandom(3)),
  });
  for (const d of devices) registry.append(d);
  const provisioning = createScriptedProvisioning();
  const events: ProvisioningEvent[] = [];
  // May be called several times in one test: each call adds a run to `provisioning.active`, while
  // all the runs report into the same `events` list.
  const start = (inputs: ESPTouchDialogInputs) =>
    startProvisioning({ registry, provisioning, timers }, inputs, (e) => events.push(e));
  // Delivers a result to the run numbered `which`, counted in the order of the starts. The
  // observer is called synchronously but the record is written asynchronously, so a test awaits
  // `settleLogic` before it looks at the outcome.
  const answer = (result: Record<string, unknown>, which = 0) =>
    provisioning.active[which]!.observer.next(result);
  // Reads the stored text itself, not the registry, so a test sees what really reached the
  // document; undefined means that nothing was ever written.
  const file = () =>
    documents.files.has('app.json')
      ? JSON.parse(decodeUtf8Strict(documents.files.get('app.json')!)).devices
      : undefined;
  /** The events' kinds, in order. */
  const kinds = () => events.map((e) => e.kind);
  return { registry, documents, provisioning, events, kinds, start, answer, file };
}

const appendInputs: ESPTouchDialogInputs = {
  name: 'Front door',
  routerSsid: 'Home',
  routerBssid: 'aa:bb:cc:dd:ee:ff',
  networkPassword: 'pw',
  append: true,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the request map has the fixed entries in their order, inputs sent as they are', () => {
  const request = buildProvisioningRequest({
    ...appendInputs,
    routerSsid: ' ',
    routerBssid: '',
    networkPassword: '',
  });
  // Compared as text because `toEqual` would ignore the order of the keys. The blank SSID and the
  // empty BSSID and password must come through without trimming or defaults. The three result
  // lengths add up to the total: 1 + 6 + 4 = 11.
  expect(JSON.stringify(request)).toBe(
    '{"ssid":" ","bssid":"","password":"","packet":"0","taskParameter":{' +
      '"intervalGuideCodeMillisecond":8,"intervalDataCodeMillisecond":8,' +
      '"timeoutGuideCodeMillisecond":2000,"timeoutDataCodeMillisecond":4000,' +
      '"totalRepeatTime":1,"esptouchResultOneLen":1,"esptouchResultMacLen":6,' +
      '"esptouchResultIpLen":4,"esptouchResultTotalLen":11,"portListening":18266,' +
      '"targetPort":7001,"waitUdpReceivingMillisecond":15000,' +
      '"waitUdpSendingMillisecond":45000,"thresholdSucBroadcastCount":1,' +
      '"expectTaskResultCount":1}}',
  );
});

describe('append mode', () => {
  test('one answer appends the record and writes the file before telling the dialog', async () => {
    const { start, answer, events, kinds, file, registry } = setUp();
    start(appendInputs);
    answer({ ip: '192.168.1.20', bssid: '24:0a:c4:00:00:01' });
    // Still empty right after the answer: the dialog hears of the record only once the write has
    // finished, so "recorded" means that it is stored.
    expect(events).toEqual([]);
    await settleLogic();
    expect(kinds()).toEqual(['recorded']);
    const d = registry.deviceAt(0);
    expect(events[0]).toEqual({ kind: 'recorded', device: d });
    expect([
      d.name,
      d.routerSsid,
      d.routerBssid,
      d.networkPassword,
      d.token,
      d.ip,
      d.bssid,
    ]).toEqual([
      'Front door',
      'Home',
      'aa:bb:cc:dd:ee:ff',
      'pw',
      '',
      '192.168.1.20',
      '24:0a:c4:00:00:01',
    ]);
    expect(file()).toHaveLength(1);
    // In memory the password stays "pw", as checked above; in the file it carries the vault's
    // prefix instead of the plain text.
    expect(file()[0].networkPassword).toMatch(/^dvx1:/);
  });

  // Checks both sides of the boundary: at 59_999 ms the run is still active and silent, and one
  // millisecond more cancels it. `answered: false` is what lets the dialog say that nothing was
  // recorded.
  test('no answer: the limit cancels and says nothing was recorded; registry and file unchanged', async () => {
    const { start, events, provisioning, registry, documents } = setUp();
    start(appendInputs);
    await advanceLogic(PROVISIONING_LIMIT_MS - 1);
    expect(events).toEqual([]);
    expect(provisioning.active[0]!.cancelled).toBe(false);
    await advanceLogic(1);
    expect(events).toEqual([{ kind: 'limit', answered: false }]);
    expect(provisioning.active[0]!.cancelled).toBe(true);
    expect(registry.devices).toHaveLength(0);
    expect(documents.writes).toBe(0);
  });

  // The answer neither ends the run nor restarts its minute: 59_000 + 1_000 reaches the limit
  // counted from the start. The limit then carries `answered: true`.
  test('an answer at 59 s is recorded; the limit then only cancels', async () => {
    const { start, answer, events, kinds, provisioning } = setUp();
    start(appendInputs);
    await advanceLogic(59_000);
    answer({ ip: '10.0.0.2', bssid: 'b' });
    await settleLogic();
    expect(kinds()).toEqual(['recorded']);
    await advanceLogic(1_000);
    expect(kinds()).toEqual(['recorded', 'limit']);
    expect(events[1]).toEqual({ kind: 'limit', answered: true });
    expect(provisioning.active[0]!.cancelled).toBe(true);
  });

  // In append mode each answer makes a record of its own, even under the same name, because one
  // run may hear from several devices before the limit.
  test('a second answer before the limit appends a second record and writes again', async () => {
    const { start, answer, kinds, registry, file } = setUp();
    start(appendInputs);
    answer({ ip: '10.0.0.2', bssid: 'dev-1' });
    await settleLogic();
    answer({ ip: '10.0.0.3', bssid: 'dev-2' });
    await settleLogic();
    expect(kinds()).toEqual(['recorded', 'recorded']);
    expect(registry.devices.map((d) => [d.name, d.ip, d.bssid])).toEqual([
      ['Front door', '10.0.0.2', 'dev-1'],
      ['Front door', '10.0.0.3', 'dev-2'],
    ]);
    expect(file()).toHaveLength(2);
  });

  // Both `ip` and `bssid` must be present, and an `ip` that is not a string counts as missing. A
  // bad result must not end the run, which is why a good one follows on the same subscription.
  test.each([
    ['no ip', { bssid: 'b' }],
    ['ip not text', { ip: 7, bssid: 'b' }],
    ['no bssid', { ip: '10.0.0.2' }],
  ])('a result with %s is dropped; later results are still handled', async (_, bad) => {
    const { start, answer, registry } = setUp();
    start(appendInputs);
    answer(bad);
    await settleLogic();
    expect(registry.devices).toHaveLength(0);
    answer({ ip: '10.0.0.3', bssid: 'b' });
    await settleLogic();
    expect(registry.devices).toHaveLength(1);
  });

  // The record is appended before the write, so a failing write does not take it back. The event
  // is then "saveFailed" in place of "recorded", and the run still counts as answered when the
  // limit comes.
  test('a failed write keeps the record in memory and tells the failure with its error at once', async () => {
    const { start, answer, events, registry, documents } = setUp();
    const diskFull = new Error('disk full');
    documents.failWrites = diskFull;
    start(appendInputs);
    answer({ ip: '10.0.0.2', bssid: 'b' });
    await settleLogic();
    expect(registry.devices).toHaveLength(1);
    expect(events).toEqual([{ kind: 'saveFailed', device: registry.deviceAt(0), error: diskFull }]);
    await advanceLogic(PROVISIONING_LIMIT_MS);
    expect(events[1]).toEqual({ kind: 'limit', answered: true });
  });

  // Four runs share one setup, each failing through its own entry in `active`. The event's kind
  // and reason come from the error's first and third arguments; its message is not passed on.
  // Nothing is awaited, since these events are sent synchronously.
  test('a refusal, or a fault while sending, is told at once with its reason (null where none was given)', () => {
    const { start, provisioning, events } = setUp();
    start(appendInputs);
    provisioning.active[0]!.observer.error?.(
      new ProvisioningError('refused', 'a BSSID has six bytes', 'invalidBssid'),
    );
    start(appendInputs);
    provisioning.active[1]!.observer.error?.(new ProvisioningError('refused', 'old relay'));
    start(appendInputs);
    provisioning.active[2]!.observer.error?.(
      new ProvisioningError('failed', 'socket closed', 'socket'),
    );
    start(appendInputs);
    provisioning.active[3]!.observer.error?.(
      new ProvisioningError('failed', 'dev host answered 429'),
    );
    expect(events).toEqual([
      { kind: 'refused', reason: 'invalidBssid' },
      { kind: 'refused', reason: null },
      { kind: 'failed', reason: 'socket' },
      { kind: 'failed', reason: null },
    ]);
  });

  // The clock goes to 10_000 + 60_000 = 70_000 ms, well past the limit, so a limit timer left
  // running after the failure would show up as a second event.
  test('a run that stopped tells nothing more: no limit after it', async () => {
    const { start, provisioning, kinds } = setUp();
    start(appendInputs);
    await advanceLogic(10_000);
    provisioning.active[0]!.observer.error?.(new ProvisioningError('failed', 'gone', 'socket'));
    await advanceLogic(PROVISIONING_LIMIT_MS);
    expect(kinds()).toEqual(['failed']);
  });

  // The same error that ends an unanswered run is swallowed here, because the device is already
  // recorded; the run stays open until its limit.
  test('a fault after a recorded answer is not told: the limit ends the run as usual', async () => {
    const { start, answer, provisioning, kinds } = setUp();
    start(appendInputs);
    answer({ ip: '10.0.0.2', bssid: 'b' });
    await settleLogic();
    provisioning.active[0]!.observer.error?.(new ProvisioningError('failed', 'gone', 'socket'));
    await advanceLogic(PROVISIONING_LIMIT_MS);
    expect(kinds()).toEqual(['recorded', 'limit']);
  });
});

describe('replace mode', () => {
  // A function rather than a constant, so that each test gets new `Device` objects: the tests
  // change tokens and replace records. The fifth argument is the token.
  const three = () => [
    new Device('a', 's', 'b', '', 'token-a'),
    new Device('b', 's', 'b', '', 'token-b'),
    new Device('c', 'old', 'old-bssid', 'old-pw', 'token-c'),
  ];
  // `index` 2 points at the last of the three records, whose router details and password all
  // differ from these, so a field left over from the old record would be noticed.
  const replaceInputs: ESPTouchDialogInputs = {
    name: 'c',
    routerSsid: 'New',
    routerBssid: 'new-bssid',
    networkPassword: 'new-pw',
    index: 2,
    append: false,
  };

  // The inputs carry no token, so "token-c" can only come from the record being replaced; in
  // append mode the new record's token is empty instead.
  test('the record at the index is replaced, keeps its token, the list its length', async () => {
    const { start, answer, registry, kinds } = setUp(three());
    start(replaceInputs);
    answer({ ip: '10.0.0.9', bssid: 'dev' });
    await settleLogic();
    expect(kinds()).toEqual(['recorded']);
    expect(registry.devices.map((d) => d.name)).toEqual(['a', 'b', 'c']);
    const d = registry.deviceAt(2);
    expect([d.routerSsid, d.routerBssid, d.networkPassword, d.token, d.ip, d.bssid]).toEqual([
      'New',
      'new-bssid',
      'new-pw',
      'token-c',
      '10.0.0.9',
      'dev',
    ]);
  });

  // A token copied when the run started would be "token-c" and would overwrite the newer one,
  // which the device may have handed out during the minute.
  test('the token is the one the record holds when the answer is handled, not at the start', async () => {
    const { start, answer, registry } = setUp(three());
    start(replaceInputs);
    // Fetched from the device meanwhile and stored in the same record.
    registry.deviceAt(2).token = 'token-fetched-later';
    answer({ ip: '10.0.0.9', bssid: 'dev' });
    await settleLogic();
    expect(registry.deviceAt(2).token).toBe('token-fetched-later');
  });

  // Index 2 is past the end at both answers: the list has two records after the first removal and
  // one after the second. The remaining record "b" keeps its token and its null `ip`, and no write
  // takes place.
  test('a late answer after the record was deleted is dropped: nothing outside the list, no token given away', async () => {
    const { start, answer, registry, documents } = setUp(three());
    start(replaceInputs);
    // The dialog was closed early and the record at 2 deleted; then the first record too.
    registry.removeAt(2);
    answer({ ip: '10.0.0.9', bssid: 'dev' });
    registry.removeAt(0);
    answer({ ip: '10.0.0.9', bssid: 'dev' });
    await settleLogic();
    expect(registry.devices.map((d) => [d.name, d.token, d.ip])).toEqual([['b', 'token-b', null]]);
    expect(documents.writes).toBe(0);
  });

  // Unlike append mode, a second answer adds nothing: index 2 now holds the record from the first
  // answer, which is replaced in turn, and "token-c" is carried over both times.
  test("a later answer replaces the run's own record again", async () => {
    const { start, answer, registry } = setUp(three());
    start(replaceInputs);
    answer({ ip: '10.0.0.9', bssid: 'dev' });
    await settleLogic();
    answer({ ip: '10.0.0.10', bssid: 'dev' });
    await settleLogic();
    expect(registry.devices).toHaveLength(3);
    expect([registry.deviceAt(2).ip, registry.deviceAt(2).token]).toEqual(['10.0.0.10', 'token-c']);
  });
});
