// The network prefill: the two variants' fallbacks as a table, then the prompt and permission
// paths on both forms.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Device } from '../../models/appconfig';
import type { MemoryPlatformControls } from '../../platform/memory';
import type { PermissionStatus, WifiInfo } from '../../platform/types';
import { renderScreen } from '../../test/render';
import { advance, settle } from '../../test/time';
import { prefilledFields, type WifiFields } from './prefill';

/**
 * The stored device of the reconfigure rows. Its BSSID is no real address; here it only has to
 * equal, or differ from, the phone's.
 */
const record = new Device('Front door', 'Stored', 'st:or:ed', 'stored-pw');
/**
 * The password "typed" is a marker: a result that still holds it kept the owner's input, while
 * "stored-pw" shows that the record's password was taken.
 */
const empty: WifiFields = {
  ssidField: '',
  bssidField: '',
  passwordField: 'typed',
  suspect5Ghz: false,
};

describe('prefilled fields', () => {
  // Each row gives a title, the form's kind, the phone's SSID and BSSID, and the expected SSID,
  // BSSID, password and 5 GHz flag. The stored password is taken only where the BSSID matches the
  // record exactly: "ST:OR:ED" against "st:or:ed" keeps "typed". Without a network, reconfigure
  // falls back to the record's SSID and BSSID, and register to empty fields.
  test.each([
    ['register, on a network', 'register', 'Home', 'aa:bb', ['Home', 'aa:bb', 'typed', false]],
    ['register, no network', 'register', null, null, ['', '', 'typed', false]],
    ['register, BSSID only', 'register', null, 'aa:bb', ['', 'aa:bb', 'typed', false]],
    [
      "register, a quoted name is the network's own",
      'register',
      '"Cafe"',
      'aa:bb',
      ['"Cafe"', 'aa:bb', 'typed', false],
    ],
    ['register, 5G', 'register', 'Office-5G', 'aa:bb', ['Office-5G', 'aa:bb', 'typed', true]],
    [
      'reconfigure, on the stored router',
      'reconfigure',
      'Stored',
      'st:or:ed',
      ['Stored', 'st:or:ed', 'stored-pw', false],
    ],
    [
      'reconfigure, another router',
      'reconfigure',
      'Other',
      'ot:he:r',
      ['Other', 'ot:he:r', 'typed', false],
    ],
    [
      'reconfigure, router differs in case only',
      'reconfigure',
      'Stored',
      'ST:OR:ED',
      ['Stored', 'ST:OR:ED', 'typed', false],
    ],
    ['reconfigure, no network', 'reconfigure', null, null, ['Stored', 'st:or:ed', 'typed', false]],
  ] as const)('%s', (_, kind, ssid, bssid, [s, b, p, flag]) => {
    // Only reconfigure carries a record; register has nothing stored to fall back on.
    const variant = kind === 'register' ? { kind } : { kind, record };
    expect(prefilledFields(variant, { ssid, bssid }, empty)).toEqual({
      ssidField: s,
      bssidField: b,
      passwordField: p,
      suspect5Ghz: flag,
    });
  });

  // "Home" alone would not raise the flag, so the true in the result is the one passed in.
  // Clearing it is left to typing in the SSID field, which works the flag out anew.
  test('the flag is never cleared by the prefill', () => {
    const fields = prefilledFields(
      { kind: 'register' },
      { ssid: 'Home', bssid: 'b' },
      { ...empty, suspect5Ghz: true },
    );
    expect(fields.suspect5Ghz).toBe(true);
  });
});

/**
 * The English texts as the screen shows them. The two patterns match only the start of their
 * sentences, so the rest may be reworded.
 */
const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';
const PROMPT = /^Do you wish to automatically fill in/;
const BLOCKED = /^Location access is turned off for this app/;

type Form = 'Register' | 'Reconfigure';

/**
 * Opens `form` with the phone's permission setting `permission` and the owner's answer to the
 * system's dialog (refused unless given).
 */
function open(
  form: Form,
  permission: PermissionStatus,
  wifi: Partial<WifiInfo>,
  answer: MemoryPlatformControls['permissionAnswer'] = 'denied',
) {
  const setup = (c: MemoryPlatformControls) => {
    c.permission = permission;
    c.permissionAnswer = answer;
    // A permission blocked at the start is one the app saw refused (a refusal for good).
    c.permissionRefusedBefore = permission === 'blocked';
    // Whatever a test leaves out is null, so an empty object stands for a phone on no network.
    c.wifi = { ssid: null, bssid: null, ipv4: null, ...wifi };
  };
  // Index 0 points at the one device handed in, which holds the same values as the record above.
  return form === 'Register'
    ? renderScreen('Register', { isNewDevice: true }, { setup })
    : renderScreen(
        'Reconfigure',
        { index: 0 },
        { setup, devices: [new Device('Front door', 'Stored', 'st:or:ed', 'stored-pw')] },
      );
}

