// The BSSID field of a Wi-Fi form: its form is said under it as it is typed, and a BSSID that is
// the only thing differing from the phone's network is said as such, with the phone's to use.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import type { WifiInfo } from '../../platform/types';
import { renderScreen } from '../../test/render';
import { FakeDevice } from '../../test/scripted_device.memory';
import { advance, settle } from '../../test/time';

/**
 * The expected texts come from the localisation classes themselves, so a reworded translation does
 * not break these tests.
 */
const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();
/**
 * The network the phone reports. The second test types the same name with a BSSID that ends in 10
 * instead of 01, so that the BSSID alone differs.
 */
const LAB: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };

/**
 * Opens the register form with the permission granted and the phone on LAB, then lets the
 * prefill's 250 ms pass. Without that wait the prefill could still land on top of what a test
 * types.
 */
async function openForm(language: 'en' | 'th') {
  const rendered = renderScreen(
    'Register',
    { isNewDevice: true },
    {
      setup: (c) => {
        c.permission = 'granted';
        c.wifi = LAB;
        c.transport = new FakeDevice({ '/api/status': 'unreachable' });
        c.setLocales([language]);
      },
    },
  );
  await advance(250);
  return rendered;
}

// Installed before a form is opened, because the prefill's wait starts with the form.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  ['en', en],
  ['th', th],
] as const)('%s', (language, t) => {
  test('the form of the BSSID is said under the field while it is not six pairs', async () => {
    await openForm(language);
    const field = screen.getByLabelText(t.routerMacBssid);
    // An empty field gets no hint, two pairs do, and so do six pairs with a "g", which is no hex
    // digit. The rows go into one field in turn, so the last one also shows that the hint leaves
    // again.
    for (const [typed, said] of [
      ['', false],
      ['a4:cf', true],
      ['a4:cf:12:00:00:0g', true],
      ['a4:cf:12:00:00:01', false],
    ] as const) {
      fireEvent.changeText(field, typed);
      await settle();
      expect(screen.queryByText(t.bssidFormHint) !== null).toBe(said);
    }
  });

  test('only the BSSID differs from the phone: said so, and "Use" puts the phone\'s in the field', async () => {
    const { controls } = await openForm(language);
    fireEvent.changeText(screen.getByLabelText(t.networkNameSsid), 'dorvix-lab');
    fireEvent.changeText(screen.getByLabelText(t.routerMacBssid), 'a4:cf:12:00:00:10');
    fireEvent.changeText(screen.getByLabelText(t.nameLabel), 'Door');
    fireEvent.press(screen.getByLabelText(t.confirmLabel));
    // The check first waits for the phone's network, so the dialog is in the tree only after this.
    await settle();
    const dialog = within(screen.getByTestId('sending-check-panel'));
    expect(dialog.queryByText(t.otherNetworkTitle)).toBeNull();
    expect(dialog.getByText(t.otherAccessPointTitle)).toBeTruthy();
    expect(dialog.getByText(t.otherAccessPointLead + 'a4:cf:12:00:00:01')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: t.useBssidLabel + 'a4:cf:12:00:00:01' }));
    await settle();
    expect(screen.queryByTestId('sending-check')).toBeNull();
    expect(screen.getByLabelText(t.routerMacBssid).props.value).toBe('a4:cf:12:00:00:01');
    // "Use" fills the field and then answers the check with false, the same as going back, so
    // nothing is broadcast yet.
    expect(controls.provisioning.active).toHaveLength(0);
    // Confirmed again: nothing more to ask, it broadcasts.
    fireEvent.press(screen.getByLabelText(t.confirmLabel));
    // The form now equals LAB, so the check resolves with true and opens no dialog.
    await settle();
    expect(controls.provisioning.active[0]?.request.bssid).toBe('a4:cf:12:00:00:01');
  });
});
