// The register screen: checks in their order, the record in existing-device mode, the 5 GHz
// warning, the eye button, and the provisioning dialog in new-device mode: what it shows, what an
// answer, no answer, a refusal and a failed save leave behind.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { createESPTouchService } from '../esptouch/service';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { Device } from '../models/appconfig';
import { ProvisioningError, RegistryChangedElsewhereError, type WifiInfo } from '../platform/types';
import { createMemoryUdp } from '../platform/udp/udp.memory';
import { createSettableWifi } from '../platform/wifi/wifi.node';
import { renderScreen, type RenderOptions } from '../test/render';
import { advance, settle } from '../test/time';
import { decodeUtf8Strict } from '../text/utf8';
import { DISCOVERY_WINDOW_MS } from '../utils/device_locator';

/**
 * Lets a test name a text by its key instead of repeating the wording.
 */
const en = new AppLocalizationsEn();

const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';

/**
 * Opens the register screen in either mode. The caller's options are spread first and `setup` is
 * given after them, so this `setup` stands and calls the caller's own; the other way round, a test
 * with a `setup` would lose the default permission.
 */
function open(isNewDevice: boolean, options: RenderOptions = {}) {
  return renderScreen(
    'Register',
    { isNewDevice },
    {
      ...options,
      // No prompt unless a test asks for one.
      setup: (c) => {
        c.permission = 'unavailable';
        // Runs after the default, so a test can override it, as the prefill test does with
        // "granted".
        options.setup?.(c);
      },
    },
  );
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const confirm = () => fireEvent.press(screen.getByLabelText('Confirm'));
const value = (label: string) => screen.getByLabelText(label).props.value as string;

/**
 * Fills all four fields with values that pass the form's checks. The tests that expect the form
 * back as typed compare with exactly these, so a change here has to be made there too.
 */
function fill() {
  type('Name', 'Front door');
  type(SSID, 'Home');
  type(BSSID, 'aa:bb:cc:dd:ee:ff');
  type(PASSWORD, 'pw');
}
/**
 * The order matters: name, SSID, BSSID, password, as in the arrays it is compared with.
 */
const typed = () => [value('Name'), value(SSID), value(BSSID), value(PASSWORD)];

// The limit, the countdown and the prefill's delay all run on fake time, moved on by `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('existing-device mode', () => {
  test('the record is appended with an empty token and no ip or bssid, written at once, and the screen closes', async () => {
    // One record is there already, so the new one landing at index 1 shows that it was appended
    // and replaced nothing.
    const { registry, controls, result } = open(false, { devices: [new Device('x', 's', 'b')] });
    type('Name', 'Garage');
    type(SSID, 'Home');
    type(BSSID, 'aa:bb');
    type(PASSWORD, 'secret');
    confirm();
    await settle();
    // This screen resolves with null even after a save, so the registry has to be checked to know
    // what happened.
    expect(await result).toBeNull();
    const d = registry.deviceAt(1);
    expect([
      d.name,
      d.routerSsid,
      d.routerBssid,
      d.networkPassword,
      d.token,
      d.ip,
      d.bssid,
    ]).toEqual(['Garage', 'Home', 'aa:bb', 'secret', '', null, null]);
    // Reads the stored file itself, since the record in memory keeps the password as typed while
    // the file must not.
    const stored = JSON.parse(decodeUtf8Strict(controls.documents.files.get('app.json')!));
    expect(stored.devices).toHaveLength(2);
    expect(stored.devices[1].networkPassword).toMatch(/^dvx1:/);
    // Searches the whole file, so the password would be found under any other key as well.
    expect(JSON.stringify(stored)).not.toContain('secret');
  });

  // The columns are name, SSID, BSSID and the name expected on the record. In the first row the
  // name is empty, so "Office" is taken from the SSID. In the second the SSID is a single space:
  // it is not trimmed to nothing, so it passes the empty check, and "n" stays the name.
  test.each([
    ['name empty: the SSID serves as the name', '', 'Office', 'b', 'Office'],
    ['an SSID of one blank is accepted', 'n', ' ', 'b', 'n'],
  ])('%s', async (_, name, ssid, bssid, expected) => {
    const { registry, result } = open(false);
    type('Name', name);
    type(SSID, ssid);
    type(BSSID, bssid);
    confirm();
    await settle();
    await result;
    expect(registry.devices.map((d) => d.name)).toEqual([expected]);
  });

  // The SSID is checked first and the first failure ends the submit. With both fields empty one
  // notice appears, the SSID's; with "Home" typed the check passes on to the BSSID. The last
  // column is the notice that must be absent.
  test.each([
    ['both empty: only the SSID notice', '', '', 'SSID cannot be empty!', 'BSSID cannot be empty!'],
    ['BSSID empty', 'Home', '', 'BSSID cannot be empty!', 'SSID cannot be empty!'],
  ])('%s, the form stays', async (_, ssid, bssid, shown, notShown) => {
    const { registry } = open(false);
    type(SSID, ssid);
    type(BSSID, bssid);
    confirm();
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    expect(registry.devices).toHaveLength(0);
    expect(screen.getByText('Register Device')).toBeTruthy();
  });

  test('a failed write: the screen closes, the record stays listed, and "Try again" saves it', async () => {
    const { controls, registry, result } = open(false);
    // Makes the saves fail until it is set back to null, so the retry further down can succeed
    // without opening the form again.
    controls.documents.failWrites = new Error('disk full');
    type('Name', 'Garage');
    type(SSID, 'Home');
    type(BSSID, 'aa:bb');
    confirm();
    await settle();
    expect(await result).toBeNull();
    // The name is now found on the device list: the record stays in memory although the file does
    // not have it.
    expect(screen.getByText('Garage')).toBeTruthy();
    expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
    controls.documents.failWrites = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // Failed attempts are not counted, so one failure followed by one success gives 1.
    expect(controls.documents.writes).toBe(1);
    // One entry and not two: "Try again" saves the registry as it stands and does not add the
    // record again.
    expect(registry.devices.map((d) => d.name)).toEqual(['Garage']);
  });

  test('the back action records nothing and gives no result', async () => {
    const { registry, result, controls } = open(false);
    type(SSID, 'Home');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // A saved record gives null too, so the two checks below are what prove that the typed SSID
    // was dropped.
    expect(await result).toBeNull();
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
  });
});

