// The export's and the import's menu and dialogs as a phone owner and a screen reader meet them,
// in English (dark) and Thai (light), on a 360 dp page with simulated system bars: the road's
// checks (axe-core, bars, 48 dp targets, headings, the focus ring), the focus held inside, and
// Escape where a tap outside closes. The import's preview has a device already listed.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { gcm } from '@noble/ciphers/aes.js';
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../src/l10n/app_localizations';
import { writeExportFile } from '../src/models/export_format';
import { createSeededRandom } from '../src/platform/memory';
import { setUpE2eEnvironment } from './support/browser';
import { LAB, pageUrl } from './support/dev_host';
import { en, th } from './support/languages';
import { expectCleanStep, tabStaysInside, TEST_INSETS } from './support/phone_ui';
import { writeRegistry } from './support/registry_file';

const PASSPHRASE = 'seven green kites over the river';

const record = (name: string, bssid: string) => ({
  name,
  routerSsid: LAB.ssid,
  routerBssid: LAB.bssid,
  networkPassword: LAB.password,
  token: `token-of-${bssid}`,
  ip: '127.0.0.1',
  bssid,
});

const layer = (testID: string) => `[data-testid="${testID}"]`;

const runs = [
  ['English, dark', 'en-US', 'dark', en],
  ['Thai, light', 'th-TH', 'light', th],
] as const;

describe.each(runs)('%s', (_, locale, colorScheme, t: AppLocalizations) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 180_000 });

  const look = (page: Page, step: string) =>
    expectCleanStep(page, step, `transfer-${locale.slice(0, 2)}-${colorScheme}-${step}`);

  test('the menu, the export form, the passphrase, the preview and a refusal', async () => {
    const env = e2e();
    await writeRegistry(env, [record('Front door', 'a4cf12a0b1c2')]);
    const file = path.join(env.dataDir, '..', `${path.basename(env.dataDir)}-ui.dorvix`);
    await writeFile(
      file,
      await writeExportFile(
        [record('Front door', 'a4cf12a0b1c2'), record('Back door', 'a4cf12a0b1c3')],
        PASSPHRASE,
        {
          random: createSeededRandom(9),
          kdf: { name: 'scrypt', log2N: 4, r: 1, p: 1 },
          // This runner takes the web build's loader, whose import() it cannot run.
          loadCipher: async () => gcm,
        },
      ),
    );
    const context = await env.browser.newContext({
      locale,
      colorScheme,
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await page.goto(pageUrl(env, { insets: TEST_INSETS }));
    await page.getByText('Front door', { exact: true }).waitFor();

    // The menu: modal, Escape closes it.
    await page.getByLabel(t.moreOptionsLabel).click();
    await page.locator(layer('more-options')).waitFor();
    await look(page, '01-menu');
    expect(await tabStaysInside(page, layer('more-options'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator(layer('more-options')).waitFor({ state: 'detached' });

    // The export form, with its hints shown.
    await page.getByLabel(t.moreOptionsLabel).click();
    await page.getByRole('menuitem', { name: t.exportDevices }).click();
    await page.locator(layer('export-dialog')).waitFor();
    await page.getByLabel(t.passphraseLabel, { exact: true }).fill('short');
    await page.getByLabel(t.passphraseAgainLabel, { exact: true }).fill('other');
    await page.getByText(t.passphrasesDiffer).waitFor();
    await look(page, '02-export-form');
    expect(await tabStaysInside(page, layer('export-dialog'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator(layer('export-dialog')).waitFor({ state: 'detached' });

    // The import: the passphrase, then the preview with a device already listed.
    const choosing = page.waitForEvent('filechooser');
    await page.getByLabel(t.moreOptionsLabel).click();
    await page.getByRole('menuitem', { name: t.importDevices }).click();
    await (await choosing).setFiles(file);
    await page.locator(layer('import-dialog')).waitFor();
    await page.getByLabel(t.passphraseLabel, { exact: true }).fill(PASSPHRASE);
    await look(page, '03-import-passphrase');
    expect(await tabStaysInside(page, layer('import-dialog'))).toBe(true);
    await page.getByRole('button', { name: t.openLabel, exact: true }).click();
    await page.locator(layer('import-preview')).waitFor();
    await page.getByRole('radio', { name: `${t.keepMineLabel}: Front door` }).click();
    await look(page, '04-import-preview');
    expect(await tabStaysInside(page, layer('import-preview'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator(layer('import-preview')).waitFor({ state: 'detached' });

    // A file of another kind: refused with its reason.
    await writeFile(file, '{"devices":[]}');
    const again = page.waitForEvent('filechooser');
    await page.getByLabel(t.moreOptionsLabel).click();
    await page.getByRole('menuitem', { name: t.importDevices }).click();
    await (await again).setFiles(file);
    await page.getByText(t.refusedNotExportFile).waitFor();
    await look(page, '05-refused');
    await page.keyboard.press('Escape');
    await page.locator(layer('import-refused')).waitFor({ state: 'detached' });
    await context.close();
  });
});
