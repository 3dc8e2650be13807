// The register form in the browser tests: opened from the device list, filled by the prefill from
// the simulated phone, and sent to the simulated device.
import type { Locator, Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import type { E2eEnvironment } from './browser';
import { LAB } from './dev_host';
import { waitForValue } from './polling';

/** From the device list, the register form of `entry` ("Setup new device" unless told) opened. */
export async function openRegisterForm(
  page: Page,
  t: AppLocalizations,
  entry: 'setupNewDevice' | 'addExistingDevice' = 'setupNewDevice',
): Promise<void> {
  await page.getByText(t.deviceList).waitFor();
  await page.getByLabel(t.addDeviceLabel, { exact: true }).click();
  await page.getByText(t[entry]).click();
  await page.getByLabel(t.nameLabel, { exact: true }).waitFor();
}

/** A phone-sized page in `locale` on the device list, with "Setup new device" opened. */
export async function openSetup(env: E2eEnvironment, locale: string, t: AppLocalizations) {
  const page = await env.browser.newPage({ locale, viewport: { width: 412, height: 860 } });
  await page.goto(env.host.url);
  await openRegisterForm(page, t);
  return page;
}

/**
 * Waits for the prefill to fill in the lab network. With `prompt`, the location permission has not
 * been asked for yet: its prompt comes first and is answered with Continue.
 */
export async function prefilledLab(
  page: Page,
  t: AppLocalizations,
  { prompt }: { prompt: boolean } = { prompt: false },
): Promise<void> {
  if (prompt) {
    await page.getByText(t.autofillNetworkPrompt).waitFor();
    await page.getByText(t.continueLabel, { exact: true }).click();
  }
  await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
  await waitForValue(page.getByLabel(t.routerMacBssid), LAB.bssid);
}

/** Lets the prefill fill the Wi-Fi form and sends it with the lab's password. */
export async function sendWifi(page: Page, t: AppLocalizations, { prompt }: { prompt: boolean }) {
  await prefilledLab(page, t, { prompt });
  await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
  await page.getByLabel(t.confirmLabel).click();
  await page.getByText(t.networkInitialization).waitFor();
}

/** A text on the page, whatever part of the tree it is in. */
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' ? true : undefined });