describe('form', () => {
  const warning = 'Only 2.4 GHz networks allowed!';

  // The match depends on case and not on position: "Home-5G" has "5G" at its end and "5Ghz-Net" at
  // its start, and both show the card, while "home-5g" with a small g does not.
  test.each([
    ['Home-5G', true],
    ['5Ghz-Net', true],
    ['home-5g', false],
    ['Home', false],
  ])('SSID %s shows the 5 GHz card: %s', async (ssid, shown) => {
    open(false);
    await settle();
    type(SSID, ssid);
    expect(screen.queryByText(warning) !== null).toBe(shown);
  });

  test('the card follows each edit both ways', async () => {
    open(false);
    await settle();
    type(SSID, 'Home-5G');
    expect(screen.getByText(warning)).toBeTruthy();
    // Removing the last letter leaves "Home-5", which no longer matches: the card is worked out
    // from the current text and doesn't stay once shown.
    type(SSID, 'Home-5');
    expect(screen.queryByText(warning)).toBeNull();
  });

  test('the eye button shows and hides the password without changing it', async () => {
    open(false);
    await settle();
    type(PASSWORD, 'pa55');
    // Looks the input up anew on each call, so the props read are those after the latest render.
    const field = () => screen.getByLabelText(PASSWORD);
    expect(field().props.secureTextEntry).toBe(true);
    // The button's label names what the next press will do, so it changes to "Hide password" after
    // this one.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('pa55');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('pa55');
  });
});

