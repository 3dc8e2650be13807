// The screen's state without the screen, on the memory platform's timers under jest's fake clock:
// the status check and its 10-second retry, the 15-second log poll, the token fetch and where the
// token goes (also after this device's own late provisioning answer replaced its record), the
// factory reset and the delete with their outcomes, and that nothing is drawn once the screen has
// gone.
import { startProvisioning } from '../../dialogs/esptouch_flow';
import { AppConfig, Device } from '../../models/appconfig';
import { CredentialVault } from '../../models/credentials';
import { parseRegistryFile, REGISTRY_FILE } from '../../models/registry_file';
import { createTestServices, type TestServices } from '../../test/render';
import { type Answer, answeringDevice, FakeDevice } from '../../test/scripted_device.memory';
import { advanceLogic, settleLogic } from '../../test/time';
import { decodeUtf8Strict, encodeUtf8 } from '../../text/utf8';
import { RegistryChangedElsewhereError } from '../../platform/types';
import { reloadRegistry, startUp } from '../../services/startup';
import { createEspHttpClient, type DeviceLink } from '../../utils/network';
import { DeviceInfoState, deviceInfoEnvironment, LOG_POLL_MS, STATUS_RETRY_MS } from './state';

const STATUS = '/api/status';
const TOKEN = '/api/getToken';
const LOGS = '/api/logs';
const RESET = '/api/factoryReset';

/** A record as set up through the app: the address its device answered from (one per name). */
function record(name: string, token = 'tok'): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  device.ip = `192.168.1.${10 + name.charCodeAt(0)}`;
  return device;
}

interface Opened extends TestServices {
  state: DeviceInfoState;
  /** Called each time the view changes. */
  drawn: jest.Mock;
}

/**
 * Opens the screen for one record with `device` as the transport, so that device answers whatever
 * address is asked. The state is returned already open, and the test has to close it or its timers
 * stay.
 */
function openState(
  device: FakeDevice,
  options: { devices?: Device[]; index?: number; link?: DeviceLink } = {},
): Opened {
  const made = createTestServices({
    devices: options.devices ?? [record('Front door')],
    setup: (c) => (c.transport = device),
  });
  // `link` comes after the spread so that a test's own link replaces the one from the services;
  // the rest of the environment stays as the app builds it.
  const state = new DeviceInfoState(options.index ?? 0, {
    ...deviceInfoEnvironment(made.services),
    link: options.link ?? made.services.deviceLink,
  });
  const drawn = jest.fn();
  // Subscribed before opening, so that the changes caused by the opening itself are counted too.
  state.subscribe(drawn);
  state.open();
  return { ...made, state, drawn };
}

/** The records as the file holds them (credentials opened), and the file's own token texts. */
async function fromFile({ controls, platform }: TestServices) {
  const bytes = controls.documents.files.get(REGISTRY_FILE);
  // Without this, a test that expects a write would fail later with a less telling error about
  // undefined bytes.
  if (bytes === undefined) throw new Error('nothing was written');
  const json = JSON.parse(decodeUtf8Strict(bytes)) as { devices: { token: string }[] };
  // A fresh vault over the same key store, as at a next start: the tokens must be readable from
  // the file and the key alone, not from what the running registry remembers.
  const vault = new CredentialVault(controls.keyStore, platform.random);
  // The key has to be there before `rebuild` opens the sealed tokens.
  await vault.load();
  // `tokens` are the opened values and `stored` the texts as written. Comparing both shows that a
  // token survives the round trip and in what form it lies in the file.
  const registry = AppConfig.detached().rebuild(json, vault);
  return { tokens: registry.devices.map((d) => d.token), stored: json.devices.map((d) => d.token) };
}

const view = (state: DeviceInfoState) => state.getView();

