// The location permission refused from the prompt: the fields stay blank and a line says they can
// be typed by hand.
import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { openSetup, text } from './support/register_form';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('the permission refused', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'denied', answer: 'denied' });
    await phoneWifi(env);
    const page = await openSetup(env, locale, t);
    await text(page, t.autofillNetworkPrompt).waitFor();
    expect(await text(page, t.typeByHand).count()).toBe(0);
    await page.getByText(t.continueLabel, { exact: true }).click();
    await text(page, t.typeByHand).waitFor();
    expect(await page.getByLabel(t.networkNameSsid).inputValue()).toBe('');
    expect(await page.getByLabel(t.routerMacBssid).inputValue()).toBe('');
    await page.close();
  });
});