/**
 * Throws while the prompt is up, since the form behind it is then hidden from label queries. Read
 * the fields before the prompt opens or after it has closed.
 */
const value = (label: string) => screen.getByLabelText(label).props.value as string;
const fields = () => [value(SSID), value(BSSID), value(PASSWORD)];

const after250ms = () => advance(250);
const flush = settle;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(['Register', 'Reconfigure'] as const)('on the %s form', (form) => {
  // What the fields hold once filled from the stored router. Register has no password to offer;
  // reconfigure takes the stored one because the BSSID matches.
  const onStored =
    form === 'Register' ? ['Stored', 'st:or:ed', ''] : ['Stored', 'st:or:ed', 'stored-pw'];
  // What they hold when the phone is on no network: reconfigure shows the stored SSID and BSSID,
  // but leaves the password empty, as no router matched.
  const nothing = form === 'Register' ? ['', '', ''] : ['Stored', 'st:or:ed', ''];

  test('granted: no prompt; the fields fill by themselves after 250 ms', async () => {
    open(form, 'granted', { ssid: 'Stored', bssid: 'st:or:ed' });
    // One millisecond short of the wait, so nothing may be filled yet. The next step brings the
    // total to 499 ms, past the 250.
    await act(async () => {
      jest.advanceTimersByTime(249);
    });
    // Reconfigure starts empty as well: the stored values reach the fields through the prefill,
    // not when the form opens.
    expect(fields()).toEqual(['', '', '']);
    await after250ms();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(fields()).toEqual(onStored);
  });

  test('denied: the prompt; Continue and a granted request fill the fields', async () => {
    const { controls } = open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, 'granted');
    await after250ms();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    await flush();
    // Exactly one system dialog: the prompt is the app's own and does not count.
    expect(controls.permissionDialogs).toBe(1);
    await flush();
    expect(fields()).toEqual(onStored);
  });

  // The last column is the number of system dialogs. Cancel is paired with an owner who would
  // grant, so the empty fields come from not asking and not from a refusal.
  test.each([
    ['Cancel', 'granted', 0],
    ['Continue', 'denied', 1],
  ] as const)(
    'denied, then %s (the owner answers %s): nothing is filled',
    async (button, answer, dialogs) => {
      const { controls } = open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, answer);
      await after250ms();
      fireEvent.press(screen.getByText(button));
      await flush();
      expect(screen.queryByText(PROMPT)).toBeNull();
      // A single refusal can be asked again, so the line about the settings must not show.
      expect(screen.queryByText(BLOCKED)).toBeNull();
      expect(fields()).toEqual(['', '', '']);
      expect(controls.permissionDialogs).toBe(dialogs);
    },
  );

  test('denied, then a tap outside the prompt: it closes like Cancel; nothing is asked or filled', async () => {
    // The owner would grant if asked, so a tap that wrongly counted as Continue would fill the
    // fields and fail the test.
    const { controls } = open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, 'granted');
    await advance(250);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('prefill-prompt-scrim'));
    await flush();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(controls.permissionDialogs).toBe(0);
    expect(fields()).toEqual(['', '', '']);
  });

  test('while the prompt is up, the form behind it is hidden from screen readers', async () => {
    open(form, 'denied', {});
    await advance(250);
    // Label queries skip hidden elements by default; the next line finds the field still mounted,
    // so it is hidden and not removed.
    expect(screen.queryByLabelText(SSID)).toBeNull();
    expect(screen.getByLabelText(SSID, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.getByLabelText(SSID)).toBeTruthy();
  });

  test('refused for good: Continue brings no dialog but the line with the way to the settings', async () => {
    // The phone says only "denied" until a request answers "blocked".
    const { controls, platform } = open(form, 'blocked', { ssid: 'Stored', bssid: 'st:or:ed' });
    await after250ms();
    fireEvent.press(screen.getByText('Continue'));
    await flush();
    // The request answers "blocked" without a dialog, and that answer swaps the prompt for the
    // line.
    expect(controls.permissionDialogs).toBe(0);
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    expect(fields()).toEqual(['', '', '']);
    // Remembered: the next form shows the line at once instead of the prompt.
    await expect(platform.locationPermission.check()).resolves.toBe('blocked');
  });

  // A dismissal is answered like a refusal for good, so the two must be told apart by whether a
  // plain refusal came before. Here none did, and the state stays "denied".
  test('the dialog dismissed (Android 11+ says blocked): a refusal that can be asked again', async () => {
    const { controls, platform } = open(
      form,
      'denied',
      { ssid: 'Stored', bssid: 'st:or:ed' },
      'dismissed',
    );
    await after250ms();
    fireEvent.press(screen.getByText('Continue'));
    await flush();
    expect(controls.permissionDialogs).toBe(1);
    // Not refused for good: no line with the way to the settings; the next form asks again.
    expect(screen.queryByText(BLOCKED)).toBeNull();
    await expect(platform.locationPermission.check()).resolves.toBe('denied');
    // Asked again, the owner refuses twice more: the second is for good, as Android says.
    controls.permissionAnswer = 'denied';
    await expect(platform.locationPermission.request()).resolves.toBe('denied');
    // The refusal just before is what makes this one final.
    await expect(platform.locationPermission.request()).resolves.toBe('blocked');
    await expect(platform.locationPermission.check()).resolves.toBe('blocked');
    // One dialog for the dismissal and one for each of the two refusals.
    expect(controls.permissionDialogs).toBe(3);
  });

  test('the refusal remembered: the line in place of the prompt; allowed in the settings, the fields fill', async () => {
    const { controls, platform } = open(form, 'blocked', { ssid: 'Stored', bssid: 'st:or:ed' });
    // Must come before the 250 ms are over: it makes the refusal known by the time the form
    // checks, so that the form goes straight to the line.
    await platform.locationPermission.request();
    await after250ms();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    // The setting that the visit to the settings will leave behind, so it has to be in place
    // before the button is pressed.
    controls.permissionInSettings = 'granted';
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await flush();
    expect(controls.permissionSettingsOpened).toBe(1);
    expect(screen.queryByText(BLOCKED)).toBeNull();
    // Filled on the return from the settings, with no prompt and no second wait of 250 ms.
    expect(fields()).toEqual(onStored);
  });

  // As permissionInSettings is not touched here, the visit changes nothing and the button stays
  // there for another try.
  test('back from the settings without allowing it: the line stays, nothing is filled', async () => {
    const { controls, platform } = open(form, 'blocked', { ssid: 'Stored', bssid: 'st:or:ed' });
    await platform.locationPermission.request();
    await after250ms();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await flush();
    expect(controls.permissionSettingsOpened).toBe(1);
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    expect(fields()).toEqual(['', '', '']);
  });

  // Here the prefill does not run at all: reconfigure stays empty too, unlike the case of no
  // network below, where it falls back to the stored values.
  test.each(['unavailable'] as const)('%s: no prompt, no line, nothing filled', async (status) => {
    open(form, status, { ssid: 'Stored', bssid: 'st:or:ed' });
    await after250ms();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(screen.queryByText(BLOCKED)).toBeNull();
    expect(fields()).toEqual(['', '', '']);
  });

  test("no Wi-Fi network: the form's fallbacks", async () => {
    open(form, 'granted', {});
    await after250ms();
    // The permission is granted, so the prefill does run, with null for both SSID and BSSID.
    expect(fields()).toEqual(nothing);
  });

  // The prefill raises the flag for "Home-5G"; the edit to "Home" goes through the field's own
  // handler, which works the flag out from the new text and drops the card.
  test('a network whose name holds 5G shows the warning until the user edits it away', async () => {
    open(form, 'granted', { ssid: 'Home-5G', bssid: 'aa:bb' });
    await after250ms();
    expect(screen.getByText('Only 2.4 GHz networks allowed!')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(SSID), 'Home');
    expect(screen.queryByText('Only 2.4 GHz networks allowed!')).toBeNull();
  });

  test('closed within 250 ms: nothing is asked', async () => {
    const made = open(form, 'denied', {});
    // The spy is set after the form has opened but before its wait is over, in time to catch the
    // check that would follow.
    const check = jest.spyOn(made.platform.locationPermission, 'check');
    fireEvent.press(screen.getByLabelText('Back'));
    await after250ms();
    // Leaving the form has to cancel the pending wait; otherwise the check would run for a form
    // that is gone.
    expect(check).not.toHaveBeenCalled();
  });
});