// The retries and polls are counted at exact times, so the clock moves only when a test moves it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('status check and retry', () => {
  test("the device's own answer is noted in the registry (its token taken); a status answer or a failed probe is not", async () => {
    // The status fails and the log refuses from the start, so the three steps that follow each
    // change one answer: status good, log still refused, log good.
    const device = new FakeDevice({ [STATUS]: 'unreachable', [LOGS]: { status: 401, text: '' } });
    const { state, registry } = openState(device);
    // The mark is taken before any answer has come in; `reachedSince` then tells whether the
    // device was noted after it.
    const mark = registry.reachMark;
    const front = registry.deviceAt(0);
    await settleLogic();
    expect(registry.reachedSince(front, mark)).toBe(false);
    device.answer(STATUS, { status: 200, json: { entryNfc: true, exitNfc: true } });
    await advanceLogic(STATUS_RETRY_MS);
    expect(view(state).isOnline).toBe(true);
    // Online is not proof of identity. The status answer says that some device is at the address,
    // not that it took this record's token.
    expect(registry.reachedSince(front, mark)).toBe(false);
    // A log request that carries the token, refused: not this record's device either.
    await advanceLogic(LOG_POLL_MS);
    expect(registry.reachedSince(front, mark)).toBe(false);
    device.answer(LOGS, { status: 200, json: [] });
    await advanceLogic(LOG_POLL_MS);
    expect(registry.reachedSince(front, mark)).toBe(true);
    state.close();
  });

  test('Offline and busy until the first answer, then Online, not busy, no status line', async () => {
    const device = answeringDevice();
    // Held answers stay back until `release`, which lets the test look at the view while the
    // request is still under way.
    const held = device.hold(STATUS);
    const { state } = openState(device);
    await settleLogic();
    expect(view(state)).toMatchObject({ isOnline: false, isBusy: true });
    held.release();
    await settleLogic();
    expect(view(state)).toMatchObject({ isOnline: true, isBusy: false, status: { kind: 'none' } });
    state.close();
  });

  test('an unreachable device is asked again every 10 s; no log is fetched meanwhile', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    const { state } = openState(device);
    await settleLogic();
    expect(view(state).status).toEqual({
      kind: 'failed',
      text: 'Connection error: Connection refused',
      hint: 'unreachable',
    });
    expect(device.count(STATUS)).toBe(1);
    // One millisecond short of the interval there is still one request; the next millisecond
    // brings the second. Two more intervals make four in all.
    await advanceLogic(STATUS_RETRY_MS - 1);
    expect(device.count(STATUS)).toBe(1);
    await advanceLogic(1);
    expect(device.count(STATUS)).toBe(2);
    await advanceLogic(2 * STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(4);
    // Thirty seconds have passed by now, two poll intervals, so a log poll that ran while Offline
    // would have shown up.
    expect(device.count(LOGS)).toBe(0);
    expect(view(state).logs).toEqual([]);
    state.close();
  });

  test('a body that is not an object is Offline with the decoding failure, hint "deviceError"', async () => {
    // The answer is sent as text, so it arrives as a string whose characters happen to be {}, not
    // as a decoded object.
    const { state } = openState(new FakeDevice({ [STATUS]: { status: 200, text: '{}' } }));
    await settleLogic();
    expect(view(state).isOnline).toBe(false);
    expect(view(state).status).toMatchObject({
      text: expect.stringMatching(/did not have the expected type/),
      hint: 'deviceError',
    });
    state.close();
  });

  test('a retry tick while the previous check is still under way is skipped', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    const { state } = openState(device);
    await settleLogic();
    // Held only after the first check has failed, so the request that hangs is the retry's.
    const held = device.hold(STATUS);
    await advanceLogic(STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(2);
    expect(view(state).isBusy).toBe(true);
    // The tick at 20 s finds the check from 10 s still open. It is dropped and not queued:
    // releasing the answer brings no extra request, and the third goes out with the tick at 30 s.
    await advanceLogic(STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(2);
    held.release();
    await settleLogic();
    expect(view(state).isBusy).toBe(false);
    await advanceLogic(STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(3);
    state.close();
  });

  test("the retry's own success clears the line and ends the retries; another check's does not", async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    const { state } = openState(device);
    await settleLogic();
    // Changed while the retry timer is running, so that a check from outside the timer is the
    // first to succeed.
    device.answer(STATUS, { status: 200, json: {} });
    // A check the timer did not start (after reconfiguring) succeeds: the timer runs on.
    state.reconfigured();
    await settleLogic();
    expect(view(state).isOnline).toBe(true);
    expect(device.count(STATUS)).toBe(2);
    // The timer still ticks after that success and sends the third check. As that one is the
    // timer's own, its success stops it, and four more intervals bring nothing.
    await advanceLogic(STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(3);
    expect(view(state).status).toEqual({ kind: 'none' });
    await advanceLogic(4 * STATUS_RETRY_MS);
    expect(device.count(STATUS)).toBe(3);
    state.close();
  });

  test('a client that cannot be built: Offline with the failure and no hint, not busy, tried again in 10 s', async () => {
    const device = answeringDevice();
    // Counts the attempts to build a client, because a failed build sends no request that the
    // device could count.
    let builds = 0;
    const link: DeviceLink = {
      host: 'dorvix.local',
      async createEspHttpClient(token) {
        builds++;
        // Fails on the first build only, so the retry has to build a new client and cannot go on
        // with a stored failure.
        if (builds === 1) throw new Error('the root certificate is missing');
        return createEspHttpClient(token, device, 'dorvix.local');
      },
    };
    const { state } = openState(device, { link });
    await settleLogic();
    // No request was made, yet busy must be cleared here as well, or the screen would stay busy
    // and the retry would look like a check under way. The hint is null because neither the
    // connection nor the device caused the failure.
    expect(view(state)).toMatchObject({
      isBusy: false,
      isOnline: false,
      status: { kind: 'failed', text: 'the root certificate is missing', hint: null },
    });
    await advanceLogic(STATUS_RETRY_MS);
    expect(builds).toBe(2);
    expect(view(state)).toMatchObject({ isBusy: false, isOnline: true, status: { kind: 'none' } });
    state.close();
  });
});

describe('log poll', () => {
  const twoEntries = [
    { time: '08:00', uid: 'A1' },
    { time: '08:05', uid: 'B2' },
  ];

  test('first 15 s after opening (none at once), then every 15 s while Online', async () => {
    const device = answeringDevice('t', twoEntries);
    const { state } = openState(device);
    // Checked one millisecond early, to show that opening the screen does not fetch the log on the
    // side.
    await advanceLogic(LOG_POLL_MS - 1);
    expect(device.count(LOGS)).toBe(0);
    await advanceLogic(1);
    expect(device.count(LOGS)).toBe(1);
    expect(view(state).logs.map((e) => e.uid)).toEqual(['A1', 'B2']);
    await advanceLogic(LOG_POLL_MS);
    expect(device.count(LOGS)).toBe(2);
    state.close();
  });

  test.each<[string, Answer]>([
    ['no connection', 'unreachable'],
    ['a device gone silent', 'silent'],
  ])(
    'Online, then %s at a log poll: Offline with its text at once, Online again by the retry',
    async (_label, gone) => {
      const device = answeringDevice('t', twoEntries);
      const { state } = openState(device);
      await advanceLogic(LOG_POLL_MS);
      expect(view(state).isOnline).toBe(true);
      // Both paths fail together, as with a device that is gone. If the status still answered, the
      // first retry would bring the screen back Online.
      device.answer(LOGS, gone);
      device.answer(STATUS, gone);
      await advanceLogic(LOG_POLL_MS);
      expect(view(state)).toMatchObject({
        isOnline: false,
        isBusy: false,
        status: { kind: 'failed', hint: 'unreachable' },
      });
      // The last good list stays.
      expect(view(state).logs.map((e) => e.uid)).toEqual(['A1', 'B2']);
      // Still the one check from opening: the failed log poll itself turned the screen Offline,
      // without a status request to make sure.
      expect(device.count(STATUS)).toBe(1);
      await advanceLogic(STATUS_RETRY_MS);
      expect(device.count(STATUS)).toBe(2);
      // The second check failed at the first retry. This one succeeds at the next, as the third,
      // and the count then stays at three while the log poll goes on.
      device.answer(STATUS, { status: 200, json: {} });
      device.answer(LOGS, { status: 200, json: [] });
      await advanceLogic(STATUS_RETRY_MS);
      expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
      await advanceLogic(4 * STATUS_RETRY_MS);
      expect(device.count(STATUS)).toBe(3);
      state.close();
    },
  );

  describe('entries that did not change are the ones shown', () => {
    const entry = (time: string, uid: string) => ({ time, uid });
    // The same pair stands twice on purpose: entries have no identity of their own, so equal ones
    // are told apart by which repeat they are.
    const first = [entry('08:00', 'A1'), entry('08:05', 'B2'), entry('08:05', 'B2')];

    async function afterTwoPolls(second: { time: string; uid: string }[]) {
      const device = answeringDevice('t', first);
      const { state } = openState(device);
      await advanceLogic(LOG_POLL_MS);
      // Kept by reference. The tests below ask whether the second list holds these very objects,
      // not just equal ones.
      const shown = view(state).logs;
      device.answer(LOGS, { status: 200, json: second });
      await advanceLogic(LOG_POLL_MS);
      const next = view(state).logs;
      state.close();
      return { shown, next };
    }

    test('an unchanged answer leaves the shown list itself', async () => {
      // Each entry is copied, so nothing but the content can tell the state that the answer is
      // unchanged. The same list object back means that there is nothing to draw.
      const { shown, next } = await afterTwoPolls(first.map((e) => ({ ...e })));
      expect(next).toBe(shown);
    });

    // The last column gives, for each row of the new list, the index of the shown entry it must
    // be, or null for a new object. Turned round, the list is B2, B2, A1: it matches the shown
    // list from index 1 for two entries, so it counts as moved on and A1 is appended as new,
    // although an equal entry was shown at index 0. With Z9 put first no such start exists, and
    // the entries are matched by key instead.
    test.each([
      ['entries appended', [...first, entry('09:00', 'C3')], [0, 1, 2, null]],
      // A full ring drops its oldest entry as it takes a new one.
      ['the oldest dropped, one appended', [...first.slice(1), entry('09:00', 'C3')], [1, 2, null]],
      // The third is a third repeat of the pair, not the second one shown.
      ['a pair repeated once more', [...first, entry('08:05', 'B2')], [0, 1, 2, null]],
      ['an entry put before the others', [entry('07:00', 'Z9'), ...first], [null, 0, 1, 2]],
      ['the order turned round', [...first].reverse(), [1, 2, null]],
    ])(
      '%s: the list is the answer, its known entries the shown objects',
      async (_l, second, from) => {
        const { shown, next } = await afterTwoPolls(second);
        expect(next.map((e) => e.toJson())).toEqual(second);
        next.forEach((e, i) => {
          const was = from[i];
          // `toContain` compares by identity, so an equal copy passes and a reused shown object
          // fails.
          if (was === null || was === undefined) expect(shown).not.toContain(e);
          else expect(e).toBe(shown[was]);
        });
      },
    );
  });

  // A list replaces the shown one only if it decodes as a whole. One bad element discards the
  // answer, while an empty array is a valid answer and does clear the list.
  test.each<[string, Answer, string[]]>([
    ['an empty array empties the list', { status: 200, json: [] }, []],
    ['an element without "uid" keeps it', { status: 200, json: [{ time: '09:00' }] }, ['A1', 'B2']],
    ['a body that is not an array keeps it', { status: 200, json: {} }, ['A1', 'B2']],
    ['an error the device answered keeps it, and Online', { status: 500, text: '' }, ['A1', 'B2']],
  ])('%s', async (_label, second, uids) => {
    const device = answeringDevice('t', twoEntries);
    const { state } = openState(device);
    await advanceLogic(LOG_POLL_MS);
    device.answer(LOGS, second);
    await advanceLogic(LOG_POLL_MS);
    // Two requests show that the second answer really arrived; otherwise an unchanged list could
    // just mean that no poll had run.
    expect(device.count(LOGS)).toBe(2);
    expect(view(state).logs.map((e) => e.uid)).toEqual(uids);
    // Even the 500 keeps the screen Online, because a device that answers with an error is still
    // reachable. Log troubles go to `logFailure` and leave the status line alone.
    expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
    state.close();
  });
});

