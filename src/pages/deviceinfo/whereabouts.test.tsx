// What the device screen says of where the device is, in both languages: the address it was
// reached at; not found at its address with the devices that answer, and "Look for it" finding it
// at a new address; a device whose token the app may not ask for; a factory reset not sent to a
// device not confirmed as this one. (The rules themselves are tested on the state and the locator.)
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import { Device } from '../../models/appconfig';
import { renderScreen } from '../../test/render';
import { FakeHome, HomeDevice } from '../../test/scripted_device.memory';
import { advance, settle } from '../../test/time';
import { DISCOVERY_WINDOW_MS } from '../../utils/device_locator';

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();
/**
 * Each pair fills `describe.each` below: the first item is the locale given to the app and the
 * name of the group, the second the texts its expectations are built from.
 */
const LANGUAGES = [
  ['en', en],
  ['th', th],
] as const;

const A = '127.0.0.2';
const B = '127.0.0.3';
const MOVED = '127.0.0.40';

/**
 * An `ip` of null stands for a record with no known address, and an empty `token` for one that was
 * added without a token.
 */
function record(name: string, token: string, ip: string | null): Device {
  const device = new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
  device.ip = ip;
  return device;
}

/** The screen of the first record, with devices at addresses (placed by `arrange`). */
function openOn(
  language: string,
  records: Device[],
  arrange: (home: FakeHome) => void,
): ReturnType<typeof renderScreen<'DeviceInfo'>> & { home: FakeHome } {
  // Assigned inside `setup`, because the home needs the discovery of the controls that
  // `renderScreen` makes. The `home!` at the end relies on `setup` having run by the time
  // `renderScreen` returns.
  let home: FakeHome | undefined;
  const rendered = renderScreen(
    'DeviceInfo',
    { index: 0 },
    {
      devices: records,
      setup: (c) => {
        home = new FakeHome(c.discovery);
        arrange(home);
        c.transport = home;
        c.setLocales([language]);
      },
    },
  );
  return { ...rendered, home: home! };
}

