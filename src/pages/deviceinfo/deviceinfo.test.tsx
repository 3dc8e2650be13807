// The device information screen draws its state (the rules of the state itself are tested on the
// state module): Online / Offline in their colours and the progress bar, the failure's own text
// with the hint for its kind in the owner's language, the information block, the activity log, and
// that closing the screen stops its requests.
import { fireEvent, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import { type AppConfig, Device } from '../../models/appconfig';
import { CredentialsKeyMissingError } from '../../models/credentials';
import { RegistryChangedElsewhereError } from '../../platform/types';
import { renderScreen } from '../../test/render';
import {
  type Answer,
  answeringDevice,
  FakeDevice,
  textsIn,
} from '../../test/scripted_device.memory';
import { advance, settle } from '../../test/time';
import { OFFLINE_COLOR, ONLINE_COLOR } from './DeviceInfoList';
import { LOG_POLL_MS, STATUS_RETRY_MS } from './state';

/**
 * The paths under which the fake device is given its answers and its requests are counted.
 */
const STATUS = '/api/status';
const TOKEN = '/api/getToken';
const LOGS = '/api/logs';

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();

/** A record as set up through the app: the address its device answered from (one per name). */
function record(name: string, token: string): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  // "Front door" starts with F, code 70, and gets 192.168.1.80. setUpHere relies on an address
  // being there, as it passes `front.ip!` on.
  device.ip = `192.168.1.${10 + name.charCodeAt(0)}`;
  return device;
}

/**
 * Leaving out `locales` or `androidApiLevel` keeps the test platform's own values. The call
 * returns before the first answer is handled, so a test can still confirm the address or make
 * writes fail.
 */
function openDevice(
  transport: FakeDevice,
  devices: Device[] = [record('Front door', 'tok')],
  locales?: string[],
  androidApiLevel?: number,
) {
  return renderScreen(
    'DeviceInfo',
    { index: 0 },
    {
      devices,
      platform: androidApiLevel !== undefined ? { androidApiLevel } : undefined,
      setup: (c) => {
        c.transport = transport;
        if (locales !== undefined) c.setLocales(locales);
      },
    },
  );
}

/** The record at 0 counts as set up at its address in this run (its provisioning answer gave it). */
function setUpHere({ registry }: { registry: AppConfig }): void {
  // To be called before the first settle: which hint a refusal gets depends on this confirmation,
  // so it has to be there when the answer arrives.
  const front = registry.deviceAt(0);
  registry.confirmAddress(front, front.ip!, 'provisioning');
}

function statusWord(t: AppLocalizationsEn | AppLocalizationsTh = en) {
  // Anchored at both ends, so a longer text containing the word does not match. getByText throws
  // on no match or several, so a result also proves that exactly one of the two words is drawn, in
  // language `t`.
  const word = screen.getByText(new RegExp(`^(${t.onlineLabel}|${t.offlineLabel})$`));
  const style = StyleSheet.flatten(word.props.style as StyleProp<TextStyle>);
  return { text: word.props.children as string, color: style.color };
}

const busy = () => screen.queryByRole('progressbar') !== null;
/**
 * Gives undefined when the line is not drawn, so toBeUndefined() in the tests means absent rather
 * than empty. The same holds for the hint.
 */
const statusText = () => screen.queryByTestId('status-text')?.props.children as string | undefined;
const hintLine = () => screen.queryByTestId('status-hint')?.props.children as string | undefined;
/** Each shown log line as "time uid". */
const shownLogs = () => screen.queryAllByTestId('log-entry').map((row) => textsIn(row).join(' '));

// Fake timers stop polls and retries from running on their own; they come due only when a test
// advances the time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('Offline in red with the progress bar before the first answer; Online in green after it', async () => {
  const device = answeringDevice();
  // Held before the screen is opened, because the check goes out on opening; later there would be
  // no unanswered state left to look at.
  const held = device.hold(STATUS);
  openDevice(device);
  await settle();
  expect(statusWord()).toEqual({ text: 'Offline', color: OFFLINE_COLOR });
  expect(busy()).toBe(true);
  held.release();
  await settle();
  expect(statusWord()).toEqual({ text: 'Online', color: ONLINE_COLOR });
  expect(busy()).toBe(false);
  expect(statusText()).toBeUndefined();
  expect(hintLine()).toBeUndefined();
});