describe('a log the device does not give', () => {
  const twoEntries = [
    { time: '08:00', uid: 'A1' },
    { time: '08:05', uid: 'B2' },
  ];

  test('before the first poll the log is not read yet; an empty answer is a read, empty log', async () => {
    const { state } = openState(answeringDevice('t', []));
    await settleLogic();
    // `logs` is empty both here and after the poll; `logsRead` is what tells a log not read yet
    // from one that has no entries.
    expect(view(state)).toMatchObject({ isOnline: true, logsRead: false, logFailure: null });
    await advanceLogic(LOG_POLL_MS);
    expect(view(state)).toMatchObject({ logs: [], logsRead: true, logFailure: null });
    state.close();
  });

  // A refused token advises a reset only when the device that refused is confirmed as this
  // record's (here: set up at its address in this run); from another device it says so.
  test.each<[string, Answer, boolean, RegExp, string]>([
    ['refused (401, a wrong stored token)', { status: 401, text: '' }, true, /401/, 'tokenRefused'],
    ['refused (403)', { status: 403, text: '' }, true, /403/, 'tokenRefused'],
    [
      'refused (401) by a device not confirmed as this one',
      { status: 401, text: '' },
      false,
      /401/,
      'otherDeviceRefused',
    ],
    [
      'refused (403) by a device not confirmed as this one',
      { status: 403, text: '' },
      false,
      /403/,
      'otherDeviceRefused',
    ],
    ['answered with an error (500)', { status: 500, text: '' }, true, /500/, 'deviceError'],
    [
      'answered with an error (500), not confirmed',
      { status: 500, text: '' },
      false,
      /500/,
      'deviceError',
    ],
  ])(
    '%s: told with its hint, never as an empty log',
    async (_label, answer, confirmed, text, hint) => {
      const device = answeringDevice('t');
      device.answer(LOGS, answer);
      const front = record('Front door');
      const { state, registry } = openState(device, { devices: [front] });
      // Must come before the first poll, since the hint is chosen when the refusal arrives. Left
      // out, the same 401 counts as coming from another device.
      if (confirmed) registry.confirmAddress(front, front.ip!, 'provisioning');
      await advanceLogic(LOG_POLL_MS);
      // `logsRead` stays false after the failure, so the empty list cannot be taken for a log
      // without entries.
      expect(view(state)).toMatchObject({
        isOnline: true,
        logs: [],
        logsRead: false,
        logFailure: { text: expect.stringMatching(text), hint },
      });
      state.close();
    },
  );

  test('a refusal after a good list keeps the list and tells it; the next good answer clears it', async () => {
    const device = answeringDevice('t', twoEntries);
    const { state } = openState(device);
    await advanceLogic(LOG_POLL_MS);
    // No address was confirmed by hand in this test. The good answer just before, given to a
    // request with the token, did that, which is why the refusal below reads `tokenRefused` and
    // not `otherDeviceRefused`.
    device.answer(LOGS, { status: 401, text: '' });
    await advanceLogic(LOG_POLL_MS);
    expect(view(state).logs.map((e) => e.uid)).toEqual(['A1', 'B2']);
    expect(view(state)).toMatchObject({ logsRead: true, logFailure: { hint: 'tokenRefused' } });
    device.answer(LOGS, { status: 200, json: [] });
    await advanceLogic(LOG_POLL_MS);
    expect(view(state)).toMatchObject({ logs: [], logsRead: true, logFailure: null });
    state.close();
  });
});

