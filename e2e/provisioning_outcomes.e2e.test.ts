// What a provisioning run leaves behind in the browser, against the dev host's simulated phone
// network and device: a wrong password that no device can join with leaves the register form as
// typed, and the same form with the password corrected sets the device up and says so; a network
// that cannot exist is refused at once, in the owner's language.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsTh } from '../src/l10n/app_localizations_th';
import { type E2eEnvironment, setUpE2eEnvironment } from './support/browser';

const e2e = setUpE2eEnvironment();
const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();

/** The devices of app.json; none while the file has not been written. */
async function storedDevices(env: E2eEnvironment): Promise<Record<string, unknown>[]> {
  try {
    const text = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
    return (JSON.parse(text) as { devices: Record<string, unknown>[] }).devices;
  } catch {
    return [];
  }
}

/** Waits until a field holds `value` (the prefill fills it after a while). */
async function waitForValue(field: Locator, value: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while ((await field.inputValue()) !== value) {
    if (Date.now() > end) throw new Error(`field never held "${value}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the register screen for a new device and lets the prefill fill the network. */
async function openSetup(page: Page, t: AppLocalizationsEn | AppLocalizationsTh, prompt: boolean) {
  await page.getByText(t.deviceList).waitFor();
  await page.getByLabel(t.addDeviceLabel, { exact: true }).click();
  await page.getByText(t.setupNewDevice).click();
  await page.getByText(t.registerDevice, { exact: true }).waitFor();
  if (prompt) {
    await page.getByText(t.autofillNetworkPrompt).waitFor();
    await page.getByText(t.continueLabel, { exact: true }).click();
  }
  await waitForValue(page.getByLabel(t.networkNameSsid), 'dorvix-lab');
  await waitForValue(page.getByLabel(t.routerMacBssid), 'a4:cf:12:00:00:01');
}

test('no answer: after 60 s the register form keeps every field; the password corrected and confirmed again, the device is set up', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await openSetup(page, en, true);
  await page.getByLabel(en.nameLabel, { exact: true }).fill('Front door');
  // The simulated router does not take this password: the device never joins, nothing answers.
  await page.getByLabel(en.networkPasswordLabel).fill('not-the-password');
  await page.getByLabel(en.confirmLabel).click();
  await page.getByText(en.networkInitialization).waitFor();
  await page.getByText(en.noDeviceAnswered).waitFor({ timeout: 70_000 });

  await page.getByText(en.registerDevice, { exact: true }).waitFor();
  expect(await page.getByText(en.networkInitialization).count()).toBe(0);
  const fields = [en.networkNameSsid, en.routerMacBssid, en.networkPasswordLabel];
  expect([
    await page.getByLabel(en.nameLabel, { exact: true }).inputValue(),
    ...(await Promise.all(fields.map((label) => page.getByLabel(label).inputValue()))),
  ]).toEqual(['Front door', 'dorvix-lab', 'a4:cf:12:00:00:01', 'not-the-password']);
  expect(await storedDevices(env)).toEqual([]);

  // Only the password is typed again; everything else is as the owner left it.
  await page.getByLabel(en.networkPasswordLabel).fill('lab-password');
  await page.getByLabel(en.confirmLabel).click();
  await page.getByText(`${en.deviceSetUp}Front door`).waitFor({ timeout: 45_000 });
  await page.getByText(en.deviceList).waitFor();
  expect((await storedDevices(env)).map((d) => d.name)).toEqual(['Front door']);
  await page.close();
}, 150_000);

test('Thai: an SSID of 33 bytes is refused at once with the Thai text, not the engine text', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'th-TH' });
  await page.goto(env.host.url);
  // The permission was granted in the test before: the fields fill by themselves.
  await openSetup(page, th, false);
  await page.getByLabel(th.networkNameSsid).fill('S'.repeat(33));
  await page.getByLabel(th.confirmLabel).click();
  // The phone is not on a network of that name, and says so first; the owner goes on.
  await page.getByText(th.goOnAnyway, { exact: true }).click();
  await page.getByText(th.refusedSsidTooLong).waitFor({ timeout: 5_000 });
  expect(await page.getByText(th.broadcastingNetworkInfo).count()).toBe(0);
  expect(await page.getByText(/bytes/).count()).toBe(0);
  await page.close();
});