describe('a failure: its own text, and a hint in the owner language', () => {
  // Columns: label, language, the status answer, a pattern for the failure's own text, and the
  // hint. The pattern stays the same for both languages, as only the hint is translated.
  test.each<[string, 'en' | 'th', Answer, RegExp, string]>([
    [
      'no connection',
      'en',
      'unreachable',
      /^Connection error: Connection refused$/,
      en.hintUnreachable,
    ],
    [
      'no connection',
      'th',
      'unreachable',
      /^Connection error: Connection refused$/,
      th.hintUnreachable,
    ],
    [
      'a refused certificate',
      'en',
      'badCertificate',
      /^Unknown: the request failed\./,
      en.hintCertificate,
    ],
    [
      'a refused certificate',
      'th',
      'badCertificate',
      /^Unknown: the request failed\./,
      th.hintCertificate,
    ],
    ['status 500', 'en', { status: 500, text: '' }, /^Bad response: .*500/, en.hintDeviceError],
    ['status 500', 'th', { status: 500, text: '' }, /^Bad response: .*500/, th.hintDeviceError],
    // A refused token advises a reset only when this device, set up at its address, refused it.
    [
      'status 401 from the device set up here',
      'en',
      { status: 401, text: '' },
      /^Bad response: .*401/,
      en.hintTokenRefused,
    ],
    [
      'status 403 from the device set up here',
      'th',
      { status: 403, text: '' },
      /^Bad response: .*403/,
      th.hintTokenRefused,
    ],
    [
      'status 401 from a device not known to be this one',
      'en',
      { status: 401, text: '' },
      /^Bad response: .*401/,
      en.hintOtherDeviceRefused,
    ],
    [
      'status 403 from a device not known to be this one',
      'th',
      { status: 403, text: '' },
      /^Bad response: .*403/,
      th.hintOtherDeviceRefused,
    ],
  ])('%s (%s)', async (label, language, answer, text, hint) => {
    const t = language === 'th' ? th : en;
    const rendered = openDevice(new FakeDevice({ [STATUS]: answer }), undefined, [language]);
    // The label decides the set-up: rows ending in "set up here" get their address confirmed
    // first. Rewording such a label changes what is tested, and a 401 would then bring the hint
    // about another device.
    if (label.endsWith('set up here')) setUpHere(rendered);
    await settle();
    expect(statusWord(t).text).toBe(t.offlineLabel);
    expect(statusText()).toMatch(text);
    expect(hintLine()).toBe(hint);
    // Not found at its address, or another device refused its token there: the owner may look
    // for it among the devices that answer.
    const lookable = hint === t.hintOtherDeviceRefused || hint === t.hintUnreachable;
    // Checked in both directions. A 500, a refused certificate or a refusal by the confirmed
    // device must not offer the search; for an unreachable device it must be there.
    expect(screen.queryByText(t.lookForItLabel) !== null).toBe(lookable);
  });

  test.each([
    ['en', 401],
    ['th', 403],
  ] as const)(
    'a token request refused (%s, %i) says the device keeps its token, not that a stored one is refused',
    async (language, status) => {
      const t = language === 'th' ? th : en;
      const device = answeringDevice();
      // The status check succeeds and the token request alone is refused. The record has no token,
      // which is what makes the screen ask for one.
      device.answer(TOKEN, { status, text: '' });
      openDevice(device, [record('Front door', '')], [language]);
      await settle();
      // The device answered its status check, so it stays Online although a failure is shown
      // beneath.
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(statusText()).toMatch(new RegExp(`^Bad response: .*${status}`));
      expect(hintLine()).toBe(t.hintTokenNotHandedOut);
      // Fails if the two hints ever get the same wording, which the line above would let pass.
      expect(hintLine()).not.toBe(t.hintTokenRefused);
    },
  );

  // Before Android 12 the phone resolves no `.local` name, but the app reaches its devices by
  // their addresses there too: an unreachable device has the same hint on every version.
  test.each<[number, 'en' | 'th', Answer, string]>([
    [30, 'en', 'unreachable', en.hintUnreachable],
    [30, 'th', 'unreachable', th.hintUnreachable],
    [24, 'en', 'silent', en.hintUnreachable],
    [30, 'en', 'badCertificate', en.hintCertificate],
    [30, 'th', { status: 500, text: '' }, th.hintDeviceError],
    [31, 'en', 'unreachable', en.hintUnreachable],
    [31, 'th', 'unreachable', th.hintUnreachable],
  ])(
    'on API level %i (%s), %j: the hint for every phone',
    async (level, language, answer, hint) => {
      const t = language === 'th' ? th : en;
      // The API level is the one thing that sets a row apart from the failure table above; 30 and
      // 31 lie on either side of Android 12 and must give the same hint.
      openDevice(new FakeDevice({ [STATUS]: answer }), undefined, [language], level);
      await settle();
      expect(statusWord(t).text).toBe(t.offlineLabel);
      expect(hintLine()).toBe(hint);
    },
  );

  test('a token that cannot be requested has its own text and no hint', async () => {
    const device = answeringDevice();
    // A success status that carries no token. Unlike the 401 and 403 above it is not a refusal, so
    // the screen has its own sentence and no hint to add.
    device.answer(TOKEN, { status: 204, text: '' });
    openDevice(device, [record('Front door', '')]);
    await settle();
    expect(statusWord().text).toBe('Online');
    expect(statusText()).toBe(en.tokenCannotBeRequested);
    expect(hintLine()).toBeUndefined();
  });
});