describe('token on first contact', () => {
  test('an empty token is fetched once, stored in the record and written to the file, protected', async () => {
    // The trailing line break is part of the token: it is stored as the device sent it, and
    // trimming it would change what later requests carry.
    const device = answeringDevice('tok-1\n');
    const opened = openState(device, { devices: [record('Front door', '')] });
    await settleLogic();
    expect(opened.registry.deviceAt(0).token).toBe('tok-1\n');
    const file = await fromFile(opened);
    expect(file.tokens).toEqual(['tok-1\n']);
    // The text in the file carries the sealed form's prefix, so the token does not lie there in
    // clear.
    expect(file.stored[0]).toMatch(/^dvx1:/);
    // Two polls later the count is still one, as the record now has a token and the empty one was
    // the reason to ask.
    await advanceLogic(2 * LOG_POLL_MS);
    expect(device.count(TOKEN)).toBe(1);
    opened.state.close();
  });

  test('a protected token still being opened at start is waited for, never fetched anew', async () => {
    const device = answeringDevice('second-token');
    // No records are passed in: the registry has to come from the file written below, through the
    // real start-up.
    const made = createTestServices({ setup: (c) => (c.transport = device) });
    const { services, controls, platform } = made;
    // Seals with the same key store that the app will read, so the stored text can be opened once
    // the key arrives.
    const sealer = new CredentialVault(controls.keyStore, platform.random);
    await sealer.prepareToSeal(false);
    const stored = { ...record('Front door').toJson(), token: sealer.seal('tok-1') };
    controls.documents.files.set(REGISTRY_FILE, encodeUtf8(JSON.stringify({ devices: [stored] })));
    // The real loader is kept, bound to its store, before it is replaced, so that the late answer
    // is still the true key.
    const load = platform.keyStore.loadKey.bind(platform.keyStore);
    let answer: () => void = () => undefined;
    // The key request stays open until the test calls `answer`. This stretches the moment in which
    // the record exists but its token cannot be read yet.
    platform.keyStore.loadKey = () =>
      new Promise((resolve) => {
        answer = () => resolve(load());
      });
    const started = startUp(services);
    await settleLogic();
    // Start-up reports ready while the key is still outstanding, so a screen can be opened this
    // early.
    expect((await started).kind).toBe('ready');
    const state = new DeviceInfoState(0, deviceInfoEnvironment(services));
    state.open();
    await settleLogic();
    // Busy without a request: the check waits for the token. Taking the unopened token for an
    // empty one would make the screen ask for a new one and replace the stored token.
    expect(view(state).isBusy).toBe(true);
    expect(device.count(STATUS)).toBe(0);
    answer();
    await settleLogic();
    // The opened token is used, and the device's "second-token" was not requested.
    expect(device.last(STATUS)?.authorization).toBe('Bearer tok-1');
    expect(device.count(TOKEN)).toBe(0);
    expect(view(state).isBusy).toBe(false);
    state.close();
  });

  test('requests after a token fetch carry the fetched token at once', async () => {
    const device = answeringDevice('fresh');
    const { state } = openState(device, { devices: [record('Front door', '')] });
    await advanceLogic(LOG_POLL_MS);
    // An empty token leaves the header out altogether rather than sending an empty one.
    expect(device.last(STATUS)?.authorization).toBeUndefined();
    expect(device.last(TOKEN)?.authorization).toBeUndefined();
    // The client built for the first check had no token, so the later requests must pick up the
    // fetched one and not go on with that client as it was.
    expect(device.last(LOGS)?.authorization).toBe('Bearer fresh');
    expect(await state.factoryReset()).toMatchObject({ kind: 'reset' });
    expect(device.last(RESET)?.authorization).toBe('Bearer fresh');
    state.close();
  });

  // A 204 means that the device handed its token out before. The last row is the one case that
  // does get a token, with the save as the thing that fails.
  test.each<[string, Answer, Error | null, object]>([
    ['204', { status: 204, text: '' }, null, { kind: 'tokenRefused' }],
    // Asked without a token: there is no stored token to refuse, the device keeps its own.
    ['401', { status: 401, text: 'no' }, null, { kind: 'failed', hint: 'tokenNotHandedOut' }],
    ['403', { status: 403, text: 'no' }, null, { kind: 'failed', hint: 'tokenNotHandedOut' }],
    ['200 with a number', { status: 200, json: 5 }, null, { kind: 'failed', hint: 'deviceError' }],
    [
      '200, the file write failing',
      { status: 200, text: 'kept' },
      new Error('disk full'),
      { kind: 'tokenSaveFailed', error: new Error('disk full') },
    ],
  ])('token answer %s: Online, with the line of why', async (_label, answer, failure, line) => {
    const device = answeringDevice();
    device.answer(TOKEN, answer);
    const { state, registry, controls } = openState(device, {
      devices: [record('Front door', '')],
    });
    // Set after opening but before anything settles, so it is in force when the fetched token is
    // about to be written.
    controls.documents.failWrites = failure;
    await settleLogic();
    expect(view(state).isOnline).toBe(true);
    expect(view(state).status).toMatchObject(line);
    // Only a 200 text is a token; a failed write leaves it in the record.
    expect(registry.deviceAt(0).token).toBe(failure !== null ? 'kept' : '');
    // Zero in all rows: the refusals have nothing to write, and the failed write is not counted.
    expect(controls.documents.writes).toBe(0);
    state.close();
  });

  test.each<[string, (registry: AppConfig) => void, string[]]>([
    // The record itself still stands, one place up: the token goes into it.
    ['an earlier record deleted', (r) => r.removeAt(0), ['fetched', 'c']],
  ])(
    'the record moved during the fetch (%s): stored where it stands now',
    async (_l, move, tokens) => {
      const device = answeringDevice('fetched');
      // Held before the screen opens, because opening it is what sends the token request.
      const held = device.hold(TOKEN);
      const opened = openState(device, {
        devices: [record('A', 'a'), record('B', ''), record('C', 'c')],
        index: 1,
      });
      await settleLogic();
      // B moves from position 1 to 0 while its request is open. Storing by the old position would
      // give the token to C.
      move(opened.registry);
      held.release();
      await settleLogic();
      expect(opened.registry.devices.map((d) => d.token)).toEqual(tokens);
      expect((await fromFile(opened)).tokens).toEqual(tokens);
      opened.state.close();
    },
  );

  test.each<[string, (registry: AppConfig) => void, string[]]>([
    ['the record deleted', (r) => r.removeAt(1), ['a', 'c']],
    ['another device put in its place', (r) => r.replaceAt(1, record('D', 'd')), ['a', 'd', 'c']],
  ])(
    '%s during the fetch: left alone, and the line says the token was not stored',
    async (_l, move, tokens) => {
      const device = answeringDevice('fetched');
      const held = device.hold(TOKEN);
      const { state, registry, controls } = openState(device, {
        devices: [record('A', 'a'), record('B', ''), record('C', 'c')],
        index: 1,
      });
      await settleLogic();
      // Unlike a move, neither change leaves a record that stands for B's device. With D in its
      // place, writing by position would overwrite D's token with one from another device.
      move(registry);
      held.release();
      await settleLogic();
      expect(registry.devices.map((d) => d.token)).toEqual(tokens);
      expect(controls.documents.writes).toBe(0);
      // The device has given its token out, but there is no record to keep it, so the line has to
      // say so rather than stay empty.
      expect(view(state).status).toEqual({ kind: 'tokenNotStored' });
      state.close();
    },
  );
});

