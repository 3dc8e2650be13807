// The cards beside the Wi-Fi forms and the check before sending, drawn from what the phone tells:
// each card shows under its rule and not otherwise, in both languages; the check asks only when
// the phone is elsewhere, and the owner's choice decides whether anything is broadcast.
import { fireEvent, screen } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import { Device } from '../../models/appconfig';
import type { MemoryPlatformControls } from '../../platform/memory';
import type { WifiConditions, WifiInfo } from '../../platform/types';
import { renderScreen } from '../../test/render';
import { advance, settle } from '../../test/time';

/**
 * Expected texts are taken from the localization classes, so a change of wording does not break
 * these tests, while a card in the wrong language does.
 */
const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();
/**
 * The network the phone is on by default. The device given to the Reconfigure form carries the
 * same name and BSSID, so both forms start on the phone's own network.
 */
const LAB: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };
/**
 * Connected, as the address shows, but with name and BSSID withheld. This differs from having no
 * Wi-Fi, where the address is null too.
 */
const HIDDEN: WifiInfo = { ssid: null, bssid: null, ipv4: '192.168.4.2' };

/**
 * What a test wants to differ from an ordinary phone. A field left out means permission granted,
 * the prompt answered with a grant, the `LAB` network and conditions that call for no card.
 */
interface Phone {
  permission?: MemoryPlatformControls['permission'];
  answer?: MemoryPlatformControls['permissionAnswer'];
  wifi?: WifiInfo;
  conditions?: Partial<WifiConditions>;
  locales?: string[];
}

/**
 * Opens either form on the described phone and returns once its first reading has had time to
 * arrive.
 */
async function openForm(screenName: 'Register' | 'Reconfigure', phone: Phone) {
  const setup = (c: MemoryPlatformControls) => {
    c.permission = phone.permission ?? 'granted';
    c.permissionAnswer = phone.answer ?? 'granted';
    c.wifi = phone.wifi ?? LAB;
    // The defaults are a 2.4 GHz channel, internet reachable, no mobile data and Location on. A
    // test's own conditions are spread last and replace single values, so a card that appears is
    // due to what the test named.
    c.wifiConditions = {
      frequencyMhz: 2437,
      internetReachable: true,
      cellular: false,
      locationServices: true,
      ...phone.conditions,
    };
    if (phone.locales) c.locales = phone.locales;
  };
  // Register starts without a record, while Reconfigure edits the device at index 0 and therefore
  // needs one in the list.
  const rendered =
    screenName === 'Register'
      ? renderScreen('Register', { isNewDevice: true }, { setup })
      : renderScreen(
          'Reconfigure',
          { index: 0 },
          {
            setup,
            devices: [new Device('Door', 'dorvix-lab', 'a4:cf:12:00:00:01', 'pw', 'tok')],
          },
        );
  // Moves the fake clock on first, then lets pending promises finish, so that the checks do not
  // run against a half-filled form.
  await advance(250);
  await settle();
  return rendered;
}