describe("a failure leads with the owner's line", () => {
  /** The testIDs of the drawn tree, in the order they are read. */
  function readingOrder(): string[] {
    // A walk over the rendered JSON that notes a parent before its children and siblings from
    // first to last, which is the order the texts are read in.
    const ids: string[] = [];
    const walk = (node: unknown): void => {
      // Ends the walk at plain strings and at null, which is also what toJSON gives when nothing
      // is drawn.
      if (node === null || typeof node !== 'object') return;
      // toJSON gives an array when there are several roots, and `children` is an array as well, so
      // both are handled here.
      if (Array.isArray(node)) return node.forEach(walk);
      const element = node as { props?: { testID?: unknown }; children?: unknown };
      if (typeof element.props?.testID === 'string') ids.push(element.props.testID);
      walk(element.children ?? null);
    };
    walk(screen.toJSON());
    return ids;
  }
  const fontSize = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<TextStyle>).fontSize ??
    0;

  test.each(['en', 'th'] as const)(
    '%s: the hint first, the failure text beneath it smaller and word for word; "Try again" checks now',
    async (language) => {
      const t = language === 'th' ? th : en;
      const device = new FakeDevice({ [STATUS]: 'unreachable' });
      openDevice(device, undefined, [language]);
      await settle();
      const order = readingOrder();
      // indexOf gives -1 for a missing id, which would pass as "before" the failure text. Presence
      // is checked first to rule that out.
      expect(order.indexOf('status-hint')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('status-hint')).toBeLessThan(order.indexOf('status-text'));
      expect(statusText()).toBe('Connection error: Connection refused');
      expect(fontSize('status-text')).toBeLessThan(fontSize('status-hint'));
      // Taken just before the press, so the comparison below counts the checks caused by "Try
      // again" and not those made earlier.
      const checks = device.count(STATUS);
      device.answer(STATUS, { status: 200, json: {} });
      fireEvent.press(screen.getByRole('button', { name: t.retryLabel }));
      await settle();
      expect(device.count(STATUS)).toBe(checks + 1);
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(screen.queryByRole('button', { name: t.retryLabel })).toBeNull();
    },
  );
});