describe("this device's own late provisioning answer", () => {
  /** Provisioning in replace mode for position 0, as the reconfigure screen starts it. */
  function provisionAgain(opened: Opened) {
    startProvisioning(
      {
        registry: opened.registry,
        provisioning: opened.controls.provisioning,
        timers: opened.platform.timers,
      },
      {
        name: 'Front door',
        routerSsid: 'Home',
        routerBssid: 'aa:bb:cc:dd:ee:ff',
        networkPassword: 'pw',
        index: 0,
        append: false,
      },
      () => undefined,
    );
    // The run just started. The returned `answer` lets the test deliver the provisioning result at
    // the moment it wants to examine, with an address unlike the record's so that the replacement
    // can be seen.
    const run = opened.controls.provisioning.active.at(-1)!;
    return { answer: () => run.observer.next({ ip: '10.0.0.8', bssid: 'a4cf12000009' }) };
  }

  test('after a reset: the answer replaces the record, the retry finds the device, the token goes into the new record and the file', async () => {
    // The device was reset (token cleared) and has not joined yet.
    const device = answeringDevice('new-token');
    // Not reachable at first, so the token cannot be fetched before the provisioning answer has
    // replaced the record.
    device.answer(STATUS, 'unreachable');
    const opened = openState(device, { devices: [record('Front door', '')] });
    const { state, registry } = opened;
    const run = provisionAgain(opened);
    await settleLogic();
    expect(view(state).isOnline).toBe(false);

    // The answer comes seconds after the device joins, before the next retry.
    device.answer(STATUS, { status: 200, json: {} });
    run.answer();
    await settleLogic();
    // Read again from the registry, because the answer put a new object in the old one's place and
    // a reference from before would be stale.
    const replacement = registry.deviceAt(0);
    expect(replacement.ip).toBe('10.0.0.8');
    // The screen follows the record that now stands for the device.
    expect(view(state)).toMatchObject({ device: replacement, ip: '10.0.0.8' });

    // The replacement does not itself bring the screen Online; the running retry does, and the
    // token fetch follows on that check.
    await advanceLogic(STATUS_RETRY_MS);
    expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
    expect(replacement.token).toBe('new-token');
    // The state must hand out the new record's token too, or its next request would go out with
    // the empty one.
    expect(state.currentToken()).toBe('new-token');
    const file = await fromFile(opened);
    expect(file.tokens).toEqual(['new-token']);
    expect(file.stored[0]).toMatch(/^dvx1:/);
    state.close();
  });

  test('an answer that lands while the token request is under way: the token still reaches the new record', async () => {
    const device = answeringDevice('new-token');
    const held = device.hold(TOKEN);
    const opened = openState(device, { devices: [record('Front door', '')] });
    const run = provisionAgain(opened);
    await settleLogic();
    expect(device.count(TOKEN)).toBe(1);
    // The record that asked for the token is replaced before the token arrives. Here the new
    // record stands for the same device, so the token is stored, unlike after a plain `replaceAt`
    // with another device.
    run.answer();
    await settleLogic();
    held.release();
    await settleLogic();
    expect(opened.registry.deviceAt(0).token).toBe('new-token');
    expect((await fromFile(opened)).tokens).toEqual(['new-token']);
    expect(view(opened.state).status).toEqual({ kind: 'none' });
    opened.state.close();
  });

  test("a reset answered while the answer replaced the record clears the new record's token", async () => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const opened = openState(device);
    const run = provisionAgain(opened);
    await settleLogic();
    const resetting = opened.state.factoryReset();
    await settleLogic();
    run.answer();
    await settleLogic();
    // The replacement has taken over the old token, so there is something left to clear once the
    // reset is answered.
    expect(opened.registry.deviceAt(0).token).toBe('tok');
    held.release();
    // `saved` and not `recordGone`: the new record is followed to its place, and its token is
    // cleared there while its new address stays.
    expect(await resetting).toEqual({ kind: 'reset', cleared: { kind: 'saved' } });
    expect(opened.registry.deviceAt(0).ip).toBe('10.0.0.8');
    expect((await fromFile(opened)).tokens).toEqual(['']);
    opened.state.close();
  });
});

