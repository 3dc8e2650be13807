// The phone on the form's network at 5 GHz, told by the frequency although the name holds no
// "5G": the frequency card shows; the name rule's card does not.
import { PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { openSetup, prefilledLab, text } from './support/register_form';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('5 GHz by frequency with a name without "5G"', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env, { frequencyMhz: 5180 });
    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await text(page, t.phoneOn5GhzTitle).waitFor();
    await text(page, t.phoneOn5GhzText).waitFor();
    expect(await text(page, t.only24GhzAllowed).count()).toBe(0);
    // Another network typed in: the card is about the form's network, so it goes.
    await page.getByLabel(t.networkNameSsid).fill('Office');
    await text(page, t.phoneOn5GhzTitle).waitFor({ state: 'detached' });
    await page.close();
  });
});
