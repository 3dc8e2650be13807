// The actions sheet of the device information screen and the flows behind it: refresh, the token
// and reconfigure screens opened above the sheet, the factory reset with its confirmation and
// notices (hints, a failed save, a record replaced meanwhile), and the delete that closes dialog,
// sheet and screen at once and tells a failed save over the device list.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import { AppConfig, Device } from '../../models/appconfig';
import { REGISTRY_FILE } from '../../models/registry_file';
import { FALLBACK_ACCENT } from '../../platform/accent/accent_colour';
import { CredentialVault } from '../../models/credentials';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import { renderHome, renderScreen, type TestServices } from '../../test/render';
import { buildThemes } from '../../theme/themes';
import { reloadRegistry } from '../../services/startup';
import { decodeUtf8Strict, encodeUtf8 } from '../../text/utf8';
import {
  type Answer,
  answeringDevice,
  FakeDevice,
  textsIn,
} from '../../test/scripted_device.memory';
import { settle } from '../../test/time';

/**
 * These paths are the keys by which a test scripts the device's answers, holds one back and counts
 * the requests that arrived.
 */
const STATUS = '/api/status';
const LOGS = '/api/logs';
const RESET = '/api/factoryReset';

/** A record as set up through the app: the address its device answered from (one per name). */
function record(name: string, token = 'tok'): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  device.ip = `192.168.1.${10 + name.charCodeAt(0)}`;
  return device;
}

/**
 * Renders the screen for the record at `index` and returns without waiting. The caller settles
 * next, and can prepare the registry or the fake device before the first answer is handled.
 */
function openDevice(
  transport: FakeDevice,
  devices: Device[] = [record('Front door')],
  index = 0,
  locales = ['en'],
) {
  return renderScreen(
    'DeviceInfo',
    { index },
    {
      devices,
      setup: (c) => {
        c.transport = transport;
        c.setLocales(locales);
        // The reconfigure screen then asks nothing before it sends.
        c.permission = 'unavailable';
      },
    },
  );
}

/** The tokens as the registry file holds them, opened with the key. */
async function tokensInFile({ controls, platform }: TestServices): Promise<string[]> {
  // A new vault over the same key store and a detached registry built from the file's bytes show
  // what a fresh start would read. The registry in memory is left out on purpose: it can hold a
  // change that was never saved.
  const vault = new CredentialVault(controls.keyStore, platform.random);
  await vault.load();
  // The `!` needs a file that exists, so this helper is for use after a save has gone through.
  const bytes = controls.documents.files.get(REGISTRY_FILE)!;
  const fromFile = AppConfig.detached().rebuild(JSON.parse(decodeUtf8Strict(bytes)), vault);
  return fromFile.devices.map((d) => d.token);
}

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();

/**
 * The query skips hidden elements, so null means either that the sheet is closed or that a screen
 * or dialog covers it. A test that gets null and then finds the sheet again has seen it covered,
 * not reopened.
 */
const sheet = () => screen.queryByTestId('actions-sheet');
/**
 * React Native's BackHandler listens for this event on Android. Emitting it runs the handlers
 * directly, outside any fireEvent, so act has to flush the state they change.
 */
const pressBackKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * The button is found by its label, so a screen drawn in Thai needs `th` here; with the wrong
 * language getByLabelText throws before anything is pressed.
 */
async function openSheet(t: AppLocalizations = en) {
  fireEvent.press(screen.getByLabelText(t.moreActionsLabel));
  await settle();
  expect(sheet()).not.toBeNull();
}

/**
 * Searching inside the sheet keeps an entry such as "Refresh" apart from the same words elsewhere
 * on the screen. The sheet must be open and uncovered: otherwise sheet() is null and within() has
 * nothing to search.
 */
async function choose(entry: string) {
  fireEvent.press(within(sheet()!).getByText(entry));
  await settle();
}