describe('factory reset', () => {
  test('asked for before the first client exists: not ready, nothing sent, not busy', async () => {
    const device = answeringDevice();
    const { state } = openState(device);
    // Called right after opening, before the pending work that builds the client has run. It
    // answers at once and does not wait for the client.
    expect(await state.factoryReset()).toEqual({ kind: 'notReady' });
    await settleLogic();
    expect(device.count(RESET)).toBe(0);
    state.close();
  });

  test('busy while under way; 200 clears the token in the registry and the file', async () => {
    const device = answeringDevice();
    // Only the reset is held, so the log request that precedes it goes through and confirms the
    // address.
    const held = device.hold(RESET);
    const opened = openState(device);
    await settleLogic();
    // Not awaited, as the answer is held; awaiting it here would block before the busy state could
    // be looked at.
    const resetting = opened.state.factoryReset();
    await settleLogic();
    expect(view(opened.state).isBusy).toBe(true);
    held.release();
    expect(await resetting).toEqual({ kind: 'reset', cleared: { kind: 'saved' } });
    expect(view(opened.state).isBusy).toBe(false);
    expect(opened.registry.deviceAt(0).token).toBe('');
    expect((await fromFile(opened)).tokens).toEqual(['']);
    opened.state.close();
  });

  // Only 200 counts as done. A 202 is an answer that did not reset and gives `refused` with its
  // status, while an error status or a lost connection gives `failed` with a hint.
  test.each<[string, Answer, object]>([
    ['202', { status: 202, text: '' }, { kind: 'refused', status: 202 }],
    ['401', { status: 401, text: 'token required' }, { kind: 'failed', hint: 'tokenRefused' }],
    ['no connection', 'unreachable', { kind: 'failed', hint: 'unreachable' }],
  ])('%s: that outcome, and the token and the file unchanged', async (_label, answer, outcome) => {
    const device = answeringDevice();
    device.answer(RESET, answer);
    const { state, registry, controls } = openState(device);
    await settleLogic();
    expect(await state.factoryReset()).toMatchObject(outcome);
    // As long as the reset is not known to have happened, the device may still use this token, so
    // clearing it would lock the owner out.
    expect(registry.deviceAt(0).token).toBe('tok');
    expect(controls.documents.writes).toBe(0);
    state.close();
  });

  // In the second row the new record has the same name but another token and still counts as
  // another device's: the name does not identify a record.
  test.each<[string, (r: AppConfig) => void, string[]]>([
    ['deleted', (r) => r.removeAt(0), ['other']],
    [
      'given to another device',
      (r) => r.replaceAt(0, record('Front door', 'kept')),
      ['kept', 'other'],
    ],
  ])('the record %s while the request was under way: left alone', async (_l, move, tokens) => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const { state, registry, controls } = openState(device, {
      devices: [record('Front door'), record('Porch', 'other')],
    });
    await settleLogic();
    const resetting = state.factoryReset();
    await settleLogic();
    move(registry);
    held.release();
    // The outcome is still `reset`, since the device did carry it out. `cleared` reports
    // separately that there was no record left to clear.
    expect(await resetting).toEqual({ kind: 'reset', cleared: { kind: 'recordGone' } });
    expect(registry.devices.map((d) => d.token)).toEqual(tokens);
    expect(controls.documents.writes).toBe(0);
    state.close();
  });

  test('200 with a failed save: the cleared token stays in memory, and saving again writes it', async () => {
    const device = answeringDevice();
    const opened = openState(device);
    await settleLogic();
    // Set once the screen has settled, so that the save after the reset is the one that fails.
    opened.controls.documents.failWrites = new Error('disk full');
    const outcome = await opened.state.factoryReset();
    expect(outcome).toMatchObject({ kind: 'reset', cleared: { kind: 'saveFailed' } });
    // The cleared token is not rolled back, because the device no longer accepts it; what remains
    // open is the write.
    expect(opened.registry.deviceAt(0).token).toBe('');
    opened.controls.documents.failWrites = null;
    await opened.state.saveAgain();
    expect((await fromFile(opened)).tokens).toEqual(['']);
    opened.state.close();
  });
});

describe('delete', () => {
  test('removes the record, writes the file and stops the timers', async () => {
    const device = answeringDevice();
    const opened = openState(device, { devices: [record('A'), record('B'), record('C')] });
    await settleLogic();
    expect(await opened.state.deleteDevice()).toEqual({ kind: 'saved' });
    expect(opened.registry.devices.map((d) => d.name)).toEqual(['B', 'C']);
    expect(opened.controls.documents.writes).toBe(1);
    // The screen was not closed by the test: deleting must stop the poll itself, or it would go on
    // for a record that no longer exists.
    expect(jest.getTimerCount()).toBe(0);
    // The single status check from opening is all that was sent; a delete changes the registry and
    // asks nothing of the device.
    expect(device.requests.map((r) => r.path)).toEqual([STATUS]);
  });

  test('a failed write: the device stays removed in memory until saving again writes it', async () => {
    const opened = openState(answeringDevice(), { devices: [record('A'), record('B')] });
    await settleLogic();
    // Fails just the write of the delete; the removal in memory comes first and stands.
    opened.controls.documents.failWrites = new Error('disk full');
    expect(await opened.state.deleteDevice()).toMatchObject({ kind: 'saveFailed' });
    expect(opened.registry.devices.map((d) => d.name)).toEqual(['B']);
    opened.controls.documents.failWrites = null;
    await opened.state.saveAgain();
    // One token is left in the file, B's, so saving again wrote the registry as it was after the
    // removal.
    expect((await fromFile(opened)).tokens).toEqual(['tok']);
  });

  test('a record that another device took the place of is not deleted', async () => {
    const { state, registry, controls } = openState(answeringDevice());
    await settleLogic();
    // Position 0 is still filled, so a delete by position would take away the wrong record.
    registry.replaceAt(0, record('Other'));
    expect(await state.deleteDevice()).toEqual({ kind: 'recordGone' });
    expect(registry.devices.map((d) => d.name)).toEqual(['Other']);
    expect(controls.documents.writes).toBe(0);
  });
});

describe('closing', () => {
  // The devices are made inside the test, not in the table, so that no row starts with requests
  // counted elsewhere.
  test.each<[string, () => FakeDevice]>([
    ['online: the log poll stops', () => answeringDevice()],
    ['offline: the retry stops', () => new FakeDevice({ [STATUS]: 'unreachable' })],
  ])('%s', async (_label, makeDevice) => {
    const device = makeDevice();
    const { state } = openState(device);
    await settleLogic();
    // Makes sure that a timer was running, without which the zero after closing would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    state.close();
    expect(jest.getTimerCount()).toBe(0);
    await advanceLogic(60_000);
    expect(device.count(STATUS)).toBe(1);
    expect(device.count(LOGS)).toBe(0);
  });

  // The third column starts the request under test. The status check goes out on opening and needs
  // no start; the reset has to be asked for.
  test.each([
    ['a status answer', STATUS, (_state: DeviceInfoState) => undefined],
    ['a factory-reset answer', RESET, (state: DeviceInfoState) => void state.factoryReset()],
  ])(
    '%s that arrives after the screen closed draws nothing and starts no timer',
    async (_l, path, start) => {
      const device = new FakeDevice({
        [STATUS]: { status: 200, json: {} },
        [LOGS]: { status: 200, json: [] },
        [RESET]: { status: 200, text: '' },
      });
      // In place before the screen opens, since the status request leaves during the opening.
      const held = device.hold(path);
      const { state, drawn } = openState(device);
      await settleLogic();
      start(state);
      await settleLogic();
      // The request must be on its way before the close, or the test would pass without a late
      // answer.
      expect(device.count(path)).toBe(1);
      const before = drawn.mock.calls.length;
      // (A reset asks the device to take the token first, with a log request.)
      const logsBefore = device.count(LOGS);
      state.close();
      // Released as a failure, the case that would otherwise set the screen Offline, draw a status
      // line and keep the retry going.
      held.release('unreachable');
      await advanceLogic(60_000);
      expect(drawn).toHaveBeenCalledTimes(before);
      expect(jest.getTimerCount()).toBe(0);
      expect(device.count(LOGS)).toBe(logsBefore);
    },
  );
});

