// The whole road of a new device in the browser, in English and Thai and once in the dark
// theme: set up over ESPTouch, open it (Online, token fetched and stored protected), a tag tapped
// on the device shows in the activity log, the token's QR code reads back as the token, factory
// reset and provisioning again with a new token, then delete.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsTh } from '../src/l10n/app_localizations_th';
import { type E2eEnvironment, startE2e } from './support/browser';

jest.setTimeout(240_000);

type StoredDevice = Record<string, string | null>;

async function storedDevices(env: E2eEnvironment): Promise<StoredDevice[]> {
  const text = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
  return (JSON.parse(text) as { devices: StoredDevice[] }).devices;
}

/** Polls `read` until `accept` holds. */
async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end)
      throw new Error(`never reached the expected state: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function waitForValue(field: Locator, value: string) {
  await eventually(
    () => field.inputValue(),
    (v) => v === value,
  );
}

/** Calls the dev host's control interface, as a local tool does. */
async function control(env: E2eEnvironment, route: string, body: unknown): Promise<void> {
  const response = await fetch(`${env.host.url}_dev/control/${route}`, {
    method: 'POST',
    headers: { 'x-dorvix-devhost-secret': env.host.secret, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
}

/** Fills the Wi-Fi form from the simulated phone and sends it with the lab's password. */
async function sendWifi(page: Page, t: AppLocalizations, { prompt }: { prompt: boolean }) {
  if (prompt) {
    await page.getByText(t.autofillNetworkPrompt).waitFor();
    await page.getByText(t.continueLabel, { exact: true }).click();
  }
  await waitForValue(page.getByLabel(t.networkNameSsid), 'dorvix-lab');
  await waitForValue(page.getByLabel(t.routerMacBssid), 'a4:cf:12:00:00:01');
  await page.getByLabel(t.networkPasswordLabel).fill('lab-password');
  await page.getByLabel(t.confirmLabel).click();
  await page.getByText(t.networkInitialization).waitFor();
}

/** The QR code on the page, read back by a QR reader from a screenshot. */
async function readQr(page: Page, label: string): Promise<string | null> {
  const png = PNG.sync.read(await page.getByLabel(label).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

const runs = [
  ['English, light', 'en-US', 'light', new AppLocalizationsEn()],
  ['Thai, light', 'th-TH', 'light', new AppLocalizationsTh()],
  ['English, dark', 'en-US', 'dark', new AppLocalizationsEn()],
] as const;

describe.each(runs)('%s', (_, locale, colorScheme, t) => {
  let env: E2eEnvironment;
  beforeAll(async () => {
    env = await startE2e();
  });
  afterAll(async () => {
    await env?.close();
  });

  test('set up, look after, reset, provision again, delete', async () => {
    const context = await env.browser.newContext({
      locale,
      colorScheme,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(env.host.url);
    await page.getByText(t.deviceList).waitFor();

    // 1–4: set up a new device; the list shows it.
    await page.getByLabel(t.addDeviceLabel, { exact: true }).click();
    await page.getByText(t.setupNewDevice).click();
    await page.getByLabel(t.nameLabel, { exact: true }).waitFor();
    await sendWifi(page, t, { prompt: true });
    await page
      .getByLabel(t.nameLabel, { exact: true })
      .waitFor({ state: 'detached', timeout: 45_000 });
    await page.getByText('dorvix-lab', { exact: true }).click();

    // 5: Online; the token is fetched once and stored protected.
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    const [withToken] = await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token !== '',
    );
    expect(withToken!.token).toMatch(/^dvx1:/);
    await page.getByText(`${t.routerSsidLabel}dorvix-lab`).waitFor();

    // A tag tapped on the device shows in the activity log within one poll.
    await control(env, 'device/tap', { uid: '04A1B2C3' });
    await page.getByText('04A1B2C3').waitFor({ timeout: 20_000 });

    // The token screen: hidden until ticked; the QR code reads back as the token in the field.
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByText(t.manageToken).click();
    await page.getByText(t.tokenSensitive).waitFor();
    expect(await page.getByLabel('qr code').count()).toBe(0);
    await page.getByRole('checkbox', { name: t.showToken }).click();
    const token = await page.getByLabel(t.tokenLabel, { exact: true }).inputValue();
    expect(token.length).toBeGreaterThan(0);
    expect(await readQr(page, 'qr code')).toBe(token);
    await page.getByLabel(t.backLabel).last().click();

    // Factory reset: confirmed, the stored token is cleared, the reconfigure screen opens.
    await page.getByText(t.factoryResetTitle).first().click();
    await page.getByText(t.factoryResetConfirmation).waitFor();
    await page.getByText(t.resetLabel, { exact: true }).click();
    await page.getByText(t.resetSuccessful).waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token === '',
    );
    await page.getByText(t.reconfigureNetworkTitle).first().waitFor();
    await sendWifi(page, t, { prompt: false });

    // The device joins again; back on its screen a new token is fetched.
    const [again] = await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token !== '' && d[0]?.token !== withToken!.token,
      60_000,
    );
    expect(again!.token).toMatch(/^dvx1:/);
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();

    // Delete: confirmed, back on the empty list.
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByText(t.deleteLabel, { exact: true }).first().click();
    await page.getByText(t.deleteConfirmation).waitFor();
    await page.getByText(t.deleteLabel, { exact: true }).last().click();
    await page.getByText(t.noDevices).waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => d.length === 0,
    );
    await context.close();
  });
});