test('Online, then gone at a log poll: Offline with the text and hint at once, Online again by the retry', async () => {
  const device = answeringDevice('t', [{ time: '08:00', uid: 'A1' }]);
  openDevice(device);
  await advance(LOG_POLL_MS);
  expect(statusWord().text).toBe('Online');
  expect(shownLogs()).toEqual(['08:00 A1']);
  // Both answers are changed before the next poll. The failed log request is what uncovers the
  // loss, and the status has to fail as well, or a check would find the device Online.
  device.answer(LOGS, 'unreachable');
  device.answer(STATUS, 'unreachable');
  await advance(LOG_POLL_MS);
  expect(statusWord()).toEqual({ text: 'Offline', color: OFFLINE_COLOR });
  expect(statusText()).toBe('Connection error: Connection refused');
  expect(hintLine()).toBe(en.hintUnreachable);
  // Going offline does not empty the log: the lines read earlier stay on the screen.
  expect(shownLogs()).toEqual(['08:00 A1']);
  device.answer(STATUS, { status: 200, json: {} });
  // Nothing is pressed here; the screen's own retry finds the device again once this time has
  // passed.
  await advance(STATUS_RETRY_MS);
  expect(statusWord().text).toBe('Online');
  expect(statusText()).toBeUndefined();
});

// StrictMode runs an effect, cleans it up and runs it again. A clean-up that stopped the screen's
// state for good would leave it without checks or polls after the second run.
test('under StrictMode (each effect run twice) the screen checks, polls and draws the log', async () => {
  const device = answeringDevice('t', [{ time: '08:00', uid: 'A1' }]);
  renderScreen(
    'DeviceInfo',
    { index: 0 },
    {
      devices: [record('Front door', 'tok')],
      setup: (c) => (c.transport = device),
      strict: true,
    },
  );
  await settle();
  expect(statusWord().text).toBe('Online');
  await advance(LOG_POLL_MS);
  // At least one, not exactly one, as effects run twice may send more than a single request.
  expect(device.count(LOGS)).toBeGreaterThanOrEqual(1);
  expect(shownLogs()).toEqual(['08:00 A1']);
});

describe('the save of a token just fetched failing', () => {
  // The last column tells whether Reload is offered: yes when another window changed the file, no
  // when the key store failed, where reading the file anew is not the way out.
  test.each([
    [
      'en',
      'another window saved',
      new RegistryChangedElsewhereError(),
      en.registryChangedElsewhere,
      true,
    ],
    [
      'th',
      'another window saved',
      new RegistryChangedElsewhereError(),
      th.registryChangedElsewhere,
      true,
    ],
    [
      'en',
      'the key store not answering',
      new CredentialsKeyMissingError('keyStoreFailed'),
      en.saveFailedNotice + en.credentialsNotProtectedNow,
      false,
    ],
    [
      'th',
      'the key store not answering',
      new CredentialsKeyMissingError('keyStoreFailed'),
      th.saveFailedNotice + th.credentialsNotProtectedNow,
      false,
    ],
  ] as const)(
    '%s, %s: the save-failure notice in the owner language; "Try again" writes the token',
    async (language, _label, failure, text, reload) => {
      const t = language === 'th' ? th : en;
      const device = answeringDevice('fetched');
      const rendered = openDevice(device, [record('Front door', '')], [language]);
      // Set before anything settles, so the first save to fail is the one for the token fetched on
      // opening.
      rendered.controls.documents.failWrites = failure;
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      // This English wording must not reach the owner in either language; the translated notice is
      // shown in its place.
      expect(screen.queryByText(/Reload to see the current registry/)).toBeNull();
      // The failed save is told in its own notice. The device itself answered, so no failure
      // appears at the status.
      expect(statusText()).toBeUndefined();
      expect(screen.queryByRole('button', { name: t.reloadLabel }) !== null).toBe(reload);
      // The token is kept in memory although the file refused it, which is what lets the retry
      // write it.
      expect(rendered.registry.deviceAt(0).token).toBe('fetched');
      rendered.controls.documents.failWrites = null;
      fireEvent.press(screen.getByRole('button', { name: t.retryLabel }));
      await settle();
      expect(screen.getByText(t.savedNotice)).toBeTruthy();
      expect(rendered.controls.documents.writes).toBe(1);
      // "Try again" repeats the save alone. The device is asked for its token once in all.
      expect(device.count(TOKEN)).toBe(1);
    },
  );
});

