// The phone on another network than the form's: when the owner confirms, the app says so, naming
// the phone's network; "Back to the form" broadcasts nothing, "Go on anyway" broadcasts.
import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { waitForValue } from './support/polling';
import { openSetup, text } from './support/register_form';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('the phone on another network: asked before sending, with both ways out', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, { network: 'other', ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99' });
    const page = await openSetup(env, locale, t);
    // The prefill fills in the phone's network; the owner types the router's.
    await waitForValue(page.getByLabel(t.networkNameSsid), 'Neighbour');
    await page.getByLabel(t.networkNameSsid).fill(LAB.ssid);
    await page.getByLabel(t.routerMacBssid).fill(LAB.bssid);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await page.getByLabel(t.confirmLabel).click();
    await text(page, t.otherNetworkTitle).waitFor();
    await text(page, `${t.phoneIsOn}Neighbour (a4:cf:12:00:00:99)`).waitFor();
    await text(page, t.otherNetworkText).waitFor();

    await page.getByText(t.backToForm, { exact: true }).click();
    await text(page, t.otherNetworkTitle).waitFor({ state: 'detached' });
    expect(await text(page, t.networkInitialization).count()).toBe(0);
    expect(await page.getByLabel(t.networkNameSsid).inputValue()).toBe(LAB.ssid);

    await page.getByLabel(t.confirmLabel).click();
    await page.getByText(t.goOnAnyway, { exact: true }).click();
    await text(page, t.networkInitialization).waitFor();
    await page.close();
  });
});