describe('opened again after a close (a second effect run, a remount)', () => {
  test('checks the status anew, polls the log and draws again', async () => {
    const device = answeringDevice();
    const { state, drawn } = openState(device);
    await settleLogic();
    state.close();
    state.open();
    await settleLogic();
    // One check from each opening: the second does not rely on what the first one found.
    expect(device.count(STATUS)).toBe(2);
    expect(view(state)).toMatchObject({ isOnline: true, isBusy: false });
    const before = drawn.mock.calls.length;
    await advanceLogic(LOG_POLL_MS);
    expect(device.count(LOGS)).toBe(1);
    // The listener was subscribed once, before the first opening, and still gets its calls, so
    // closing does not drop subscriptions.
    expect(drawn.mock.calls.length).toBeGreaterThan(before);
    state.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('offline: the retry runs again', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    const { state } = openState(device);
    await settleLogic();
    state.close();
    state.open();
    await settleLogic();
    await advanceLogic(STATUS_RETRY_MS);
    // Two openings and one retry. The first opening's timer was stopped by the close and adds
    // nothing.
    expect(device.count(STATUS)).toBe(3);
    state.close();
  });
});

describe('the registry read anew from the file (Reload)', () => {
  /** Another window's file: these records, as it stores them (tokens in clear are read as such). */
  function otherWindowSaved(controls: TestServices['controls'], devices: Device[]) {
    const json = { devices: devices.map((d) => d.toJson()) };
    // Written straight into the files, past this window's registry, which therefore learns of it
    // only by reading the file again.
    controls.documents.files.set(REGISTRY_FILE, encodeUtf8(JSON.stringify(json)));
  }

  test("a token fetched afterwards goes into the same device's new record and the file; a delete removes that record", async () => {
    const device = answeringDevice('fetched');
    // The token request stays open across the reload, so the token arrives when the record that
    // asked for it is no longer in the registry.
    const held = device.hold(TOKEN);
    const opened = openState(device, {
      devices: [record('A', 'a'), record('B', '')],
      index: 1,
    });
    await settleLogic();
    // The other window put B first and gave A another token.
    otherWindowSaved(opened.controls, [record('B', ''), record('A', 'a2')]);
    expect(await reloadRegistry(opened.services)).toEqual({ kind: 'reloaded', kept: [] });
    held.release();
    await settleLogic();
    expect(view(opened.state).status).toEqual({ kind: 'none' });
    expect(opened.registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['B', 'fetched'],
      ['A', 'a2'],
    ]);
    expect(view(opened.state).device).toBe(opened.registry.deviceAt(0));
    expect((await fromFile(opened)).tokens).toEqual(['fetched', 'a2']);
    // The screen was opened for position 1, and B now stands first. The delete below relies on
    // this position being looked up anew; with the old one it would remove A.
    expect(opened.state.currentIndex()).toBe(0);
    expect(await opened.state.deleteDevice()).toEqual({ kind: 'saved' });
    expect(opened.registry.devices.map((d) => d.name)).toEqual(['A']);
  });

  test('a fetched token whose save was refused is kept by the reload for the new record, and written', async () => {
    const device = answeringDevice('fetched');
    const opened = openState(device, { devices: [record('A', 'a'), record('B', '')], index: 1 });
    // The save is refused as it would be after another window had written the file. The token is
    // then in memory alone, and the device will not hand it out a second time.
    opened.controls.documents.failWrites = new RegistryChangedElsewhereError();
    await settleLogic();
    expect(view(opened.state).status).toMatchObject({ kind: 'tokenSaveFailed' });
    expect(opened.registry.hasUnsavedHandedOutToken).toBe(true);
    opened.controls.documents.failWrites = null;
    otherWindowSaved(opened.controls, [record('C', 'c'), record('B', ''), record('A', 'a')]);
    // The reload carries the unsaved token over to B's new record, found at another position than
    // before, although the file has it empty.
    expect(await reloadRegistry(opened.services)).toEqual({ kind: 'reloaded', kept: [] });
    expect(opened.registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['C', 'c'],
      ['B', 'fetched'],
      ['A', 'a'],
    ]);
    // The reload also wrote the token, so nothing is left unsaved and the device did not have to
    // be asked again.
    expect((await fromFile(opened)).tokens).toEqual(['c', 'fetched', 'a']);
    expect(opened.registry.hasUnsavedHandedOutToken).toBe(false);
    expect(device.count(TOKEN)).toBe(1);
    opened.state.close();
  });

  test('a new record with another token: the device is checked again, and later requests carry that token', async () => {
    const device = answeringDevice('t', []);
    const opened = openState(device, { devices: [record('A', 'old')] });
    await settleLogic();
    expect(device.count(STATUS)).toBe(1);
    otherWindowSaved(opened.controls, [record('A', 'theirs')]);
    await reloadRegistry(opened.services);
    await settleLogic();
    // The second check follows from the reload itself; the clock has not been advanced, so no
    // retry or poll could have sent it.
    expect(device.count(STATUS)).toBe(2);
    expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
    await advanceLogic(LOG_POLL_MS);
    expect(device.last(LOGS)?.authorization).toBe('Bearer theirs');
    opened.state.close();
  });

  test('a device the file no longer holds: the screen is told it is gone, and takes no other record', async () => {
    const device = answeringDevice();
    const opened = openState(device, { devices: [record('A'), record('B')], index: 1 });
    await settleLogic();
    // C takes the position B had. The screen must not slide over to it just because the index
    // fits.
    otherWindowSaved(opened.controls, [record('A'), record('C')]);
    await reloadRegistry(opened.services);
    expect(view(opened.state).gone).toBe(true);
    // Asked to refresh, the state still finds no record for its device, and it keeps showing B's
    // name rather than taking C's.
    opened.state.refreshDevice();
    expect(view(opened.state).name).toBe('B');
    expect(await opened.state.deleteDevice()).toEqual({ kind: 'recordGone' });
    expect(opened.registry.devices.map((d) => d.name)).toEqual(['A', 'C']);
  });
});

