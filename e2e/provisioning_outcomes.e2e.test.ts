// What a provisioning run leaves behind in the browser, against the dev host's simulated phone
// network and device: a wrong password that no device can join with leaves the register form as
// typed, and the same form with the password corrected sets the device up and says so; a network
// that cannot exist is refused at once, in the owner's language. The broadcast runs a short window
// on the dev host, then the page's minute passes at once.
import { setUpE2eEnvironment } from './support/browser';
import { LAB } from './support/dev_host';
import { en, th } from './support/languages';
import { broadcastAndLetTheMinutePass } from './support/page_clock';
import { openRegisterForm, prefilledLab } from './support/register_form';
import { storedDevices } from './support/registry_file';

const e2e = setUpE2eEnvironment();

test('no answer: after the minute the register form keeps every field; the password corrected and confirmed again, the device is set up', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await openRegisterForm(page, en);
  await prefilledLab(page, en, { prompt: true });
  await page.getByLabel(en.nameLabel, { exact: true }).fill('Front door');
  // The simulated router does not take this password: the device never joins, nothing answers.
  await page.getByLabel(en.networkPasswordLabel).fill('not-the-password');
  await broadcastAndLetTheMinutePass(env, page, async () => {
    await page.getByLabel(en.confirmLabel).click();
    await page.getByText(en.networkInitialization).waitFor();
  });
  await page.getByText(en.noDeviceAnswered).waitFor();
  // The dialog ends in the result; "Edit settings" goes back to the form as typed.
  await page.getByRole('button', { name: en.editSettingsLabel }).click();

  await page.getByText(en.registerDevice, { exact: true }).waitFor();
  expect(await page.getByText(en.networkInitialization).count()).toBe(0);
  const fields = [en.networkNameSsid, en.routerMacBssid, en.networkPasswordLabel];
  expect([
    await page.getByLabel(en.nameLabel, { exact: true }).inputValue(),
    ...(await Promise.all(fields.map((label) => page.getByLabel(label).inputValue()))),
  ]).toEqual(['Front door', LAB.ssid, LAB.bssid, 'not-the-password']);
  expect(await storedDevices(env)).toEqual([]);

  // Only the password is typed again; everything else is as the owner left it.
  await page.getByLabel(en.networkPasswordLabel).fill(LAB.password);
  await page.getByLabel(en.confirmLabel).click();
  await page.getByText(`${en.deviceSetUp}Front door`).waitFor({ timeout: 45_000 });
  await page.getByText(en.deviceList).waitFor();
  expect((await storedDevices(env)).map((d) => d.name)).toEqual(['Front door']);
  await page.close();
}, 90_000);

test('Thai: an SSID of 33 bytes is refused at once with the Thai text, not the engine text', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'th-TH' });
  await page.goto(env.host.url);
  // The permission was granted in the test before: the fields fill by themselves.
  await openRegisterForm(page, th);
  await prefilledLab(page, th);
  await page.getByLabel(th.networkNameSsid).fill('S'.repeat(33));
  await page.getByLabel(th.confirmLabel).click();
  await page.getByText(th.refusedSsidTooLong).waitFor({ timeout: 5_000 });
  expect(await page.getByText(th.broadcastingNetworkInfo).count()).toBe(0);
  expect(await page.getByText(/bytes/).count()).toBe(0);
  await page.close();
});
