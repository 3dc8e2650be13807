// A Wi-Fi that reaches no internet while mobile data is on: the phone would route the app's
// traffic over mobile data, and a card says to switch it off.
import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { openSetup, prefilledLab, text } from './support/register_form';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('Wi-Fi without internet with mobile data', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, { internetReachable: false, cellular: true });
    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await text(page, t.mobileDataTitle).waitFor();
    await text(page, t.mobileDataText).waitFor();
    await page.close();
  });
});