// With fake timers, log polls and status retries come due only when a test moves the time, so the
// request counts below are exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sheet', () => {
  test('"More actions" opens it also while busy: two bold headings over five entries', async () => {
    const device = answeringDevice();
    // The status answer is held for the whole test, which keeps the screen busy while the sheet is
    // opened.
    device.hold(STATUS);
    openDevice(device);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await openSheet();
    // The filter drops texts without a Latin letter, digit or underscore, leaving the headings and
    // entries in drawn order. It suits English alone: Thai letters do not match \w, so Thai
    // entries would be dropped too.
    expect(textsIn(sheet()).filter((t) => /\w/.test(t))).toEqual([
      'Additional Actions',
      'Refresh',
      'Manage Token',
      'Reconfigure Network',
      'Dangerous Actions',
      'Factory Reset',
      'Delete',
    ]);
    for (const heading of ['Additional Actions', 'Dangerous Actions']) {
      const style = StyleSheet.flatten(screen.getByText(heading).props.style as TextStyle);
      expect(style.fontWeight).toBe('bold');
    }
  });

  test("the dark theme's colours for the sheet, its entries and the dialogs", async () => {
    const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;
    // Set before the screen is rendered, so the first drawing already uses the dark theme. The
    // cast is needed because the import is typed as the real hook, which has no mockReturnValue.
    colorScheme.mockReturnValue('dark');
    try {
      const dark = buildThemes(FALLBACK_ACCENT).dark.components!;
      openDevice(answeringDevice());
      await settle();
      await openSheet();
      const background = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(id).props.style as ViewStyle).backgroundColor;
      const color = (text: string) =>
        StyleSheet.flatten(screen.getByText(text).props.style as TextStyle).color;
      expect(background('actions-sheet-panel')).toBe(dark.bottomSheetBackground);
      expect(color('Refresh')).toBe(dark.listItemColor);
      expect(color('Dangerous Actions')).toBe(dark.listItemColor);
      await choose('Delete');
      expect(background('delete-dialog-panel')).toBe(dark.dialogBackground);
    } finally {
      // In `finally`, so a failed expectation cannot leave the dark scheme set for the tests that
      // follow in this file.
      colorScheme.mockReturnValue('light');
    }
  });

  // The rows hold functions because nothing is rendered when jest builds the table; `screen` may
  // be queried only once the test body calls them.
  test.each([
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('actions-sheet-scrim'))],
    ['the back key', pressBackKey],
  ])('%s closes it and leaves the screen open', async (_label, dismiss) => {
    openDevice(answeringDevice());
    await settle();
    await openSheet();
    dismiss();
    await settle();
    expect(sheet()).toBeNull();
    // The back key could also have closed the whole screen. "Online" being visible shows that the
    // press was used up by the sheet.
    expect(screen.getByText('Online')).toBeTruthy();
  });

  // The number is checked twice: as log requests received and as rows showing "C3". Online gives 1
  // and 1, offline 0 and 0. The last column is the notice expected, null where there should be
  // none.
  test.each<[string, Answer, number, 'en' | 'th', string | null]>([
    ['online: the log is fetched at once', { status: 200, json: {} }, 1, 'en', null],
    [
      'offline: nothing is sent, and a notice says when it will be',
      'unreachable',
      0,
      'en',
      en.refreshWhileOffline,
    ],
    ['offline, in Thai', 'unreachable', 0, 'th', th.refreshWhileOffline],
  ])('Refresh closes the sheet; %s', async (_label, status, logRequests, language, notice) => {
    const device = answeringDevice('t', [{ time: '10:00', uid: 'C3' }]);
    device.answer(STATUS, status);
    const t = language === 'th' ? th : en;
    openDevice(device, undefined, 0, [language]);
    await settle();
    await openSheet(t);
    await choose(t.refreshLabel);
    expect(sheet()).toBeNull();
    // No log poll has come due yet, as the time was not advanced to it, so a request counted here
    // was sent by Refresh.
    expect(device.count(LOGS)).toBe(logRequests);
    expect(screen.queryAllByText('C3')).toHaveLength(logRequests);
    // Both languages are looked for in each row. With the Thai notice expected, the Thai text must
    // appear once and the English one not at all; with null, neither may appear.
    for (const texts of [en, th]) {
      const shown = texts.refreshWhileOffline === notice ? 1 : 0;
      expect(screen.queryAllByText(texts.refreshWhileOffline)).toHaveLength(shown);
    }
  });
});

