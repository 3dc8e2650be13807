/*
 * Renders the home screen over a scripted platform and checks the device list, the NFC card, the
 * add menu and the banners for a registry file changed by another window. Most tests set the
 * platform's answers through `controls` before or after the render, act through the screen or the
 * registry, and then compare the visible text with the registry, the debug console or the stored
 * file. Steps that end in a promise are wrapped in an async `act` or followed by `settle`, since
 * the screen shows their result only afterwards. The Reload tests depend on order: the file has to
 * hold the other window's list before Reload is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { Device } from '../models/appconfig';
import { renderHome } from '../test/render';
import { advance } from '../test/time';

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();

// The React Native preset replaces the system's light/dark setting by a mock function.
const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;

// The mock keeps its return value from test to test, so without this a test that switched to dark
// would leave the later ones in the dark theme.
afterEach(() => {
  colorScheme.mockReturnValue('light');
});

describe('device list', () => {
  test('lists the registry itself and redraws when it changes', () => {
    const { registry } = renderHome();
    expect(screen.getByText('Device List')).toBeTruthy();
    act(() => {
      // Added to the registry directly and not through the screen, so the new row can only come
      // from the list following the registry.
      registry.append(new Device('Front door', 's', 'b'));
    });
    expect(screen.getByText('Front door')).toBeTruthy();
    expect(screen.queryByText(/It seems that you have no devices/)).toBeNull();
    act(() => registry.removeAt(0));
    expect(screen.getByText(/It seems that you have no devices/)).toBeTruthy();
  });

  test('follows the system setting: list entries are white in the dark theme', () => {
    jest.useFakeTimers();
    const { rerender } = renderHome({ devices: [new Device('Garage', 's', 'b')] });
    // The style may be nested arrays and objects, so it is searched as JSON text. Being a
    // function, it reads the style afresh after the theme has changed.
    const color = () => JSON.stringify(screen.getByText('Garage').props.style);
    expect(color()).not.toContain('#ffffff');
    colorScheme.mockReturnValue('dark');
    // Changing what the mock returns notifies nobody; the new value is only read when the tree
    // renders again.
    rerender(<></>);
    // The theme change animates for 200 ms.
    act(() => jest.advanceTimersByTime(200));
    expect(color()).toContain('#ffffff');
    jest.useRealTimers();
  });
});

describe('NFC', () => {
  // The last column tells whether a tag must reach the handler; only `enabled` starts tag reading.
  test.each([
    ['enabled', 'NFC is ready!', 'You can tap the device with the NFC scanner now.', true],
    [
      'disabled',
      'NFC is disabled on your device!',
      'This app requires NFC as part of the core functionality.',
      false,
    ],
    [
      'unsupported',
      'Your device does not support NFC',
      'This app requires NFC as part of the core functionality.',
      false,
    ],
  ] as const)(
    '%s: card %s / %s; tag reading started: %s',
    async (availability, title, subtitle, reading) => {
      const { controls } = renderHome({ setup: (c) => (c.nfcAvailability = availability) });
      // The card is drawn only once the promise for the NFC state has been answered, so the title
      // is waited for.
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
      // The tag carries no NDEF message, so a running handler writes exactly the "not compatible"
      // line. An empty console therefore means that reading was never started.
      controls.emitTag({ id: '04a1' });
      expect(controls.consoleLines).toEqual(
        reading ? ['This tag is not compatible with NDEF.'] : [],
      );
    },
  );

  // The third column is the NFC state the owner leaves behind in the settings; null leaves it
  // disabled.
  test.each([
    ['en', 'switched on there: the card says ready and tags are read', 'enabled' as const],
    ['th', 'left off there: the card stays, the way out still offered', null],
  ] as const)(
    '%s: NFC disabled offers "Open NFC settings"; back in the app it is checked again, %s',
    async (language, _label, inSettings) => {
      const t = language === 'th' ? th : en;
      const { controls } = renderHome({
        setup: (c) => {
          c.nfcAvailability = 'disabled';
          c.nfcInSettings = inSettings;
          c.setLocales([language]);
        },
      });
      expect(await screen.findByText(t.nfcDisabled)).toBeTruthy();
      // The async `act` lets the whole chain run: the promise of `openNfcSettings` resolves, and
      // only then is the NFC state asked for a second time.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: t.openNfcSettingsLabel }));
      });
      expect(controls.nfcSettingsOpened).toBe(1);
      // Sent after the return from the settings. In the first case one line is expected, so
      // reading has started and the tag was handled once; in the second the console stays empty.
      controls.emitTag({ id: '04a1' });
      if (inSettings === 'enabled') {
        expect(await screen.findByText(t.nfcReady)).toBeTruthy();
        expect(screen.queryByRole('button', { name: t.openNfcSettingsLabel })).toBeNull();
        expect(controls.consoleLines).toEqual(['This tag is not compatible with NDEF.']);
      } else {
        expect(screen.getByText(t.nfcDisabled)).toBeTruthy();
        expect(screen.getByRole('button', { name: t.openNfcSettingsLabel })).toBeTruthy();
        expect(controls.consoleLines).toEqual([]);
      }
    },
  );

  // The card shows the button only for `disabled`, as no setting can help where there is no
  // reader.
  test('an unsupported reader offers no settings', async () => {
    renderHome({ setup: (c) => (c.nfcAvailability = 'unsupported') });
    expect(await screen.findByText(en.nfcUnsupported)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.openNfcSettingsLabel })).toBeNull();
  });

  test('before the answer no card is shown and the list is already there; a failed check shows none', async () => {
    // Holds the resolver of the NFC question and is never called. That it is no longer null at the
    // end proves that the question was asked, so the missing card is not due to a check that never
    // ran.
    let answer: ((value: 'enabled') => void) | null = null;
    let refused = (): void => undefined;
    // Resolves right after the NFC promise has been rejected, which gives the test something to
    // wait for although the screen shows no sign of the failure.
    const refusal = new Promise<void>((resolve) => {
      refused = resolve;
    });
    const { controls } = renderHome({
      devices: [new Device('Front door', 's', 'b')],
      platform: {
        nfc: {
          availability: () =>
            new Promise((resolve, reject) => {
              answer = resolve;
              // The timer puts the rejection into a later turn of the event loop, so the first
              // checks below see the screen while the question is still open.
              setTimeout(() => {
                reject(new Error('no NFC service'));
                refused();
              }, 0);
            }),
          startTagReading: async () => undefined,
          stopTagReading: async () => undefined,
          openNfcSettings: async () => undefined,
          ndefView: () => null,
        },
      },
    });
    expect(screen.getByText('Front door')).toBeTruthy();
    // While the state is null the card's place is an empty view, so no text with "NFC" may be
    // found.
    expect(screen.queryByText(/NFC/)).toBeNull();
    await act(async () => {
      await refusal;
      // What the screen does with the refusal runs before the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(answer).not.toBeNull();
    // A failed check leaves the state at null: the screen shows neither a card nor an error, and
    // tag reading is not started.
    expect(screen.queryByText(/NFC/)).toBeNull();
    expect(controls.consoleLines).toEqual([]);
  });

  test('the tag handler writes the NDEF view as text, and only that', async () => {
    const { controls, registry } = renderHome({ setup: (c) => (c.nfcAvailability = 'enabled') });
    // Reading starts only after the state has been answered; a tag sent before that would find no
    // handler.
    await screen.findByText('NFC is ready!');
    const record = { tnf: 1, type: [0x54], payload: [0x02, 0x65, 0x6e, 0x68, 0x69] };
    controls.emitTag({ id: '04a1', ndefMessage: [record] });
    // The message is a list, so the line expected for a single record is a JSON array with one
    // element.
    expect(controls.consoleLines).toEqual([JSON.stringify([record])]);
    // Reading a tag must not add a device to the registry.
    expect(registry.devices).toHaveLength(0);
  });
});

/** Lets the screen's save and the navigation settle. */
const settle = () => advance(100);

