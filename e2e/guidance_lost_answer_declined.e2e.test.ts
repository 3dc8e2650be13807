// A device that joins but whose answer is lost, offered after the minute and declined: nothing is
// recorded, the form stays as typed, and the app has asked the device for nothing but its status.
// Added afterwards by hand ("Add existing device"), its screen gets the token it still holds. The
// broadcast runs a short window on the dev host, then the page's minute passes at once.
import { PROVISIONING_LIMIT_MS } from '../src/platform/provisioning/task_parameters';
import {
  DEVICE_CONTROL,
  ESPTOUCH_CONTROL,
  PHONE_CONTROL,
} from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { broadcastAndLetTheMinutePass, pagePasses } from './support/page_clock';
import { eventually, watchRequests } from './support/polling';
import { openRegisterForm, openSetup, prefilledLab, text } from './support/register_form';
import { storedDevices } from './support/registry_file';

describe.each(LANGUAGES)('%s', (language, locale, t) => {
  // A dev host of its own: a record of the other language's run on the same router would keep the
  // offer from being made.
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 90_000 });

  test('a lost answer declined, then added by hand: its token is handed out', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env);
    await control(env, ESPTOUCH_CONTROL.faults, { answer: 'none', joinDelayMs: 0 });
    const name = `Declined ${language}`;

    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill(name);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    // The device that joined first has the first address.
    const offer = `${t.deviceAnsweredAtLead}127.0.0.2${t.deviceAnsweredAtRest}`;
    await broadcastAndLetTheMinutePass(env, page, () => page.getByLabel(t.confirmLabel).click());
    await text(page, offer).waitFor();
    const requests = watchRequests(page);
    await page.getByText(t.notNowLabel, { exact: true }).click();

    await text(page, offer).waitFor({ state: 'detached' });
    await text(page, t.registerDevice).waitFor();
    expect(await page.getByLabel(t.nameLabel, { exact: true }).inputValue()).toBe(name);
    expect(await page.getByLabel(t.networkNameSsid).inputValue()).toBe(LAB.ssid);
    // Whatever the page would still do in another minute is done, and has reached the dev host.
    await pagePasses(page, PROVISIONING_LIMIT_MS);
    await requests.settled();
    expect(await storedDevices(env)).toEqual([]);
    expect(await text(page, t.networkInitialization).count()).toBe(0);
    const { devices } = (await control(env, DEVICE_CONTROL.state)) as {
      devices: { state: string; tokenHandedOut: boolean }[];
    };
    expect(devices.filter((d) => d.state === 'joined')).toEqual([
      expect.objectContaining({ tokenHandedOut: false }),
    ]);

    // The same device added by hand: its screen asks for the token, which it still holds.
    await page.getByLabel(t.backLabel).last().click();
    await openRegisterForm(page, t, 'addExistingDevice');
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill(name);
    await page.getByLabel(t.confirmLabel).click();
    await text(page, name).click();
    await text(page, t.onlineLabel).waitFor();
    const [stored] = await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '') !== '',
    );
    expect(stored!.token).toMatch(/^dvx1:/);
    expect(await page.getByText(t.tokenCannotBeRequested, { exact: false }).count()).toBe(0);
    await page.close();
  });
});