describe('information block', () => {
  // Stored forms and how they are drawn: "a4cf12000001" and "a4-cf-12-00-00-01" both become
  // a4:cf:12:00:00:01, capitals become small letters, and a text that is no MAC address is shown
  // as it is. "Unknown" stays English beside the Thai label.
  test.each([
    ['en', null, null, 'Last Known IP: Unknown', 'BSSID: Unknown'],
    ['th', null, null, `${th.lastKnownIpLabel}Unknown`, 'BSSID: Unknown'],
    ['en', '192.168.1.7', 'a4cf12000001', 'Last Known IP: 192.168.1.7', 'BSSID: a4:cf:12:00:00:01'],
    [
      'th',
      '192.168.1.7',
      '6ED13BFBC211',
      `${th.lastKnownIpLabel}192.168.1.7`,
      'BSSID: 6e:d1:3b:fb:c2:11',
    ],
    ['en', null, 'a4-cf-12-00-00-01', 'Last Known IP: Unknown', 'BSSID: a4:cf:12:00:00:01'],
    ['en', null, 'not a mac', 'Last Known IP: Unknown', 'BSSID: not a mac'],
  ] as const)('%s, ip %s, bssid %s', async (language, ip, bssid, ipLine, bssidLine) => {
    const device = record('Front door', 'tok');
    device.ip = ip;
    device.bssid = bssid;
    // The fake device has no answers scripted: the block is drawn from the record and does not
    // wait for the device.
    openDevice(new FakeDevice(), [device], [language]);
    await settle();
    expect(screen.getByText(ipLine)).toBeTruthy();
    expect(screen.getByText(bssidLine)).toBeTruthy();
    // Matched by its end alone, so the label before the network name may be in either language.
    expect(screen.getByText(/Home$/)).toBeTruthy();
    // Shown in pairs with colons; the record keeps what it stores.
    expect(device.bssid).toBe(bssid);
    // The network password and the token are not shown.
    expect(screen.queryByText(/pw|tok/)).toBeNull();
  });
});

test('the activity log is drawn in the order the device sent it', async () => {
  // The later time comes first on purpose: sorting by time on the screen would turn the two lines
  // round and fail the test.
  const device = answeringDevice('t', [
    { time: '08:05', uid: 'B2' },
    { time: '08:00', uid: 'A1' },
  ]);
  openDevice(device);
  await advance(LOG_POLL_MS);
  expect(shownLogs()).toEqual(['08:05 B2', '08:00 A1']);
});

describe('a log not read', () => {
  // The log has its own failure line and hint, apart from those of the status, so a refused log
  // can be told while the device is Online.
  const logLine = () => screen.queryByTestId('log-status')?.props.children as string | undefined;
  const logHint = () => screen.queryByTestId('log-hint')?.props.children as string | undefined;

  test.each([
    ['en', 'the device set up here', true],
    ['th', 'the device set up here', true],
    ['en', 'a device not known to be this one', false],
    ['th', 'a device not known to be this one', false],
  ] as const)(
    '%s: loading before the first poll; a log refused by %s is told with its hint, not as an empty one',
    async (language, _who, setUp) => {
      const t = language === 'th' ? th : en;
      const device = answeringDevice('t');
      device.answer(LOGS, { status: 401, text: '' });
      const rendered = openDevice(device, undefined, [language]);
      if (setUp) setUpHere(rendered);
      await settle();
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(screen.getByText(t.activityLogLoading)).toBeTruthy();
      expect(screen.queryByText(t.noActivityYet)).toBeNull();
      await advance(LOG_POLL_MS);
      // A refusal is still an answer, so the screen stays Online. A poll that reaches no device
      // turns it Offline, as tested further up.
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(logLine()).toMatch(/^Bad response: .*401/);
      // The same 401 reads in two ways: from the confirmed device it means a refused token,
      // otherwise that another device may be at this address.
      expect(logHint()).toBe(setUp ? t.hintTokenRefused : t.hintOtherDeviceRefused);
      // Another device there: the owner may look for this one among those that answer.
      expect(screen.queryByText(t.lookForItLabel) !== null).toBe(!setUp);
      expect(screen.queryByText(t.noActivityYet)).toBeNull();
      expect(screen.queryByText(t.activityLogLoading)).toBeNull();
      // The device lets the log be read again: the line goes, and an empty log says so.
      device.answer(LOGS, { status: 200, json: [] });
      await advance(LOG_POLL_MS);
      expect(logLine()).toBeUndefined();
      expect(screen.getByText(t.noActivityYet)).toBeTruthy();
    },
  );
});