describe('a token the device handed out to another window over the same file', () => {
  /** A record set up through the app, with no token: the address its device answered from. */
  const PLAIN = (name: string, bssid: string | null = null) => {
    // No password and no token, so saving such a record needs no key; one of the tests below
    // depends on that.
    const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff');
    device.bssid = bssid;
    device.ip = `192.168.1.${10 + name.charCodeAt(0)}`;
    return device;
  };

  /**
   * This window with `devices` written to the file (nothing unsaved), and another window that read
   * the same file: its registry over the same files and key store.
   */
  async function twoWindows(device: FakeDevice, devices: Device[]) {
    const made = createTestServices({ devices, setup: (c) => (c.transport = device) });
    // Saved first so that this window has no unsaved change, which is the condition for reading
    // the file anew without asking the owner.
    await made.registry.save();
    const other = AppConfig.detached();
    // The other window has its own vault but the same files and key store, so what it seals can be
    // opened here once the key is read.
    other.attachStorage({
      documents: made.controls.otherWindow(),
      vault: new CredentialVault(made.controls.keyStore, made.platform.random),
    });
    // Loaded before the file is read, as in `fromFile`, so that sealed tokens can be opened during
    // the rebuild.
    await other.loadKey();
    other.rebuild(parseRegistryFile(made.controls.documents.files.get(REGISTRY_FILE)!));
    // Opening is left to the test, because the other window has to save before this screen sends
    // its first token request.
    const open = () => {
      const state = new DeviceInfoState(0, deviceInfoEnvironment(made.services));
      state.open();
      return state;
    };
    return { ...made, other, open };
  }

  /** The device that handed its token out already: it answers 204 to the request. */
  const handedOutDevice = () => {
    const device = answeringDevice();
    // The 204 is what makes the screen look into the file: the token exists, and another window
    // may have stored it.
    device.answer(TOKEN, { status: 204, text: '' });
    return device;
  };

  test.each<[string, Device[], (other: AppConfig) => Promise<unknown>]>([
    [
      'into the same record',
      [PLAIN('Front door')],
      (other) => other.saveTokenFor(other.deviceAt(0), 'theirs', { handedOut: true }),
    ],
    [
      'into the record of the same device BSSID, renamed and moved there',
      [PLAIN('Front door', '0a1b2c3d4e5f'), PLAIN('Porch')],
      async (other) => {
        // Name and position change, while the device BSSID and the address stay. After the remove
        // and append the record stands second, so it can be found again by its identity but not by
        // its place.
        const moved = PLAIN('Entrance', '0a1b2c3d4e5f');
        moved.ip = other.deviceAt(0).ip;
        moved.token = 'theirs';
        other.removeAt(0);
        other.append(moved);
        await other.save();
      },
    ],
  ])(
    'saved %s: the registry is read anew and the status checked with that token, nothing refused',
    async (_label, devices, saveElsewhere) => {
      const device = handedOutDevice();
      const windows = await twoWindows(device, devices);
      await saveElsewhere(windows.other);
      // Taken after the other window has saved, so that any later write would be this window's
      // own.
      const writes = windows.controls.documents.writes;
      const state = windows.open();
      await settleLogic();
      expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
      expect(view(state).device?.token).toBe('theirs');
      expect(windows.registry.devices).toEqual(windows.other.devices);
      expect(windows.registry.changedElsewhere).toBe(false);
      // One token request in all: once the file supplied the token, the device was not asked
      // again.
      expect(device.count(TOKEN)).toBe(1);
      // The first status check went out without a token. This is the one repeated after the
      // registry was read anew.
      expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
      await advanceLogic(LOG_POLL_MS);
      expect(device.last(LOGS)?.authorization).toBe('Bearer theirs');
      // Reading the file is not writing it.
      expect(windows.controls.documents.writes).toBe(writes);
      state.close();
    },
  );

  test('a token sealed under a key the other window made after this one read the file', async () => {
    const device = handedOutDevice();
    // No credential yet: this window's save needed no key, and the key store answered none.
    const windows = await twoWindows(device, [PLAIN('Front door')]);
    // Confirms the starting point: this window has looked for a key and found none, so it must not
    // hold on to that result.
    expect(windows.controls.keyStore.key).toBeNull();
    await windows.other.saveTokenFor(windows.other.deviceAt(0), 'theirs', { handedOut: true });
    expect(windows.controls.keyStore.key).not.toBeNull();
    const state = windows.open();
    await settleLogic();
    expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
    expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
    // The key was read again together with the file. With the earlier empty result kept, the token
    // could not have been opened.
    expect(windows.registry.credentialsState).toBe('readable');
    state.close();
  });

  // In both rows the file has nothing for this record. The second shows that a newer file is not
  // enough: the token must belong to the same device.
  test.each<[string, (other: AppConfig) => Promise<unknown>]>([
    ['the file holds no token at all', async () => undefined],
    [
      "the token in the file is another device's",
      (other) => other.saveTokenFor(other.deviceAt(1), 'porch-token'),
    ],
  ])(
    '%s: the refusal is told, and the registry is left as it is',
    async (_label, saveElsewhere) => {
      const device = handedOutDevice();
      const windows = await twoWindows(device, [PLAIN('Front door'), PLAIN('Porch')]);
      await saveElsewhere(windows.other);
      // A copy of the list, not of the records, so that the objects themselves can be compared
      // afterwards.
      const before = [...windows.registry.devices];
      const state = windows.open();
      await settleLogic();
      expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'tokenRefused' } });
      expect(windows.registry.devices).toEqual(before);
      // Equal contents would also pass after a rebuild from the file; the same objects show that
      // the registry was not replaced.
      windows.registry.devices.forEach((record, i) => expect(record).toBe(before[i]));
      state.close();
    },
  );

  test('with a change not saved here: not read anew behind the owner, Reload is offered; Reload takes the token', async () => {
    const device = handedOutDevice();
    const windows = await twoWindows(device, [PLAIN('Front door')]);
    await windows.other.saveTokenFor(windows.other.deviceAt(0), 'theirs', { handedOut: true });
    // The stored bytes are kept by reference, to show later that this window did not write over
    // them.
    const inFile = windows.controls.documents.files.get(REGISTRY_FILE);
    // Appended and not saved: reading the file anew at this point would drop this record without
    // the owner knowing.
    windows.registry.append(PLAIN('Not saved yet'));
    const state = windows.open();
    await settleLogic();
    // The token was found but not taken, so the status line points to the file instead of
    // reporting a refusal.
    expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'tokenInFile' } });
    expect(windows.registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['Front door', ''],
      ['Not saved yet', ''],
    ]);
    expect(windows.registry.hasUnsavedChanges).toBe(true);
    // The registry now knows that the file is newer than what it read, although its own records
    // are untouched.
    expect(windows.registry.changedElsewhere).toBe(true);
    expect(windows.controls.documents.files.get(REGISTRY_FILE)).toBe(inFile);

    // The owner chooses Reload: the status is checked with the file's token.
    expect(await reloadRegistry(windows.services)).toEqual({ kind: 'reloaded', kept: [] });
    await settleLogic();
    expect(view(state)).toMatchObject({ isOnline: true, status: { kind: 'none' } });
    expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
    expect(windows.registry.changedElsewhere).toBe(false);
    // The token came from the file, so the Reload brought no further token request.
    expect(device.count(TOKEN)).toBe(1);
    state.close();
  });
});