describe('new-device mode', () => {
  test('the dialog: its title, the broadcasting text above an indeterminate progress bar, and no buttons', async () => {
    open(true);
    fill();
    confirm();
    await settle();
    // Limited to the dialog's panel, because the form behind it has buttons of its own and would
    // spoil the check for none.
    const dialog = within(screen.getByTestId('provisioning-dialog-panel'));
    expect(dialog.getByText('Network Initialization')).toBeTruthy();
    expect(
      dialog.getByText(
        'Broadcasting network information to your dorvix device, This will be done in a minute or two. Please also make sure your device is powered on.',
      ),
    ).toBeTruthy();
    expect(dialog.getByRole('progressbar')).toBeTruthy();
    expect(dialog.queryAllByRole('button')).toEqual([]);
  });

  test('the dialog broadcasts the form; the first answer is recorded, both close, and a notice names the device', async () => {
    const { controls, registry, result } = open(true);
    fill();
    confirm();
    await settle();
    // The in-memory provisioning keeps its runs in a list; the first is the one this confirm
    // started.
    const [run] = controls.provisioning.active;
    expect(run!.request).toMatchObject({
      ssid: 'Home',
      bssid: 'aa:bb:cc:dd:ee:ff',
      password: 'pw',
    });
    act(() => run!.observer.next({ ip: '192.168.1.7', bssid: '24:0a:c4:00:00:01' }));
    await settle();
    expect(await result).toBeNull();
    // The ip and bssid here come from the device's answer. The BSSID typed in the form is the
    // router's and went into the request instead.
    expect(registry.devices.map((d) => [d.name, d.ip, d.bssid])).toEqual([
      ['Front door', '192.168.1.7', '24:0a:c4:00:00:01'],
    ]);
    expect(controls.documents.writes).toBe(1);
    // Said over the device list, which is in front now.
    expect(screen.queryByText('Register Device')).toBeNull();
    expect(screen.getByText('Device set up: Front door')).toBeTruthy();
  });

  // Unlike the reconfigure dialog, which closes on the same tap: the new-device dialog has to
  // ignore it and stay open.
  test('a tap outside does not close the dialog', async () => {
    open(true);
    fill();
    confirm();
    await settle();
    fireEvent.press(screen.getByTestId('provisioning-dialog-scrim'));
    await settle();
    expect(screen.getByText('Network Initialization')).toBeTruthy();
  });

  test('the back action closes the dialog and the screen; a later answer is recorded and said', async () => {
    const { controls, registry, result } = open(true);
    fill();
    confirm();
    await settle();
    act(() => {
      // React Native's Android back button arrives as this event, so emitting it takes the same
      // path as a real press.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(await result).toBeNull();
    // Going back closes the screens but leaves the run going. Were it cancelled, a device that
    // joins the network a moment later would never be recorded.
    expect(controls.provisioning.active[0]!.cancelled).toBe(false);
    act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.5', bssid: 'dev' }));
    await settle();
    expect(registry.devices.map((d) => [d.name, d.ip])).toEqual([['Front door', '10.0.0.5']]);
    expect(screen.getByText('Device set up: Front door')).toBeTruthy();
  });

  test('no answer: at 60 s the dialog says what to check; "Edit settings" leaves the form with every field as typed', async () => {
    const { controls, registry } = open(true);
    fill();
    confirm();
    await settle();
    // One millisecond short of the limit, to fix the boundary: no message at 59,999 ms, and the
    // next step begins at 60,000.
    await advance(59_999);
    expect(screen.queryByText(/^No device answered\./)).toBeNull();
    // At the minute the network is asked who answers the name, for the query's window.
    await advance(1);
    expect(screen.getByText(en.lookingForDevice)).toBeTruthy();
    // The message waits for the query's window to end, because a device found by name in that time
    // would make it wrong.
    await advance(DISCOVERY_WINDOW_MS);
    expect(screen.getByText(/^No device answered\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit settings' }));
    await settle();
    expect(screen.queryByText('Network Initialization')).toBeNull();
    expect(screen.getByText('Register Device')).toBeTruthy();
    expect(typed()).toEqual(['Front door', 'Home', 'aa:bb:cc:dd:ee:ff', 'pw']);
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
    // Once the limit has passed and the form is back, the old run is cancelled, so it can't go on
    // beside the one started by the next confirm.
    expect(controls.provisioning.active[0]!.cancelled).toBe(true);

    // The wrong password is corrected and the form confirmed again: a new run with it.
    type(PASSWORD, 'right-pw');
    confirm();
    await settle();
    // The ended run stays in the list, so two entries mean one new run, found at index 1.
    expect(controls.provisioning.active).toHaveLength(2);
    expect(controls.provisioning.active[1]!.request).toMatchObject({
      ssid: 'Home',
      password: 'right-pw',
    });
  });

  test('a failed save of the provisioned device: the screen closes, a notice tells it with "Try again", which saves', async () => {
    const { controls, registry, result } = open(true);
    // Set before the answer arrives, so provisioning itself succeeds and the save after it is what
    // fails.
    controls.documents.failWrites = new Error('disk full');
    fill();
    confirm();
    await settle();
    act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.5', bssid: 'dev' }));
    await settle();
    expect(await result).toBeNull();
    // One notice carries both facts, joined by a line break: the device did join the network, but
    // its record is not in the file yet.
    expect(
      screen.getByText('Device set up: Front door\nYour change could not be saved: disk full'),
    ).toBeTruthy();
    // Confirms that nothing reached the file, so the 1 counted after the retry is the retry's own
    // write.
    expect(controls.documents.writes).toBe(0);
    // It stays until the owner acts on it.
    await advance(30_000);
    controls.documents.failWrites = null;
    // Saves the record already held in memory. The device is not provisioned a second time, and
    // the registry still has one entry afterwards.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(controls.documents.writes).toBe(1);
    const stored = JSON.parse(decodeUtf8Strict(controls.documents.files.get('app.json')!));
    expect(stored.devices.map((d: { name: string; ip: string }) => [d.name, d.ip])).toEqual([
      ['Front door', '10.0.0.5'],
    ]);
    expect(registry.devices).toHaveLength(1);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });
  test('a save refused because another window changed the file: that is said, with "Try again" and "Reload"', async () => {
    const { controls } = open(true);
    // A failure of this type, unlike the plain error above, gets its own wording and a "Reload"
    // beside "Try again": the owner can keep this window's registry or take the other window's.
    controls.documents.failWrites = new RegistryChangedElsewhereError();
    fill();
    confirm();
    await settle();
    act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.5', bssid: 'dev' }));
    await settle();
    // The `\s` stands for the line break between the two sentences. The pattern has no end anchor,
    // so the rest of the message may follow.
    expect(
      screen.getByText(
        /^Device set up: Front door\sThe device registry was changed in another window/,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // One Reload is the notice's, the other the device list's own banner's.
    expect(screen.getAllByRole('button', { name: 'Reload' })).toHaveLength(2);
  });
});

describe('refusals before sending', () => {
  const th = new AppLocalizationsTh();
  // A connection with nothing wrong in it, so that a refusal comes from the field or the address
  // that a case changes.
  const onRouter: WifiInfo = { ssid: 'Home', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.1.23' };

  /** The register screen over the real engine (on an in-memory network), in `locale`. */
  function openWithEngine(locale: string, wifi: WifiInfo = onRouter) {
    // Returned to the test along with the screen, so it can check that no datagram was sent.
    const udp = createMemoryUdp();
    const made = open(true, {
      platform: { provisioning: createESPTouchService({ udp, wifi: createSettableWifi(wifi) }) },
      // Handed to `open` as the caller's setup, so it runs after the default permission is set and
      // before the screen is used.
      setup: (c) => c.setLocales([locale]),
    });
    return { ...made, udp };
  }

  // Finds the fields through the given language's own labels, which `fill` can't do as it looks
  // for the English ones. The password is left empty.
  function fillIn(
    texts: { nameLabel: string; networkNameSsid: string; routerMacBssid: string },
    ssid: string,
    bssid: string,
  ) {
    fireEvent.changeText(screen.getByLabelText(texts.nameLabel), 'Front door');
    fireEvent.changeText(screen.getByLabelText(texts.networkNameSsid), ssid);
    fireEvent.changeText(screen.getByLabelText(texts.routerMacBssid), bssid);
  }

  // The first BSSID has dashes where colons belong. The second is well formed, but its first
  // octet, 01, has the lowest bit set, which marks a group address; a4 has it clear. An SSID holds
  // at most 32 bytes, so 33 is the smallest length refused. Thai letters take 3 bytes each in
  // UTF-8: 11 letters make 33 bytes, which shows that bytes are counted and not characters.
  test.each([
    ['a BSSID that is no address', 'Home', 'a4-cf-12-00-00-01', th.refusedInvalidBssid],
    ['a group BSSID', 'Home', '01:00:5e:00:00:fb', th.refusedBssidNotAccessPoint],
    ['an SSID of 33 bytes', 'S'.repeat(33), 'a4:cf:12:00:00:01', th.refusedSsidTooLong],
    [
      'an SSID of 11 Thai letters (33 bytes)',
      'ก'.repeat(11),
      'a4:cf:12:00:00:01',
      th.refusedSsidTooLong,
    ],
  ])(
    "Thai: %s is refused at once with a Thai text, not the engine's",
    async (_name, ssid, bssid, text) => {
      const { udp } = openWithEngine('th-TH');
      fillIn(th, ssid, bssid);
      fireEvent.press(screen.getByLabelText(th.confirmLabel));
      await settle();
      const dialog = within(screen.getByTestId('provisioning-dialog-panel'));
      expect(dialog.getByText(text)).toBeTruthy();
      // Neither the broadcasting text nor the progress bar may remain, or the dialog would seem to
      // be still at work.
      expect(dialog.queryByText(th.broadcastingNetworkInfo)).toBeNull();
      expect(dialog.queryByRole('progressbar')).toBeNull();
      // Only the owner's-language text: no English engine message anywhere.
      expect(screen.queryByText(/BSSID "|bytes;|hex octets|group address/)).toBeNull();
      // The refusal comes before the first datagram, so no half-finished broadcast is left on the
      // network.
      expect(udp.sent).toHaveLength(0);
    },
  );

  test('English: no IPv4 address on Wi-Fi is said in words the owner can act on', async () => {
    // Same network, with the address alone taken away. The English locale is what lets `fill` find
    // the fields.
    openWithEngine('en-US', { ...onRouter, ipv4: null });
    fill();
    confirm();
    await settle();
    expect(
      screen.getByText(
        "The phone has no IPv4 address on Wi\u2011Fi. Connect the phone to the router's Wi\u2011Fi network and try again.",
      ),
    ).toBeTruthy();
  });

  // Three ways out that have to end alike: the form as it was, with the reason still readable on
  // it.
  test.each([
    ['"Back to the form"', 'button'],
    ['the back key', 'back'],
    ['Escape', 'escape'],
  ] as const)(
    'a refusal ends the run at once; %s goes back to the form as typed, the refusal said there',
    async (_name, how) => {
      const { controls, result } = open(true);
      // Tracks the result without awaiting it, since the screen is expected to stay open and the
      // promise to stay pending.
      let closed = false;
      void result.then(() => (closed = true));
      fill();
      confirm();
      await settle();
      // The refusal is injected: the form's password is just "pw". The third argument, the reason
      // code, selects the text shown to the owner; the English message in the second is not what
      // appears.
      act(() =>
        controls.provisioning.active[0]!.observer.error?.(
          new ProvisioningError('refused', 'the password has 70 bytes', 'passwordTooLong'),
        ),
      );
      await settle();
      const refusal =
        'The network password is longer than 64\u00a0bytes, so it cannot be a Wi\u2011Fi password. Check the password.';
      const dialog = within(screen.getByTestId('provisioning-dialog-panel'));
      expect(dialog.getByText(refusal)).toBeTruthy();
      expect(dialog.queryByRole('progressbar')).toBeNull();
      expect(dialog.queryByText(/^Time left/)).toBeNull();
      if (how === 'button') fireEvent.press(dialog.getByText('Back to the form'));
      else if (how === 'back') act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      else fireEvent(screen.getByTestId('provisioning-dialog'), 'accessibilityEscape');
      await settle();
      expect(screen.queryByText('Network Initialization')).toBeNull();
      // A refusal takes the owner back to the form, whereas the back action during a broadcast
      // closes the screen as well.
      expect(closed).toBe(false);
      expect(typed()).toEqual(['Front door', 'Home', 'aa:bb:cc:dd:ee:ff', 'pw']);
      // The dialog is gone by now, so this is the reason shown again over the form, where the
      // field can be corrected.
      expect(screen.getByText(refusal)).toBeTruthy();
      // Passes the whole limit again: a timer left over from the refused run would now report that
      // no device answered.
      await advance(60_000);
      expect(screen.queryByText(/^No device answered/)).toBeNull();
    },
  );
});

describe('a broadcast that stops', () => {
  // One fault carries the code "socket" and the other none. Both lead to the same sentence, so a
  // failure without a code is covered and neither engine message reaches the owner.
  test.each([
    ['a socket fault', new ProvisioningError('failed', 'sending failed: EPERM', 'socket')],
    ['the relay busy (429)', new ProvisioningError('failed', 'the dev host already runs 4 tasks')],
  ])(
    '%s: said at once, the countdown stops; "Try again" sends the same fields again',
    async (_name, fault) => {
      const { controls, registry } = open(true);
      fill();
      confirm();
      await settle();
      // Lets the countdown run for a while first, so that "1:00" after the retry proves a fresh
      // start and not a resumed count.
      await advance(5_000);
      act(() => controls.provisioning.active[0]!.observer.error?.(fault));
      await settle();
      const dialog = within(screen.getByTestId('provisioning-dialog-panel'));
      expect(
        dialog.getByText(
          'The network information could not be sent to the device. Please try again.',
        ),
      ).toBeTruthy();
      expect(dialog.queryByText(/^Time left/)).toBeNull();
      expect(dialog.queryByText(/^Broadcasting/)).toBeNull();
      // A full minute after the fault there is no limit message and still one run: sending again
      // waits for the owner's tap.
      await advance(60_000);
      expect(screen.queryByText(/^No device answered/)).toBeNull();
      expect(controls.provisioning.active).toHaveLength(1);

      fireEvent.press(dialog.getByText('Try again'));
      await settle();
      const [first, again] = controls.provisioning.active;
      // The request is repeated from the dialog itself, without a return to the form, so every
      // field has to be equal.
      expect(again!.request).toEqual(first!.request);
      expect(screen.getByText('Time left: 1:00')).toBeTruthy();
      // The answer goes to the second run's observer, which shows that the retry is fully
      // connected and records the device as the first would have.
      act(() => again!.observer.next({ ip: '10.0.0.5', bssid: 'dev' }));
      await settle();
      expect(registry.devices.map((d) => [d.name, d.ip])).toEqual([['Front door', '10.0.0.5']]);
    },
  );

  test('"Back to the form" after a fault: the form as typed, nothing recorded', async () => {
    const { controls, registry } = open(true);
    fill();
    confirm();
    await settle();
    // The fault is reported at once here, with no time passed, and the other button is taken:
    // leaving must neither record a device nor clear the form.
    act(() =>
      controls.provisioning.active[0]!.observer.error?.(
        new ProvisioningError('failed', 'socket closed', 'socket'),
      ),
    );
    await settle();
    fireEvent.press(screen.getByText('Back to the form'));
    await settle();
    expect(screen.queryByText('Network Initialization')).toBeNull();
    expect(typed()).toEqual(['Front door', 'Home', 'aa:bb:cc:dd:ee:ff', 'pw']);
    expect(registry.devices).toHaveLength(0);
  });
});

describe('the prefill', () => {
  test('closed while the Wi-Fi answer is pending: the late answer is dropped, and the next form fills from its own', async () => {
    // "granted" replaces the default permission, so the form asks the phone for its Wi-Fi network
    // by itself.
    const { platform } = open(true, { setup: (c) => (c.permission = 'granted') });
    const answers: ((info: WifiInfo) => void)[] = [];
    // Each question now stays open until the test calls its resolver, and the resolvers are stored
    // in the order asked. This has to be in place before time is advanced, as the form asks its
    // question during the 250 ms that follow.
    platform.wifi.current = () => new Promise<WifiInfo>((resolve) => answers.push(resolve));
    await advance(250);
    expect(answers).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();

    // A new register screen, whose own question is still pending too.
    fireEvent.press(screen.getByLabelText('Add device'));
    // Searches elements hidden from accessibility as well, so the menu entry is found even while
    // it counts as hidden.
    fireEvent.press(screen.getByText('Setup new device', { includeHiddenElements: true }));
    await settle();
    await advance(250);
    // Index 0 belongs to the closed screen and index 1 to the one now open.
    expect(answers).toHaveLength(2);
    // The closed screen's answer arrives first, while the new form is still empty. Had it been
    // applied, "Old" would show here; the empty fields prove it was dropped.
    await act(async () => answers[0]!({ ssid: 'Old', bssid: 'ol:dd', ipv4: null }));
    await settle();
    expect([value(SSID), value(BSSID)]).toEqual(['', '']);
    // The open form's own answer still fills it, so the dropped one did not end the new form's
    // wait.
    await act(async () => answers[1]!({ ssid: 'New', bssid: 'ne:ww', ipv4: null }));
    await settle();
    expect([value(SSID), value(BSSID)]).toEqual(['New', 'ne:ww']);
  });
});