/**
 * Hidden elements are included, so `false` means that the text is not in the tree at all, not
 * merely that it is hidden from accessibility.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the 5 GHz card by frequency', () => {
  test.each(['Register', 'Reconfigure'] as const)(
    '%s: on the form network at 5180 MHz with a name without "5G": the card, beside no name card',
    async (form) => {
      // 5180 MHz lies in the 5 GHz band, while the name 'dorvix-lab' gives no hint of it, so the
      // frequency alone has to bring up the card.
      await openForm(form, { conditions: { frequencyMhz: 5180 } });
      expect(shown(en.phoneOn5GhzTitle)).toBe(true);
      expect(shown(en.phoneOn5GhzText)).toBe(true);
      expect(shown(en.only24GhzAllowed)).toBe(false);
    },
  );

  test('at 2437 MHz no card; typing another network hides a shown card', async () => {
    await openForm('Register', {});
    expect(shown(en.phoneOn5GhzTitle)).toBe(false);
    // The first form is removed so that the queries below see just the second one.
    screen.unmount();
    await openForm('Register', { conditions: { frequencyMhz: 5745 } });
    expect(shown(en.phoneOn5GhzTitle)).toBe(true);
    // The frequency belongs to the network the phone is on. Once the form names another network it
    // says nothing about that one, and the card has to go.
    fireEvent.changeText(screen.getByLabelText(en.networkNameSsid), 'Office');
    expect(shown(en.phoneOn5GhzTitle)).toBe(false);
  });

  test('in Thai', async () => {
    await openForm('Register', { conditions: { frequencyMhz: 5180 }, locales: ['th-TH'] });
    expect(shown(th.phoneOn5GhzTitle)).toBe(true);
    expect(shown(th.phoneOn5GhzText)).toBe(true);
  });
});

describe('location services off with the permission granted', () => {
  test('the card says to turn them on, its button opens the location settings; fields blank', async () => {
    const { controls } = await openForm('Register', {
      wifi: HIDDEN,
      conditions: { locationServices: false },
    });
    expect(shown(en.locationServicesOffTitle)).toBe(true);
    // A withheld name leaves the field an empty string, ready for typing.
    expect(screen.getByLabelText(en.networkNameSsid).props.value).toBe('');
    fireEvent.press(screen.getByText(en.openLocationSettingsLabel));
    await settle();
    expect(controls.locationSettingsOpened).toBe(1);
  });

  test.each(['Register', 'Reconfigure'] as const)(
    '%s: back from the settings with Location on, the card goes and the blank fields fill',
    async (form) => {
      // Replaced below by the resolver of the stay in the settings; calling it is the moment the
      // owner returns.
      let comeBack = () => undefined as void;
      const { controls } = await openForm(form, {
        wifi: HIDDEN,
        conditions: { locationServices: false },
      });
      // The promise stays pending while the owner is away. Location and the network change at
      // once, before the return, so the form could already read the new values if it did not wait.
      controls.inLocationSettings = () =>
        new Promise<void>((resolve) => {
          controls.wifiConditions = { ...controls.wifiConditions, locationServices: true };
          controls.wifi = LAB;
          comeBack = resolve;
        });
      const field = (label: string) => screen.getByLabelText(label).props.value as string;
      // Typed by hand before going: kept.
      fireEvent.changeText(screen.getByLabelText(en.networkPasswordLabel), 'typed');
      fireEvent.press(screen.getByText(en.openLocationSettingsLabel));
      // A full second passes with the new values in place. A form that polled, or that read right
      // after opening the settings, would have dropped the card by now.
      await advance(1000);
      // Still away: nothing is read yet.
      expect(shown(en.locationServicesOffTitle)).toBe(true);
      comeBack();
      await settle();
      // Time for the reading that follows the return, in the same order of clock and promises as
      // at opening.
      await advance(250);
      await settle();
      expect(shown(en.locationServicesOffTitle)).toBe(false);
      expect(field(en.networkNameSsid)).toBe(LAB.ssid);
      expect(field(en.routerMacBssid)).toBe(LAB.bssid);
      // Name and BSSID were blank and got filled; the typed password must not be overwritten by
      // the new reading.
      expect(field(en.networkPasswordLabel)).toBe('typed');
    },
  );

  test('back from the settings with Location still off: the card stays, typed fields stay', async () => {
    const { controls } = await openForm('Register', {
      wifi: HIDDEN,
      conditions: { locationServices: false },
    });
    fireEvent.changeText(screen.getByLabelText(en.networkNameSsid), 'Typed Net');
    // The conditions are not changed during this visit, so Location is still off when the form
    // looks again.
    fireEvent.press(screen.getByText(en.openLocationSettingsLabel));
    await advance(250);
    await settle();
    expect(controls.locationSettingsOpened).toBe(1);
    expect(shown(en.locationServicesOffTitle)).toBe(true);
    expect(screen.getByLabelText(en.networkNameSsid).props.value).toBe('Typed Net');
  });

  test('not granted: the prompt comes first, no card; with services on, no card', async () => {
    // Two obstacles at once: permission missing and Location off. The card about Location must
    // wait, since it is meant for a phone that has already granted the permission.
    await openForm('Register', {
      permission: 'denied',
      wifi: HIDDEN,
      conditions: { locationServices: false },
    });
    expect(shown(en.locationServicesOffTitle)).toBe(false);
    screen.unmount();
    await openForm('Reconfigure', {});
    expect(shown(en.locationServicesOffTitle)).toBe(false);
  });

  test('in Thai', async () => {
    await openForm('Reconfigure', {
      wifi: HIDDEN,
      conditions: { locationServices: false },
      locales: ['th-TH'],
    });
    expect(shown(th.locationServicesOffTitle)).toBe(true);
    expect(shown(th.openLocationSettingsLabel)).toBe(true);
  });
});

describe('the permission refused', () => {
  test.each([
    ['English', undefined, en],
    ['Thai', ['th-TH'], th],
  ] as const)(
    '%s: Continue, then a refusal: the line that the fields can be typed',
    async (_n, locales, texts) => {
      // `permission` is the state at opening and `answer` is what the system prompt will return.
      // The locale list is copied because the `as const` tuple is read-only and `Phone` takes a
      // mutable array.
      await openForm('Register', {
        permission: 'denied',
        answer: 'denied',
        wifi: HIDDEN,
        locales: locales ? [...locales] : undefined,
      });
      // A permission that is missing at opening does not bring up the line; it takes a refusal
      // after Continue.
      expect(shown(texts.typeByHand)).toBe(false);
      fireEvent.press(screen.getByText(texts.continueLabel));
      await advance(250);
      await settle();
      expect(shown(texts.typeByHand)).toBe(true);
    },
  );

  test('Cancel is no refusal: no line', async () => {
    // The prompt is set to refuse here too, so the line would appear if Cancel went on to ask the
    // system.
    await openForm('Register', { permission: 'denied', answer: 'denied', wifi: HIDDEN });
    fireEvent.press(screen.getByText(en.cancelLabel));
    await advance(250);
    expect(shown(en.typeByHand)).toBe(false);
  });
});

describe('a Wi-Fi without internet while mobile data carries the traffic', () => {
  test.each([
    ['English', undefined, en],
    ['Thai', ['th-TH'], th],
  ] as const)('%s: the card to switch mobile data off', async (_n, locales, texts) => {
    // The card needs both facts together: no internet over Wi-Fi and mobile data on.
    await openForm('Reconfigure', {
      conditions: { internetReachable: false, cellular: true },
      locales: locales ? [...locales] : undefined,
    });
    expect(shown(texts.mobileDataTitle)).toBe(true);
    expect(shown(texts.mobileDataText)).toBe(true);
  });

  test('a Wi-Fi with internet, or no mobile data: no card', async () => {
    // Half of the rule at a time: first mobile data beside a Wi-Fi with internet, then a Wi-Fi
    // without internet and no mobile data.
    await openForm('Register', { conditions: { cellular: true } });
    expect(shown(en.mobileDataTitle)).toBe(false);
    screen.unmount();
    await openForm('Register', { conditions: { internetReachable: false } });
    expect(shown(en.mobileDataTitle)).toBe(false);
  });
});

describe('the check before sending', () => {
  // Types the password and confirms. The test calls it again after going back, so the second
  // attempt runs through the whole check anew.
  const fillAndConfirm = () => {
    fireEvent.changeText(screen.getByLabelText(en.networkPasswordLabel), 'lab-password');
    fireEvent.press(screen.getByLabelText(en.confirmLabel));
  };

  test('on another network: named; Back to the form sends nothing, Go on anyway broadcasts', async () => {
    const { controls } = await openForm('Register', {});
    // The phone moves after the form has been filled, so the fields still say 'dorvix-lab'. The
    // check has to look at the phone's network at the time of confirming.
    controls.wifi = { ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99', ipv4: '192.168.7.2' };
    fillAndConfirm();
    await settle();
    expect(shown(en.otherNetworkTitle)).toBe(true);
    expect(shown(en.phoneIsOn + 'Neighbour (a4:cf:12:00:00:99)')).toBe(true);
    fireEvent.press(screen.getByText(en.backToForm));
    await settle();
    expect(shown(en.otherNetworkTitle)).toBe(false);
    // Asking and going back must leave nothing on the air; the broadcast waits for the owner's
    // choice.
    expect(controls.provisioning.active).toHaveLength(0);
    expect(screen.getByLabelText(en.networkNameSsid).props.value).toBe('dorvix-lab');

    fillAndConfirm();
    await settle();
    // The button exists only if the question was put again, so the earlier trip back to the form
    // did not count as an answer.
    fireEvent.press(screen.getByText(en.goOnAnyway));
    await settle();
    expect(controls.provisioning.active).toHaveLength(1);
    // What is broadcast is the network in the form, not 'Neighbour', which the phone is on.
    expect(controls.provisioning.active[0]!.request.ssid).toBe('dorvix-lab');
  });

  test('on no Wi-Fi, in Thai; on the form network or one not named, no question', async () => {
    const { controls } = await openForm('Reconfigure', { locales: ['th-TH'] });
    // No address either, which marks the phone as being on no Wi-Fi, unlike `HIDDEN` below.
    controls.wifi = { ssid: null, bssid: null, ipv4: null };
    fireEvent.press(screen.getByLabelText(th.confirmLabel));
    await settle();
    expect(shown(th.noWifiTitle)).toBe(true);
    expect(shown(th.noWifiText)).toBe(true);
    fireEvent.press(screen.getByText(th.backToForm));
    await settle();
    // An address without a name: the phone is on some Wi-Fi, but nothing shows that it is a
    // different one, so the form sends without asking.
    controls.wifi = HIDDEN;
    fireEvent.press(screen.getByLabelText(th.confirmLabel));
    await settle();
    expect(shown(th.noWifiTitle)).toBe(false);
    // One active broadcast after two confirmations: the first stopped at the question, the second
    // went straight through.
    expect(controls.provisioning.active).toHaveLength(1);
  });
});
