// A device that joins but whose answer is lost, offered after the minute and declined: nothing is
// recorded, the form stays as typed, and the app asks the device nothing more.
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { openSetup, prefilledLab, text } from './support/register_form';
import { storedDevices } from './support/registry_file';

const e2e = setUpE2eEnvironment();

describe.each(LANGUAGES)('%s', (language, locale, t) => {
  test('a lost answer declined', async () => {
    const env = e2e();
    await control(env, 'phone/location-permission', { status: 'granted' });
    await phoneWifi(env);
    await control(env, 'esptouch/faults', { answer: 'none', joinDelayMs: 0 });
    await control(env, 'esptouch/power-on', {});
    const before = await storedDevices(env);

    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill(`Declined ${language}`);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await page.getByLabel(t.confirmLabel).click();
    await text(page, t.deviceAnsweredAddIt).waitFor({ timeout: 75_000 });
    await page.getByText(t.notNowLabel, { exact: true }).click();

    await text(page, t.deviceAnsweredAddIt).waitFor({ state: 'detached' });
    await text(page, t.registerDevice).waitFor();
    expect(await page.getByLabel(t.nameLabel, { exact: true }).inputValue()).toBe(
      `Declined ${language}`,
    );
    expect(await page.getByLabel(t.networkNameSsid).inputValue()).toBe(LAB.ssid);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await storedDevices(env)).toEqual(before);
    expect(await text(page, t.networkInitialization).count()).toBe(0);
    await page.close();
  }, 150_000);
});
