// Location services off with the permission granted: the phone hides the network's name and
// BSSID, so the fields stay blank, and a card says to turn Location on, with the way there. The
// simulated owner turns it on in the location settings: back in the app, the card goes and the
// fields fill.
import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { eventually, waitForValue } from './support/polling';
import { openSetup, text } from './support/register_form';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('location services off with the permission granted', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, { locationServices: false });
    const opened = async () =>
      ((await control(env, PHONE_CONTROL.state)).wifi as { locationSettingsOpened: number })
        .locationSettingsOpened;
    const before = await opened();
    const page = await openSetup(env, locale, t);
    await text(page, t.locationServicesOffTitle).waitFor();
    await text(page, t.locationServicesOffText).waitFor();
    expect(await page.getByLabel(t.networkNameSsid).inputValue()).toBe('');
    expect(await page.getByLabel(t.routerMacBssid).inputValue()).toBe('');
    await page.getByText(t.openLocationSettingsLabel, { exact: true }).click();
    await eventually(opened, (count) => count === before + 1);
    await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
    await waitForValue(page.getByLabel(t.routerMacBssid), LAB.bssid);
    await text(page, t.locationServicesOffTitle).waitFor({ state: 'detached' });
    await page.close();
  });
});
