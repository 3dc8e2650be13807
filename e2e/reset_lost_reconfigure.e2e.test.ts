// A factory reset, then a reconfigure whose answer is lost (the simulated device joins without
// answering): the device screen beneath the form reaches the device and stores its new token, so
// at the end of the minute the dialog says the device is back on the network (not that no device
// answered), the form closes, and app.json holds the new token, protected, with the form's network.
// The broadcast runs a short window on the dev host; the page's time is moved on where it waits.
import { LOG_POLL_MS } from '../src/pages/deviceinfo/state';
import { PROVISIONING_LIMIT_MS } from '../src/platform/provisioning/task_parameters';
import { ESPTOUCH_CONTROL, PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { fullBroadcasts, nextBroadcast, pagePasses, shortBroadcasts } from './support/page_clock';
import { eventually } from './support/polling';
import { openSetup, prefilledLab, text } from './support/register_form';
import { storedDevices } from './support/registry_file';

describe.each(LANGUAGES)('%s', (language, locale, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 120_000 });

  test('reset, then a reconfigure whose answer is lost: back on the network, the new token kept', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env);
    const name = `Reset ${language}`;

    // Set up as usual; its screen fetches the token.
    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.nameLabel, { exact: true }).fill(name);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await page.getByLabel(t.confirmLabel).click();
    await text(page, `${t.deviceSetUp}${name}`).waitFor({ timeout: 45_000 });
    await text(page, name).click();
    await text(page, t.onlineLabel).waitFor();
    const [first] = await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '') !== '',
    );

    // The next broadcast's answer is lost on the way, and the device takes a while to join: its
    // screen beneath the form finds it gone (Offline), then back.
    await control(env, ESPTOUCH_CONTROL.faults, { answer: 'none', joinDelayMs: 20_000 });
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByText(t.factoryResetTitle).first().click();
    await page.getByText(t.resetLabel, { exact: true }).click();
    await page.getByText(t.reconfigureNetworkTitle).first().waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token === '',
    );
    await prefilledLab(page, t);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await shortBroadcasts(env);
    const broadcast = await nextBroadcast(env);
    await page.getByLabel(t.confirmLabel).click();
    await text(page, t.networkInitialization).waitFor();
    await broadcast.ranItsWindow();
    await fullBroadcasts(env);

    // Once the device has joined, the screen's next status retry or log poll comes at once: the
    // device screen beneath finds the device again and stores its new token meanwhile.
    await eventually(
      async () => (await control(env, ESPTOUCH_CONTROL.state)).devices as { state: string }[],
      (devices) => devices.some((d) => d.state === 'joined'),
      40_000,
      'the simulated devices',
    );
    await pagePasses(page, LOG_POLL_MS);
    const [fetched] = await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '') !== '',
    );
    await pagePasses(page, PROVISIONING_LIMIT_MS);
    await text(page, `${t.deviceBackOnNetwork}${name}`).waitFor();
    expect(await page.getByText(t.noDeviceAnswered).count()).toBe(0);
    expect(await page.getByText(t.noAnswerLead, { exact: false }).count()).toBe(0);
    expect(await page.getByText(t.deviceAnsweredAtLead, { exact: false }).count()).toBe(0);
    expect(await page.getByLabel(t.networkNameSsid).count()).toBe(0);
    await text(page, t.onlineLabel).waitFor();

    const [stored] = await storedDevices(env);
    expect(stored).toMatchObject({ name, routerSsid: LAB.ssid, routerBssid: LAB.bssid });
    expect(stored!.token).toMatch(/^dvx1:/);
    expect(stored!.token).not.toBe(first!.token);
    expect(stored!.networkPassword).toMatch(/^dvx1:/);
    expect(fetched!.token).toMatch(/^dvx1:/);
    await page.close();
  });
});