describe('screens opened above the sheet', () => {
  test.each([
    ['its back button', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the back key', pressBackKey],
  ])(
    'the token screen closes by %s onto the sheet; nothing is reloaded',
    async (_label, goBack) => {
      const device = answeringDevice();
      openDevice(device);
      await settle();
      await openSheet();
      await choose('Manage Token');
      expect(screen.getByText('Show Token')).toBeTruthy();
      // The sheet is beneath the token screen, not over it.
      expect(sheet()).toBeNull();
      goBack();
      await settle();
      expect(screen.queryByText('Show Token')).toBeNull();
      expect(sheet()).not.toBeNull();
      // The one request is the check made on opening. A second would mean that coming back from
      // the token screen had started the screen over.
      expect(device.count(STATUS)).toBe(1);
    },
  );

  test('Manage Token hands the token screen the token the record holds now, one fetched just before', async () => {
    // The record starts without a token, so the screen fetches "just-fetched" while it settles. A
    // token remembered from the moment of opening would still be the empty one.
    openDevice(answeringDevice('just-fetched'), [record('Front door', '')]);
    await settle();
    await openSheet();
    await choose('Manage Token');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Show Token' }));
    expect(screen.getByLabelText('Token')).toHaveDisplayValue('just-fetched');
    // It is what the screen was opened with: saving is offered only for another text.
    expect(screen.getByRole('button', { name: 'Save Token' })).toBeDisabled();
  });

  test('reconfigure returning true reloads the record and checks the status, the sheet still open', async () => {
    const device = answeringDevice();
    const { controls, registry } = openDevice(device);
    await settle();
    await openSheet();
    await choose('Reconfigure Network');
    fireEvent.changeText(screen.getByLabelText('Network Name (SSID)'), 'Home');
    fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    // Plays the device's answer to the provisioning attempt in progress. It comes from outside any
    // React event, hence act; the new address and BSSID then go into the record at index 0.
    act(() =>
      controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'a4cf12000009' }),
    );
    await settle();
    expect(registry.deviceAt(0).ip).toBe('10.0.0.8');
    // One check on opening and one after the reconfigure screen returned true.
    expect(device.count(STATUS)).toBe(2);
    expect(sheet()).not.toBeNull();
    // The information block lies beneath the open sheet and is hidden from ordinary queries, so
    // these two have to ask for hidden elements.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Last Known IP: 10.0.0.8', hidden)).toBeTruthy();
    expect(screen.getByText('BSSID: a4:cf:12:00:00:09', hidden)).toBeTruthy();
  });

  test('going back from the reconfigure screen changes nothing', async () => {
    const device = answeringDevice();
    const { registry } = openDevice(device);
    const before = registry.deviceAt(0);
    await settle();
    await openSheet();
    await choose('Reconfigure Network');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(sheet()).not.toBeNull();
    expect(device.count(STATUS)).toBe(1);
    // toBe compares the object itself: a new record with equal values in its place would fail here
    // as well.
    expect(registry.deviceAt(0)).toBe(before);
  });
});

describe('the registry read anew (Reload)', () => {
  const fileOf = (devices: Device[]) =>
    encodeUtf8(JSON.stringify({ devices: devices.map((d) => d.toJson()) }));

  test("the token screen opened afterwards saves into the same device's new record", async () => {
    const rendered = openDevice(answeringDevice(), [record('A', 'a'), record('B', 'b')], 1);
    await settle();
    // Written straight into the file, behind the registry's back, with the two devices swapped.
    // The open device B moves from index 1 to index 0, so a screen that kept its old index would
    // now show A's token.
    rendered.controls.documents.files.set(
      REGISTRY_FILE,
      fileOf([record('B', 'b'), record('A', 'a')]),
    );
    await act(async () => {
      await reloadRegistry(rendered.services);
    });
    await openSheet();
    await choose('Manage Token');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Show Token' }));
    expect(screen.getByLabelText('Token').props.value).toBe('b');
    fireEvent.changeText(screen.getByLabelText('Token'), 'b2');
    fireEvent.press(screen.getByRole('button', { name: 'Save Token' }));
    await settle();
    expect(screen.getByText('Saved!')).toBeTruthy();
    // The new token went to B at its new place, and A, which now has B's old index, keeps its own.
    expect(rendered.registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['B', 'b2'],
      ['A', 'a'],
    ]);
  });

  test.each([
    ['en', en],
    ['th', th],
  ] as const)(
    '%s: a device the file no longer holds closes its screens, and the list says why',
    async (language, t) => {
      const rendered = openDevice(answeringDevice(), [record('A'), record('B')], 1, [language]);
      await settle();
      await openSheet(t);
      await choose(t.manageToken);
      // C takes the place B had, so index 1 is still filled. Checking the index alone would leave
      // the screens open on a different device.
      rendered.controls.documents.files.set(REGISTRY_FILE, fileOf([record('A'), record('C')]));
      await act(async () => {
        await reloadRegistry(rendered.services);
      });
      await settle();
      // Both screens are gone: the result of the device screen is delivered when it closes, null
      // because there is nothing to hand back.
      expect(await rendered.result).toBeNull();
      expect(screen.queryByLabelText(t.tokenLabel)).toBeNull();
      expect(screen.getByText(t.recordGoneOnReload)).toBeTruthy();
      expect(screen.getByText('C')).toBeTruthy();
    },
  );
});