/** An entry of the add menu (its label card is hidden from screen readers; the entry is not). */
const pressEntry = (label: string) =>
  fireEvent.press(screen.getByText(label, { includeHiddenElements: true }));

describe('adding devices', () => {
  beforeEach(() => jest.useFakeTimers());
  // Gives the real timers back, since the groups below such as the add menu do not use fake ones.
  afterEach(() => jest.useRealTimers());

  test('the add button unfolds both entries; an existing device added shows as the last row', async () => {
    const { registry } = renderHome({
      devices: [new Device('Front door', 's', 'b')],
      setup: (c) => (c.permission = 'unavailable'),
    });
    fireEvent.press(screen.getByLabelText('Add device'));
    // Both entries are offered once the menu is open, setup first, and the menu's own button
    // says that it closes it.
    expect(
      screen
        .getAllByRole('button', { name: /device$|^Close$/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Setup new device', 'Add existing device', 'Close']);
    // Choosing an entry first hides the menu and then opens the register screen, so the next step
    // has to wait for that screen's title.
    pressEntry('Add existing device');
    expect(await screen.findByText('Register Device')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Garage');
    fireEvent.changeText(screen.getByLabelText('Network Name (SSID)'), 'Home');
    fireEvent.changeText(screen.getByLabelText('Router MAC Address (BSSID)'), 'aa:bb');
    fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    expect(screen.queryByText('Register Device')).toBeNull();
    expect(registry.devices.map((d) => d.name)).toEqual(['Front door', 'Garage']);
    // The matches come in the order of the tree, so this checks the order of the rows on the
    // screen, while the line above checks that of the registry.
    expect(screen.getAllByText(/^(Front door|Garage)$/).map((n) => n.props.children)).toEqual([
      'Front door',
      'Garage',
    ]);
  });

  test('leaving the register screen without saving leaves the list as it was', async () => {
    const { registry } = renderHome({ setup: (c) => (c.permission = 'unavailable') });
    fireEvent.press(screen.getByLabelText('Add device'));
    pressEntry('Setup new device');
    expect(await screen.findByText('Register Device')).toBeTruthy();
    // Leaves by the screen's own back control with nothing confirmed, so no device may reach the
    // registry.
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByText('Register Device')).toBeNull();
    expect(screen.getByText(/It seems that you have no devices/)).toBeTruthy();
    expect(registry.devices).toHaveLength(0);
  });
});

describe('the add menu', () => {
  test('closed: one named button and nothing else of the menu; open: modal, closed by the back key or a tap outside', () => {
    renderHome({ devices: [new Device('Front door', 's', 'b')] });
    expect(screen.getAllByRole('button', { name: 'Add device' })).toHaveLength(1);
    // Hidden elements are included on purpose: the closed menu must not be in the tree at all, not
    // merely be hidden from screen readers.
    expect(screen.queryByText('Setup new device', { includeHiddenElements: true })).toBeNull();
    // Each way of closing gets its own round, which opens the menu again. The second round thus
    // also shows that the menu can be reopened after the back key closed it.
    for (const close of [
      () => act(() => DeviceEventEmitter.emit('hardwareBackPress')),
      () => fireEvent.press(screen.getByTestId('add-menu-scrim')),
    ]) {
      fireEvent.press(screen.getByLabelText('Add device'));
      // The list behind the open menu is hidden from screen readers.
      expect(screen.queryByText('Front door')).toBeNull();
      expect(screen.getByRole('button', { name: 'Setup new device' })).toBeTruthy();
      close();
      expect(screen.queryByRole('button', { name: 'Setup new device' })).toBeNull();
      // The row is found again without asking for hidden elements, so closing has also made the
      // list readable for screen readers.
      expect(screen.getByText('Front door')).toBeTruthy();
    }
  });

  test('the press draws the open menu in one commit (list hidden, entries, the close button), and the close in one', async () => {
    let commits = 0;
    renderHome({ devices: [new Device('Front door', 's', 'b')], onCommit: () => commits++ });
    // What the start still has to do (the NFC check) is done first.
    await act(async () => {});
    // Set back to zero after the start has settled, so that only the commits caused by the press
    // are counted.
    commits = 0;
    fireEvent.press(screen.getByLabelText('Add device'));
    // Exactly one: a menu opened from an effect after the press would need a second commit, with a
    // frame in between where the press seems to have done nothing.
    expect(commits).toBe(1);
    expect(screen.queryByText('Front door')).toBeNull();
    expect(screen.getByRole('button', { name: 'Setup new device' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Counted anew, so that closing is held to a single commit of its own.
    commits = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(commits).toBe(1);
    expect(screen.queryByRole('button', { name: 'Setup new device' })).toBeNull();
    expect(screen.getByText('Front door')).toBeTruthy();
  });
});

describe('a registry changed elsewhere', () => {
  test('a refused save is announced; Reload reads the file as it now is', async () => {
    const { RegistryChangedElsewhereError } = jest.requireActual('../platform/types');
    const { encodeUtf8 } = jest.requireActual('../text/utf8');
    const { registry, controls } = renderHome({ devices: [new Device('Mine', 's', 'b')] });
    controls.documents.failWrites = new RegistryChangedElsewhereError();
    await act(async () => {
      // The rejection is expected and dropped here; what matters is that the banner appears
      // although the caller of `save` says nothing.
      await registry.save().catch(() => undefined);
    });
    expect(screen.getByText(/was changed in another window/)).toBeTruthy();
    // Writing is allowed again and the file replaced before Reload is pressed, so Reload finds the
    // other window's list.
    controls.documents.failWrites = null;
    controls.documents.files.set(
      'app.json',
      encodeUtf8(
        JSON.stringify({ devices: [{ name: 'Theirs', routerSsid: 's', routerBssid: 'b' }] }),
      ),
    );
    fireEvent.press(screen.getByText('Reload'));
    await settle();
    expect(screen.getByText('Theirs')).toBeTruthy();
    // Reload replaces the list and does not merge it: the record known only to this window is
    // gone.
    expect(screen.queryByText('Mine')).toBeNull();
    expect(screen.queryByText(/was changed in another window/)).toBeNull();
  });
});

describe('Reload after a refused save of a token a device handed out', () => {
  test.each(['en', 'th'] as const)(
    "%s: the banner says what Reload drops and keeps; the token goes into the same device's new record and the file",
    async (language) => {
      const { RegistryChangedElsewhereError } = jest.requireActual('../platform/types');
      const { encodeUtf8 } = jest.requireActual('../text/utf8');
      const t = language === 'th' ? new AppLocalizationsTh() : new AppLocalizationsEn();
      const { registry, controls } = renderHome({
        devices: [new Device('Mine', 's', 'b')],
        setup: (c) => c.setLocales([language]),
      });
      controls.documents.failWrites = new RegistryChangedElsewhereError();
      await act(async () => {
        // Not caught, unlike the plain `save` in the test before: the promise has to resolve even
        // though the write is refused, or the test would fail here.
        await registry.saveTokenFor(registry.deviceAt(0), 'handed-out', { handedOut: true });
      });
      expect(
        screen.getByText(
          [t.registryChangedElsewhere, t.reloadDropsUnsaved, t.reloadKeepsHandedOutToken].join(
            '\n',
          ),
        ),
      ).toBeTruthy();
      controls.documents.failWrites = null;
      // In the other window's list Mine has moved from index 0 to index 1, so a token put back by
      // position would land in Theirs.
      const theirs = [new Device('Theirs', 's', 'b'), new Device('Mine', 's', 'b')];
      controls.documents.files.set(
        'app.json',
        encodeUtf8(JSON.stringify({ devices: theirs.map((d) => d.toJson()) })),
      );
      fireEvent.press(screen.getByText(t.reloadLabel));
      await settle();
      expect(screen.getByText('Theirs')).toBeTruthy();
      expect(screen.queryByText(t.registryChangedElsewhere, { exact: false })).toBeNull();
      // The token followed the device to its new position, and Theirs stays without one.
      expect(registry.devices.map((d) => [d.name, d.token])).toEqual([
        ['Theirs', ''],
        ['Mine', 'handed-out'],
      ]);
      // The kept token must also reach the file, with a single write counted; the registry then
      // has nothing left to save.
      expect(controls.documents.writes).toBe(1);
      expect(registry.hasUnsavedChanges).toBe(false);
    },
  );
});

describe('another window saves the registry file', () => {
  beforeEach(() => jest.useFakeTimers());

  test.each(['en', 'th'] as const)(
    '%s: Reload is offered at once, with what it drops; Reload shows their list and the banner goes',
    async (language) => {
      const { encodeUtf8 } = jest.requireActual('../text/utf8');
      const t = language === 'th' ? new AppLocalizationsTh() : new AppLocalizationsEn();
      const { registry, controls } = renderHome({
        devices: [new Device('Mine', 's', 'b')],
        setup: (c) => c.setLocales([language]),
      });
      await act(async () => {
        // This window saves first, to show that its own write does not raise the banner meant for
        // other windows.
        await registry.save();
      });
      await settle();
      // This window's own save is no news to it.
      expect(screen.queryByText(t.registryChangedInAnotherWindow, { exact: false })).toBeNull();

      const theirs = [new Device('Theirs', 's', 'b'), new Device('Mine', 's', 'b')];
      // A second window on the same documents: its write changes the file without going through
      // this window's registry.
      const other = controls.otherWindow();
      await act(async () => {
        await other.writeAtomic(
          'app.json',
          encodeUtf8(JSON.stringify({ devices: theirs.map((d) => d.toJson()) })),
        );
      });
      await settle();
      // Matches the whole text, so the banner has just this line as long as this window has no
      // unsaved change.
      expect(screen.getByText(t.registryChangedInAnotherWindow)).toBeTruthy();
      // The wording for a refused save must not appear, as this window has not tried to save over
      // the other's file.
      expect(screen.queryByText(t.registryChangedElsewhere, { exact: false })).toBeNull();
      // A change made here meanwhile: Reload says it drops it.
      act(() => registry.setTokenAt(0, 'typed here'));
      // The unsaved token adds the second line at once, without another change to the file.
      expect(
        screen.getByText([t.registryChangedInAnotherWindow, t.reloadDropsUnsaved].join('\n')),
      ).toBeTruthy();

      fireEvent.press(screen.getByText(t.reloadLabel));
      await settle();
      expect(screen.getByText('Theirs')).toBeTruthy();
      expect(screen.queryByText(t.registryChangedInAnotherWindow, { exact: false })).toBeNull();
      // `typed here` is gone from Mine: a token typed by hand is dropped by Reload, whereas one
      // handed out by a device is kept in the test above.
      expect(registry.devices.map((d) => [d.name, d.token])).toEqual([
        ['Theirs', ''],
        ['Mine', ''],
      ]);
    },
  );
});