test.each(['en', 'th'] as const)(
  '%s: a device that does not answer: its log is not said to be loading, as it is not asked for',
  async (language) => {
    const t = language === 'th' ? th : en;
    openDevice(new FakeDevice({ [STATUS]: 'unreachable' }), undefined, [language]);
    await settle();
    // Time passes beyond the first poll, so neither text may appear even when the log would have
    // been due.
    await advance(LOG_POLL_MS);
    expect(statusWord(t).text).toBe(t.offlineLabel);
    expect(screen.queryByText(t.activityLogLoading)).toBeNull();
    expect(screen.queryByText(t.noActivityYet)).toBeNull();
  },
);

test('going back closes the screen: no request is sent afterwards', async () => {
  const device = new FakeDevice({ [STATUS]: 'unreachable' });
  const { result } = openDevice(device);
  await settle();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await result).toBeNull();
  // The device was out of reach, so a retry was still to come when the screen closed. A minute of
  // fake time would bring it out if closing had not stopped it.
  await advance(60_000);
  // Just the check made on opening.
  expect(device.requests.map((r) => r.path)).toEqual([STATUS]);
});

describe('a device that handed its token to another window over the same registry file', () => {
  /** The screen opened; the other window saves the token before the first status answer. */
  async function openAfterOtherWindow(language: 'en' | 'th', inFile: boolean) {
    const device = answeringDevice();
    // The device hands out no token here, so a token found later can have come from the file
    // alone.
    device.answer(TOKEN, { status: 204, text: '' });
    // Keeps this window at its first status check until the other one has written, which fixes the
    // order the two tests depend on.
    const held = device.hold(STATUS);
    const rendered = renderScreen(
      'DeviceInfo',
      { index: 0 },
      {
        devices: [record('Front door', '')],
        inFile,
        setup: (c) => {
          c.transport = device;
          c.setLocales([language]);
        },
      },
    );
    await settle();
    const theirs = { ...record('Front door', 'theirs').toJson() };
    // The write goes through the other window's own access to the file, so this window's registry
    // still holds the record without a token.
    await rendered.controls
      .otherWindow()
      .writeAtomic('app.json', new TextEncoder().encode(JSON.stringify({ devices: [theirs] })));
    held.release();
    await settle();
    return { ...rendered, device };
  }

  test.each([
    ['en', en],
    ['th', th],
  ] as const)(
    '%s: the file is read anew and the device is Online with that token; nothing says it cannot be had',
    async (language, t) => {
      // `true` opens with the registry as the file has it. Nothing unsaved can be lost, so the
      // file is read again without asking.
      const { device, registry } = await openAfterOtherWindow(language, true);
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(statusText()).toBeUndefined();
      expect(screen.queryByText(t.tokenCannotBeRequested)).toBeNull();
      expect(registry.deviceAt(0).token).toBe('theirs');
      // The most recent check carries the other window's token, so the screen did more than store
      // it: it checked again with it.
      expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
    },
  );

  test.each([
    ['en', en],
    ['th', th],
  ] as const)(
    '%s: with changes not saved here, Reload is offered (what it drops said) instead of the refusal',
    async (language, t) => {
      // `false` leaves this window with changes the file does not have. Reading the file would
      // drop them, so the owner has to choose Reload.
      const { device, registry } = await openAfterOtherWindow(language, false);
      expect(
        screen.getByText([t.registryChangedInAnotherWindow, t.reloadDropsUnsaved].join('\n')),
      ).toBeTruthy();
      expect(statusText()).toBeUndefined();
      expect(screen.queryByText(t.tokenCannotBeRequested)).toBeNull();
      // Until Reload is pressed nothing is taken over from the file.
      expect(registry.deviceAt(0).token).toBe('');
      fireEvent.press(screen.getByRole('button', { name: t.reloadLabel }));
      await settle();
      expect(statusWord(t).text).toBe(t.onlineLabel);
      expect(device.last(STATUS)?.authorization).toBe('Bearer theirs');
      // `exact: false` is needed because the notice is one text of two lines. A whole-text match
      // on its first line would find nothing even with the notice still there.
      expect(screen.queryByText(t.registryChangedInAnotherWindow, { exact: false })).toBeNull();
    },
  );
});