describe('factory reset', () => {
  // Stops with the confirmation open and nothing sent, so a caller can still change the registry
  // or the file before pressing "Reset". An answer for the reset has to be scripted or held before
  // that press.
  async function askForReset(device: FakeDevice, devices?: Device[], language = 'en') {
    const t = language === 'th' ? th : en;
    const rendered = openDevice(device, devices, 0, [language]);
    await settle();
    await openSheet(t);
    await choose(t.factoryResetTitle);
    expect(screen.getByText(t.factoryResetConfirmation)).toBeTruthy();
    return rendered;
  }

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('reset-dialog-scrim'))],
    ['the back key', pressBackKey],
  ])('%s leaves everything as it was, the sheet open', async (_label, answer) => {
    const device = answeringDevice();
    const { registry } = await askForReset(device);
    answer();
    await settle();
    // A string matches a whole text, so the sheet's "Factory Reset" entry, visible again by now,
    // does not count as the dialog's "Reset" button.
    expect(screen.queryByText('Reset')).toBeNull();
    expect(sheet()).not.toBeNull();
    expect(device.count(RESET)).toBe(0);
    expect(registry.deviceAt(0).token).toBe('tok');
  });

  test('200: notice, token cleared in the registry and the file, then the reconfigure screen', async () => {
    const device = answeringDevice();
    // Held so that the time between request and answer can be looked at: the sheet is already
    // closed and the progress bar shows, while the reset is not yet known to have worked.
    const held = device.hold(RESET);
    const rendered = await askForReset(device);
    const { registry } = rendered;
    fireEvent.press(screen.getByText('Reset'));
    await settle();
    expect(sheet()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release();
    await settle();
    expect(screen.getByText('Reset Successful')).toBeTruthy();
    expect(registry.deviceAt(0).token).toBe('');
    // The registry in memory would read '' even if the save had been left out, so the file is
    // opened too.
    expect(await tokensInFile(rendered)).toEqual(['']);
    expect(screen.getByLabelText('Network Name (SSID)')).toBeTruthy();

    // Back without provisioning: the token stays empty and no status check runs.
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.getByLabelText('More actions')).toBeTruthy();
    // Still the check from opening. Coming back without a result starts none, unlike a reconfigure
    // that returned true.
    expect(device.count(STATUS)).toBe(1);
    expect(registry.deviceAt(0).token).toBe('');
  });

  // Columns: label, language, the device's answer to the reset, and the whole notice. Where the
  // failure has a hint, the notice is two lines in one text, the failure first and the hint after
  // the line break.
  test.each<[string, 'en' | 'th', Answer, string]>([
    // A 2xx is an answer, not the device's error: the reset's own line alone.
    ['202', 'en', { status: 202, text: '' }, 'Reset failed with code 202'],
    ['204', 'en', { status: 204, text: '' }, 'Reset failed with code 204'],
    [
      '401',
      'en',
      { status: 401, text: 'token required' },
      `Bad response: the device answered with status 401 (client error).\n${en.hintTokenRefused}`,
    ],
    [
      'no connection',
      'en',
      'unreachable',
      `Connection error: Connection refused\n${en.hintUnreachable}`,
    ],
    ['202', 'th', { status: 202, text: '' }, `${th.resetFailedWithCode}202`],
    [
      'no connection',
      'th',
      'unreachable',
      `Connection error: Connection refused\n${th.hintUnreachable}`,
    ],
  ])(
    '%s (%s): a notice says so with the hint, and nothing else changes',
    async (_label, language, answer, notice) => {
      const t = language === 'th' ? th : en;
      const device = answeringDevice();
      device.answer(RESET, answer);
      const { registry, controls } = await askForReset(device, undefined, language);
      fireEvent.press(screen.getByText(t.resetLabel));
      await settle();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('tok')).toBeNull();
      expect(registry.deviceAt(0).token).toBe('tok');
      // The stored token is still good after a failed reset, so nothing may be written. The record
      // had a token from the start, so opening the screen caused no save either.
      expect(controls.documents.writes).toBe(0);
      expect(screen.queryByLabelText(t.networkNameSsid)).toBeNull();
      expect(busyBar()).toBe(false);
    },
  );

  test('the request carries a token fetched by this screen', async () => {
    const device = answeringDevice('fresh');
    // The empty token makes the screen fetch "fresh" before the sheet is opened; the reset must
    // read the record when it is sent to carry it.
    await askForReset(device, [record('Front door', '')]);
    fireEvent.press(screen.getByText('Reset'));
    await settle();
    expect(device.last(RESET)?.authorization).toBe('Bearer fresh');
  });

  test("the record replaced by this device's own provisioning answer meanwhile: the new record's token is cleared and saved, and the reconfigure screen opens", async () => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const rendered = await askForReset(device);
    fireEvent.press(screen.getByText('Reset'));
    await settle();
    const replacement = record('Front door');
    replacement.ip = '10.0.0.8';
    // The swap happens while the reset is unanswered. `sameDevice: true` says the new record
    // belongs to the same device, which lets the reset go on with it.
    act(() => rendered.registry.replaceAt(0, replacement, { sameDevice: true }));
    held.release();
    await settle();
    expect(rendered.registry.deviceAt(0)).toBe(replacement);
    // The record now in the registry must be the one cleared. Clearing the one held when the reset
    // was sent would leave "tok" here and in the file.
    expect(replacement.token).toBe('');
    expect(await tokensInFile(rendered)).toEqual(['']);
    expect(screen.getByText('Reset Successful')).toBeTruthy();
    expect(screen.getByLabelText('Network Name (SSID)')).toBeTruthy();
  });

  test('the record given to another device meanwhile: left alone, the owner is told, no reconfigure screen', async () => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const { registry, controls } = await askForReset(device);
    fireEvent.press(screen.getByText('Reset'));
    await settle();
    const other = record('Porch', 'kept');
    // Without `sameDevice` the record counts as another device's. Index 0 is still filled, so a
    // reset that went by the index would wipe the token "kept".
    act(() => registry.replaceAt(0, other));
    held.release();
    await settle();
    expect(screen.getByText(`Reset Successful\n${en.recordGoneNotice}`)).toBeTruthy();
    expect(registry.deviceAt(0)).toBe(other);
    expect(other.token).toBe('kept');
    expect(controls.documents.writes).toBe(0);
    expect(screen.queryByLabelText('Network Name (SSID)')).toBeNull();
  });

  test('200 with a failed save: no reconfigure screen, the owner is told why; "Try again" saves and goes on to it', async () => {
    const device = answeringDevice();
    const rendered = await askForReset(device);
    // Set after the screen has opened, so the save that fails is the one for the cleared token.
    rendered.controls.documents.failWrites = new Error('disk full');
    fireEvent.press(screen.getByText('Reset'));
    await settle();
    expect(
      screen.getByText('Reset Successful\nYour change could not be saved: disk full'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Network Name (SSID)')).toBeNull();
    // The device has already dropped its token, so memory keeps the cleared one although the file
    // still has the old; "Try again" saves from this state.
    expect(rendered.registry.deviceAt(0).token).toBe('');
    rendered.controls.documents.failWrites = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(await tokensInFile(rendered)).toEqual(['']);
    expect(screen.getByLabelText('Network Name (SSID)')).toBeTruthy();
  });
});

