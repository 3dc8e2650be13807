// A device that joins but whose answer is lost (the simulated device joins without answering):
// after the minute the app finds it on the network and offers it; added, it is in app.json with
// the token it handed out (asked for only once the owner said Add), protected, and its screen shows
// Online without asking for the token. The broadcast runs a short window on the dev host, then the
// page's minute passes at once.
import { LOG_POLL_MS } from '../src/pages/deviceinfo/state';
import { ESPTOUCH_CONTROL, PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { broadcastAndLetTheMinutePass, pagePasses } from './support/page_clock';
import { eventually, watchRequests } from './support/polling';
import { openSetup, prefilledLab, text } from './support/register_form';
import { storedDevices } from './support/registry_file';

describe.each(LANGUAGES)('%s', (language, locale, t) => {
  // A dev host of its own (one device waiting): a record of the other language's run on the same
  // router would keep the offer from being made.
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 90_000 });

  test('a lost answer recovered', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env);
    await control(env, ESPTOUCH_CONTROL.faults, { answer: 'none', joinDelayMs: 0 });
    const name = `Lost ${language}`;
    const before = (await storedDevices(env)).length;

    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill(name);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await broadcastAndLetTheMinutePass(env, page, async () => {
      await page.getByLabel(t.confirmLabel).click();
      await text(page, t.networkInitialization).waitFor();
    });
    // The device that joined first has the first address.
    const offer = `${t.deviceAnsweredAtLead}127.0.0.2${t.deviceAnsweredAtRest}`;
    await text(page, offer).waitFor();
    await page.getByText(t.addLabel, { exact: true }).click();

    await page.getByText(t.deviceList).waitFor();
    await text(page, name).waitFor();
    const devices = await eventually(
      () => storedDevices(env),
      (d) => d.length === before + 1,
    );
    const stored = devices.at(-1)!;
    // Its answer was lost, but the device at that address handed out the record's token.
    expect(stored).toMatchObject({ name, routerSsid: LAB.ssid, ip: '127.0.0.2', bssid: null });
    expect(stored.token).toMatch(/^dvx1:/);

    const requests = watchRequests(page);
    await text(page, name).click();
    await text(page, t.onlineLabel).waitFor();
    // The token was kept when it was handed out: nothing is asked again, nothing refused, and the
    // log poll (which the device answers only with the token) keeps the screen Online.
    await pagePasses(page, LOG_POLL_MS);
    await requests.settled();
    expect(await page.getByText(t.tokenCannotBeRequested, { exact: false }).count()).toBe(0);
    expect(await text(page, t.onlineLabel).count()).toBe(1);
    await page.close();
  });
});
