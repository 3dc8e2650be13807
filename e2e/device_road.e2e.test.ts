// The whole road of a new device in the browser, in English and Thai and once in the dark
// theme: set up over ESPTouch, open it (Online, token fetched and stored protected), a tag tapped
// on the device shows in the activity log, the token's QR code reads back as the token, factory
// reset and provisioning again with a new token, then delete.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { LOG_POLL_MS } from '../src/pages/deviceinfo/state';
import { DEVICE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB } from './support/dev_host';
import { en, th } from './support/languages';
import { pagePasses } from './support/page_clock';
import { eventually } from './support/polling';
import { openRegisterForm, sendWifi } from './support/register_form';
import { storedDevices } from './support/registry_file';

/** The QR code on the page, read back by a QR reader from a screenshot. */
async function readQr(page: Page, label: string): Promise<string | null> {
  const png = PNG.sync.read(await page.getByLabel(label).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

const runs = [
  ['English, light', 'en-US', 'light', en],
  ['Thai, light', 'th-TH', 'light', th],
  ['English, dark', 'en-US', 'dark', en],
] as const;

describe.each(runs)('%s', (_, locale, colorScheme, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 240_000 });

  test('set up, look after, reset, provision again, delete', async () => {
    const env = e2e();
    const context = await env.browser.newContext({
      locale,
      colorScheme,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(env.host.url);
    await page.getByText(t.deviceList).waitFor();

    // 1–4: set up a new device; the list shows it.
    await openRegisterForm(page, t);
    await sendWifi(page, t, { prompt: true });
    await page
      .getByLabel(t.nameLabel, { exact: true })
      .waitFor({ state: 'detached', timeout: 45_000 });
    await page.getByText(LAB.ssid, { exact: true }).click();

    // 5: Online; the token is fetched once and stored protected.
    await page.getByText(t.onlineLabel, { exact: true }).waitFor();
    const [withToken] = await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token !== '',
    );
    expect(withToken!.token).toMatch(/^dvx1:/);
    await page.getByText(`${t.routerSsidLabel}${LAB.ssid}`).waitFor();

    // A tag tapped on the device shows in the activity log at the next poll.
    await control(env, DEVICE_CONTROL.tap, { uid: '04A1B2C3' });
    await pagePasses(page, LOG_POLL_MS);
    await page.getByText('04A1B2C3').waitFor();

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