/**
 * The reset tests above use this constant before its line. That works because jest runs test
 * bodies after the whole module has been evaluated.
 */
const busyBar = () => screen.queryByRole('progressbar') !== null;

describe('delete', () => {
  test.each([
    ['the first of three', ['A', 'B', 'C'], ['B', 'C']],
    ['the only device', ['A'], []],
  ])('deleting %s closes dialog, sheet and screen at once', async (_label, names, left) => {
    const device = answeringDevice();
    const { registry, controls, result } = openDevice(
      device,
      names.map((n) => record(n)),
    );
    await settle();
    await openSheet();
    await choose('Delete');
    expect(screen.getByText('Are you sure you want to delete this device forever?')).toBeTruthy();
    // Finds a single match because the dialog hides the sheet behind it. Were the sheet's own
    // "Delete" entry visible too, getByText would throw on two matches.
    fireEvent.press(screen.getByText('Delete'));
    // Awaited before settling: the screen closes by itself, without the test moving things along
    // first.
    expect(await result).toBeNull();
    await settle();
    expect(registry.devices.map((d) => d.name)).toEqual(left);
    expect(controls.documents.writes).toBe(1);
    // Deleting is local to the registry. The device hears nothing of it beyond the status check
    // made on opening.
    expect(device.requests.map((r) => r.path)).toEqual([STATUS]);
    // Back on the list, which shows what is left.
    expect(sheet()).toBeNull();
    for (const name of left) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    // The text for an empty list must show exactly when nothing is left: yes after deleting the
    // only device, no with B and C remaining.
    expect(screen.queryByText(/It seems that you have no devices/) !== null).toBe(
      left.length === 0,
    );
  });

  test('a failed write: told over the device list, and "Try again" writes the file', async () => {
    const rendered = openDevice(answeringDevice(), [record('A'), record('B', 'b-token')]);
    const { registry, controls, result } = rendered;
    await settle();
    controls.documents.failWrites = new Error('disk full');
    await openSheet();
    await choose('Delete');
    fireEvent.press(screen.getByText('Delete'));
    expect(await result).toBeNull();
    await settle();
    expect(screen.getByText('Device List')).toBeTruthy();
    expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
    expect(registry.devices.map((d) => d.name)).toEqual(['B']);
    // A failed write does not add to the count. The registry has dropped A nonetheless, so memory
    // and file differ until the retry.
    expect(controls.documents.writes).toBe(0);
    controls.documents.failWrites = null;
    // The screen that asked for the delete is already closed, so the retry must work from the
    // notice over the list.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // The file holds B alone, its token intact: the retry saves the whole registry as it stands,
    // not the deletion by itself.
    expect(await tokensInFile(rendered)).toEqual(['b-token']);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  test.each([
    ['en', 'stored', 'tok'],
    ['th', 'stored', 'tok'],
    ['en', 'none', ''],
  ] as const)(
    '%s, token %s: the confirmation names the device and what is lost; "Copy token" copies it',
    async (language, _stored, token) => {
      const t = language === 'th' ? th : en;
      // With no token stored, a device out of reach hands out none meanwhile.
      const device = token === '' ? new FakeDevice({ [STATUS]: 'unreachable' }) : answeringDevice();
      const { registry, controls } = openDevice(device, [record('Front door', token)], 0, [
        language,
      ]);
      await settle();
      await openSheet(t);
      await choose(t.deleteLabel);
      // Queries are limited to the dialog's panel, so a text elsewhere on the screen cannot
      // satisfy them.
      const dialog = within(screen.getByTestId('delete-dialog-panel'));
      expect(dialog.getByText(t.deleteConfirmation)).toBeTruthy();
      expect(
        dialog.getByText(t.deleteWhatIsLostLead + 'Front door' + t.deleteWhatIsLostRest),
      ).toBeTruthy();
      const copy = dialog.queryByRole('button', { name: t.copyToken });
      // With nothing to copy the button is left out, and the row ends here.
      if (token === '') {
        expect(copy).toBeNull();
        return;
      }
      fireEvent.press(copy!);
      await settle();
      expect(controls.clipboard).toEqual(['tok']);
      // Still asked: the device is not deleted by copying.
      expect(dialog.getByRole('button', { name: t.copiedNotice })).toBeTruthy();
      expect(registry.devices).toHaveLength(1);
    },
  );

  test('Cancel keeps the device and the sheet', async () => {
    const { registry } = openDevice(answeringDevice(), [record('A'), record('B')]);
    await settle();
    await openSheet();
    await choose('Delete');
    // Cancel takes away just the dialog. The sheet beneath is uncovered again, which is why
    // sheet() finds it afterwards.
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(sheet()).not.toBeNull();
    expect(registry.devices).toHaveLength(2);
  });

  test('a row of the device list opens its device; after a delete the list is drawn anew', async () => {
    const device = answeringDevice();
    const { registry } = renderHome({
      devices: [record('A'), record('B'), record('C')],
      setup: (c) => (c.transport = device),
    });
    // Starts from the list rather than from a given index: B is in the middle, so opening or
    // deleting the wrong row would show in the names left at the end.
    fireEvent.press(screen.getByText('B'));
    await settle();
    // Its title and its headline.
    expect(screen.getAllByText('B')).toHaveLength(2);
    expect(screen.queryByText('A')).toBeNull();
    await openSheet();
    await choose('Delete');
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(registry.devices.map((d) => d.name)).toEqual(['A', 'C']);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.queryByText('B')).toBeNull();
  });
});
