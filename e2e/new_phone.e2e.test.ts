// Moving to a new phone in the browser, in English and Thai: a device whose token was handed out
// is exported, the simulated phone is replaced by a new one (no registry, no key), a wrong
// passphrase is refused without a write, and the right one brings the device back: it opens
// Online with its token, and the log poll carries it (the device answers the log only with it).
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEVICE_CONTROL, PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { LOG_POLL_MS } from '../src/pages/deviceinfo/state';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, pageUrl } from './support/dev_host';
import { joinWaitingDevice } from './support/phone';
import { LANGUAGES } from './support/languages';
import { seriousFindings, TEST_INSETS } from './support/phone_ui';
import { pagePasses } from './support/page_clock';
import { eventually } from './support/polling';
import { registryText, storedDevices, writeRegistry } from './support/registry_file';

const PASSPHRASE = 'seven green kites over the river';

async function menuEntry(page: Page, t: AppLocalizations, entry: string) {
  await page.getByLabel(t.moreOptionsLabel).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The token of the open device, read on its token screen; back on the device screen after. */
async function tokenShown(page: Page, t: AppLocalizations): Promise<string> {
  await page.getByLabel(t.moreActionsLabel).click();
  await page.getByText(t.manageToken).click();
  await page.getByRole('checkbox', { name: t.showToken }).click();
  const token = await page.getByLabel(t.tokenLabel, { exact: true }).inputValue();
  await page.getByLabel(t.backLabel).last().click();
  await page.getByTestId('actions-sheet-scrim').click({ position: { x: 8, y: 8 } });
  return token;
}

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 180_000 });

  test('export, new phone, a wrong passphrase refused, the right one: the device is back with its token', async () => {
    const env = e2e();
    await writeRegistry(env, [
      {
        name: 'Front door',
        routerSsid: LAB.ssid,
        routerBssid: LAB.bssid,
        networkPassword: LAB.password,
        token: '',
        ip: null,
        bssid: null,
      },
    ]);
    await joinWaitingDevice(env);
    const context = await env.browser.newContext({
      locale,
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(pageUrl(env, { insets: TEST_INSETS }));

    // The device hands out its token on the first visit; it is stored protected.
    await page.getByText('Front door', { exact: true }).click();
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '').startsWith('dvx1:'),
    );
    const token = await tokenShown(page, t);
    expect(token.length).toBeGreaterThan(8);
    await page.getByLabel(t.backLabel).last().click();
    await page.getByText(t.deviceList).waitFor();

    // Export: the passphrase twice; the file comes as a download and holds no secret in clear.
    await menuEntry(page, t, t.exportDevices);
    await page.getByLabel(t.passphraseLabel, { exact: true }).fill(PASSPHRASE);
    await page.getByLabel(t.passphraseAgainLabel, { exact: true }).fill(PASSPHRASE);
    expect(await seriousFindings(page)).toEqual([]);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: t.exportLabel, exact: true }).click();
    const download = await downloading;
    const file = path.join(env.dataDir, '..', `${path.basename(env.dataDir)}-export.dorvix`);
    await download.saveAs(file);
    await page.getByText(t.exportIsSecret, { exact: false }).waitFor();
    const bytes = await readFile(file);
    for (const secret of [token, LAB.password]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(bytes.includes(Buffer.from(Buffer.from(secret).toString('base64')))).toBe(false);
    }

    // A new phone: no registry, no key. The app starts on it with an empty list.
    await control(env, PHONE_CONTROL.newPhone, {});
    await page.goto(pageUrl(env, { insets: TEST_INSETS }));
    await page.getByText(t.noDevices).waitFor();
    const empty = await eventually(
      () => registryText(env).catch(() => ''),
      (text) => text !== '',
    );
    expect(JSON.parse(empty)).toEqual({ devices: [] });

    // A wrong passphrase: refused, app.json unchanged.
    const choosing = page.waitForEvent('filechooser');
    await menuEntry(page, t, t.importDevices);
    await (await choosing).setFiles(file);
    await page.getByText(`${t.devicesInFile}1`).waitFor();
    await page
      .getByLabel(t.passphraseLabel, { exact: true })
      .fill('seven green kites over the sea');
    await page.getByRole('button', { name: t.openLabel, exact: true }).click();
    await page.getByText(t.wrongPassphrase).waitFor({ timeout: 30_000 });
    expect(await registryText(env)).toBe(empty);

    // The right one: the preview, then one save.
    await page.getByLabel(t.passphraseLabel, { exact: true }).fill(PASSPHRASE);
    await page.getByRole('button', { name: t.openLabel, exact: true }).click();
    await page.getByText(t.willBeAdded).waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: t.importLabel, exact: true }).click();
    await page.getByText(`${t.devicesAdded}1`, { exact: false }).waitFor();
    const [imported] = await eventually(
      () => storedDevices(env),
      (d) => d.length === 1,
    );
    expect(imported!.token).toMatch(/^dvx1:/);
    expect(imported!.networkPassword).toMatch(/^dvx1:/);

    // The device opens Online with its token: none is asked for, and the log poll carries it.
    await page.getByText('Front door', { exact: true }).click();
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    expect(await tokenShown(page, t)).toBe(token);
    await control(env, DEVICE_CONTROL.tap, { uid: '04C0FFEE' });
    await pagePasses(page, LOG_POLL_MS);
    await page.getByText('04C0FFEE').waitFor();
    expect(await page.getByText(t.tokenCannotBeRequested).count()).toBe(0);
    await context.close();
  });
});
