// What the browser tests do on the road of a device, as an owner and as a local tool would: read
// and write the registry file of the dev host's data folder, call its control interface, wait for
// a state, and fill the Wi-Fi form from the simulated phone.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import type { E2eEnvironment } from './browser';

export type StoredDevice = Record<string, string | null>;

/** The lab network of the simulated router. */
export const LAB = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', password: 'lab-password' };

/** The devices of app.json; none while the file has not been written. */
export async function storedDevices(env: E2eEnvironment): Promise<StoredDevice[]> {
  try {
    const text = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
    return (JSON.parse(text) as { devices: StoredDevice[] }).devices;
  } catch {
    return [];
  }
}

/** The registry file's whole text, as the dev host keeps it. */
export function registryText(env: E2eEnvironment): Promise<string> {
  return readFile(path.join(env.dataDir, 'app.json'), 'utf8');
}

/**
 * Writes app.json before a page loads it, as a local tool does. Credentials may be plain: the app
 * reads them so and protects them at its next save.
 */
export async function writeRegistry(env: E2eEnvironment, devices: StoredDevice[]): Promise<void> {
  await writeFile(path.join(env.dataDir, 'app.json'), JSON.stringify({ devices }));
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
    if (Date.now() > end) {
      throw new Error(`never reached the expected state: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Calls the dev host's control interface (POST), as a local tool does. */
export async function control(env: E2eEnvironment, route: string, body: unknown): Promise<void> {
  const response = await fetch(`${env.host.url}_dev/control/${route}`, {
    method: 'POST',
    headers: { 'x-dorvix-devhost-secret': env.host.secret, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
}

/** Asks the device for `devicePath` through the dev host's relay with `token`; the status. */
export async function askDevice(
  env: E2eEnvironment,
  devicePath: string,
  token: string,
): Promise<number> {
  const response = await fetch(`${env.host.url}_dev/device`, {
    method: 'POST',
    headers: { 'x-dorvix-devhost-secret': env.host.secret, 'content-type': 'application/json' },
    body: JSON.stringify({
      url: `https://dorvix.local${devicePath}`,
      headers: { Authorization: `Bearer ${token}` },
    }),
  });
  const answer = (await response.json()) as { status?: number };
  return answer.status ?? response.status;
}

/** Waits until a field holds `value` (the prefill fills it after a while). */
export async function waitForValue(field: Locator, value: string): Promise<void> {
  await eventually(
    () => field.inputValue(),
    (v) => v === value,
    10_000,
  );
}

/** Lets the prefill fill the Wi-Fi form from the simulated phone and sends it with the lab's password. */
export async function sendWifi(page: Page, t: AppLocalizations, { prompt }: { prompt: boolean }) {
  if (prompt) {
    await page.getByText(t.autofillNetworkPrompt).waitFor();
    await page.getByText(t.continueLabel, { exact: true }).click();
  }
  await waitForValue(page.getByLabel(t.networkNameSsid), LAB.ssid);
  await waitForValue(page.getByLabel(t.routerMacBssid), LAB.bssid);
  await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
  await page.getByLabel(t.confirmLabel).click();
  await page.getByText(t.networkInitialization).waitFor();
}
