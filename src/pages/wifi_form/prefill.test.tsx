// The network prefill: the two variants' fallbacks as a table, then the prompt and permission
// paths on both forms.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Device } from '../../models/appconfig';
import type { MemoryPlatformControls } from '../../platform/memory';
import type { PermissionStatus, WifiInfo } from '../../platform/types';
import { renderScreen } from '../../test/render';
import { advance } from '../../test/time';
import { prefilledFields, type WifiFields } from './prefill';

const record = new Device('Front door', 'Stored', 'st:or:ed', 'stored-pw');
const empty: WifiFields = {
  ssidField: '',
  bssidField: '',
  passwordField: 'typed',
  suspect5Ghz: false,
};

describe('prefilled fields', () => {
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
    const variant = kind === 'register' ? { kind } : { kind, record };
    expect(prefilledFields(variant, { ssid, bssid }, empty)).toEqual({
      ssidField: s,
      bssidField: b,
      passwordField: p,
      suspect5Ghz: flag,
    });
  });

  test('the flag is never cleared by the prefill', () => {
    const fields = prefilledFields(
      { kind: 'register' },
      { ssid: 'Home', bssid: 'b' },
      { ...empty, suspect5Ghz: true },
    );
    expect(fields.suspect5Ghz).toBe(true);
  });
});

const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';
const PROMPT = /^Do you wish to automatically fill in/;

type Form = 'Register' | 'Reconfigure';

function open(
  form: Form,
  permission: PermissionStatus,
  wifi: Partial<WifiInfo>,
  requestGives?: PermissionStatus,
) {
  const setup = (c: MemoryPlatformControls) => {
    c.permission = permission;
    c.wifi = { ssid: null, bssid: null, ipv4: null, ...wifi };
  };
  const made =
    form === 'Register'
      ? renderScreen('Register', { isNewDevice: true }, { setup })
      : renderScreen(
          'Reconfigure',
          { index: 0 },
          { setup, devices: [new Device('Front door', 'Stored', 'st:or:ed', 'stored-pw')] },
        );
  if (requestGives !== undefined) {
    made.platform.locationPermission.request = async () => requestGives;
  }
  return made;
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;
const fields = () => [value(SSID), value(BSSID), value(PASSWORD)];

async function after250ms() {
  await act(async () => {
    jest.advanceTimersByTime(250);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(['Register', 'Reconfigure'] as const)('on the %s form', (form) => {
  const onStored =
    form === 'Register' ? ['Stored', 'st:or:ed', ''] : ['Stored', 'st:or:ed', 'stored-pw'];
  const nothing = form === 'Register' ? ['', '', ''] : ['Stored', 'st:or:ed', ''];

  test('granted: no prompt; the fields fill by themselves after 250 ms', async () => {
    open(form, 'granted', { ssid: 'Stored', bssid: 'st:or:ed' });
    await act(async () => {
      jest.advanceTimersByTime(249);
    });
    expect(fields()).toEqual(['', '', '']);
    await after250ms();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(fields()).toEqual(onStored);
  });

  test('denied: the prompt; Continue and a granted request fill the fields', async () => {
    open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, 'granted');
    await after250ms();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    await flush();
    expect(fields()).toEqual(onStored);
  });

  test.each([
    ['Cancel', 'granted'],
    ['Continue', 'blocked'],
  ] as const)(
    'denied, then %s (request gives %s): nothing is filled',
    async (button, requestGives) => {
      open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, requestGives);
      await after250ms();
      fireEvent.press(screen.getByText(button));
      await flush();
      // The prompt fades out.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await flush();
      expect(screen.queryByText(PROMPT)).toBeNull();
      expect(fields()).toEqual(['', '', '']);
    },
  );

  test('denied, then a tap outside the prompt: it closes like Cancel; nothing is asked or filled', async () => {
    const made = open(form, 'denied', { ssid: 'Stored', bssid: 'st:or:ed' }, 'granted');
    const request = jest.spyOn(made.platform.locationPermission, 'request');
    await advance(250);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close modal'));
    // The prompt fades out.
    await advance(1000);
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(request).not.toHaveBeenCalled();
    expect(fields()).toEqual(['', '', '']);
  });

  test.each(['blocked', 'limited', 'unavailable'] as const)(
    '%s: no prompt, nothing filled',
    async (status) => {
      open(form, status, { ssid: 'Stored', bssid: 'st:or:ed' });
      await after250ms();
      expect(screen.queryByText(PROMPT)).toBeNull();
      expect(fields()).toEqual(['', '', '']);
    },
  );

  test("no Wi-Fi network: the form's fallbacks", async () => {
    open(form, 'granted', {});
    await after250ms();
    expect(fields()).toEqual(nothing);
  });

  test('a network whose name holds 5G shows the warning until the user edits it away', async () => {
    open(form, 'granted', { ssid: 'Home-5G', bssid: 'aa:bb' });
    await after250ms();
    expect(screen.getByText('Only 2.4 GHz networks allowed!')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(SSID), 'Home');
    expect(screen.queryByText('Only 2.4 GHz networks allowed!')).toBeNull();
  });

  test('closed within 250 ms: nothing is asked', async () => {
    const made = open(form, 'denied', {});
    const check = jest.spyOn(made.platform.locationPermission, 'check');
    fireEvent.press(screen.getByLabelText('Back'));
    await after250ms();
    expect(check).not.toHaveBeenCalled();
  });
});
