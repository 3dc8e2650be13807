// For the browser tests of what the phone can know about its Wi-Fi: the simulated phone and
// device set through the dev host's control interface, the register form opened and filled, the
// registry file read back, and both languages.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../src/l10n/app_localizations_th';
import type { E2eEnvironment } from './browser';

export const LANGUAGES = [
  ['English', 'en-US', new AppLocalizationsEn()],
  ['Thai', 'th-TH', new AppLocalizationsTh()],
] as const satisfies readonly (readonly [string, string, AppLocalizations])[];

export const LAB = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', password: 'lab-password' };

/** Calls the dev host's control interface, as a local tool does; gives the answer's body. */
export async function control(
  env: E2eEnvironment,
  route: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${env.host.url}_dev/control/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-dorvix-devhost-secret': env.host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The simulated phone on the router with everything well, then `change`. */
export async function phoneWifi(env: E2eEnvironment, change: Record<string, unknown> = {}) {
  await control(env, 'phone/wifi', {
    network: 'router',
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
  });
  if (Object.keys(change).length > 0) await control(env, 'phone/wifi', change);
}

/** Polls `read` until `accept` holds. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`never reached: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function waitForValue(field: Locator, value: string): Promise<void> {
  await eventually(
    () => field.inputValue(),
    (v) => v === value,
  );
}

export type StoredDevice = Record<string, string | null>;

/** The registry file's records (none while there is no file). */
export async function storedDevices(env: E2eEnvironment): Promise<StoredDevice[]> {
  try {
    const text = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
    return (JSON.parse(text) as { devices: StoredDevice[] }).devices;
  } catch {
    return [];
  }
}

/** A page in `locale` on the device list, with "Setup new device" opened. */
export async function openSetup(env: E2eEnvironment, locale: string, t: AppLocalizations) {
  const page = await env.browser.newPage({ locale, viewport: { width: 412, height: 860 } });
  await page.goto(env.host.url);
  await page.getByText(t.deviceList).waitFor();
  await page.getByLabel(t.addDeviceLabel, { exact: true }).click();
  await page.getByText(t.setupNewDevice).click();
  await page.getByLabel(t.nameLabel, { exact: true }).waitFor();
  return page;
}

/** Waits for the prefill (the permission granted: no prompt) to fill in the lab network. */
export async function prefilledLab(page: Page, t: AppLocalizations): Promise<void> {
  await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
  await waitForValue(page.getByLabel(t.routerMacBssid), LAB.bssid);
}

/** A text on the page, whatever part of the tree it is in. */
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' ? true : undefined });