/**
 * Also finds text hidden from screen readers. `queryByText` throws when several elements match, so
 * a text drawn twice fails the test instead of counting as shown.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(LANGUAGES)('%s', (language, t: AppLocalizations) => {
  test('reached at its address: said under its last known address', async () => {
    openOn(language, [record('Door', 'tok', A)], (home) => {
      home.place(A, new HomeDevice('door', 'tok'));
    });
    await settle();
    // The label and the address are two children of one text element, so they are compared as an
    // array and not as one joined string.
    expect(screen.getByTestId('reached-at').props.children).toEqual([t.reachedAtLabel, A]);
    expect(shown(t.lastKnownIpLabel + A)).toBe(true);
    expect(screen.queryByText(t.lookForItLabel)).toBeNull();
  });

  test('moved: not found at its address, the devices that answer, and "Look for it" finds it', async () => {
    // Kept in a variable because the test later reads `door.ip`: the new address has to be written
    // into this very record.
    const door = record('Door', 'tok', A);
    const { home } = openOn(language, [door, record('Hall', 'hall', B)], (h) => {
      h.place(B, new HomeDevice('hall', 'hall')).handedOut = true;
      h.place(
        MOVED,
        new HomeDevice('door', 'tok', [{ time: '08:00', uid: '04A1B2C3' }]),
      ).handedOut = true;
    });
    await settle();
    // A function, so that each check looks the block up again after the screen has been redrawn.
    const block = () => within(screen.getByTestId('whereabouts'));
    expect(block().getByText(t.notFoundAtAddress + A)).toBeTruthy();
    // Until the discovery window is over `answering` is null, which gives the "asking" line; the
    // list of addresses can only be expected after the advance below.
    expect(block().getByText(t.askingWhoAnswers)).toBeTruthy();
    await advance(DISCOVERY_WINDOW_MS);
    expect(block().getByText(`${t.devicesAnswering}${B}, ${MOVED}`)).toBeTruthy();
    expect(block().getByText(t.lookForItExplained)).toBeTruthy();
    fireEvent.press(block().getByText(t.lookForItLabel));
    await settle();
    expect(shown(t.lookingForIt)).toBe(true);
    await advance(DISCOVERY_WINDOW_MS);
    expect(shown(t.foundAtAddress + MOVED)).toBe(true);
    expect(screen.getByText(t.onlineLabel)).toBeTruthy();
    expect(screen.getByText('04A1B2C3')).toBeTruthy();
    expect(screen.getByTestId('reached-at').props.children).toEqual([t.reachedAtLabel, MOVED]);
    expect(door.ip).toBe(MOVED);
    expect(screen.queryByText(t.lookForItLabel)).toBeNull();
    // The address no record names was tried first, and took it: Hall's device never saw it.
    expect(home.asked('/api/logs')).toEqual([`${MOVED} door`]);
  });

  test('"Look for it" finding none that accepts the token says so', async () => {
    openOn(language, [record('Door', 'tok', A)], (h) => {
      h.place(B, new HomeDevice('stranger', 'its-own')).handedOut = true;
    });
    await advance(DISCOVERY_WINDOW_MS);
    expect(shown(`${t.devicesAnswering}${B}`)).toBe(true);
    fireEvent.press(screen.getByText(t.lookForItLabel));
    await advance(DISCOVERY_WINDOW_MS);
    // This text needs at least one address in `tried`; with none tried, `lookText` would choose
    // `noneToLookAt` instead.
    expect(screen.getByTestId('look-result').props.children).toBe(t.notAmongAnswering);
  });

  test('no address and nothing else answering: said so', async () => {
    // Nothing is placed in the home, so `answering` ends as an empty list and not as null, which
    // selects `noOtherDeviceAnswering`.
    openOn(language, [record('Door', 'tok', null)], () => undefined);
    await advance(DISCOVERY_WINDOW_MS);
    expect(shown(t.noAddressKnown)).toBe(true);
    expect(shown(t.noOtherDeviceAnswering)).toBe(true);
  });

  test('added by hand with no token, and the devices that answer do not tell which: enter the token', async () => {
    // Door has neither token nor address, and B is already Hall's address. The device at A is
    // named by no record, yet that alone must not make the app ask it for a token.
    const { home } = openOn(
      language,
      [record('Door', '', null), record('Hall', 'hall', B)],
      (h) => {
        h.place(A, new HomeDevice('door'));
        h.place(B, new HomeDevice('hall', 'hall'));
      },
    );
    await advance(DISCOVERY_WINDOW_MS);
    expect(screen.getByTestId('status-text').props.children).toBe(t.enterTokenToReach);
    // The status text alone would not prove this: no device at all may have been asked for its
    // token.
    expect(home.asked('/api/getToken')).toEqual([]);
  });

  test('a factory reset at an address whose device refuses the token: not sent, and said why', async () => {
    const { home } = openOn(language, [record('Door', 'tok', A)], (h) => {
      // The record holds `tok` while the device at A holds `its-own`, so the address answers but
      // is not confirmed as Door.
      h.place(A, new HomeDevice('stranger', 'its-own')).handedOut = true;
    });
    await settle();
    fireEvent.press(screen.getByLabelText(t.moreActionsLabel));
    await settle();
    fireEvent.press(within(screen.getByTestId('actions-sheet')).getByText(t.factoryResetTitle));
    await settle();
    // An exact match takes the whole text, so a longer text that merely contains the reset label
    // is not pressed.
    fireEvent.press(screen.getByText(t.resetLabel, { exact: true }));
    await settle();
    expect(shown(t.resetNotSentLead + A + t.resetNotSentRest)).toBe(true);
    // The notice could also appear after a request had gone out, so the absence of the request is
    // checked on its own.
    expect(home.asked('/api/factoryReset')).toEqual([]);
  });
});
