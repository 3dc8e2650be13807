// The road of a new device in the browser, against the dev host's simulated phone network and
// device, with real ESPTouch over UDP on loopback: set up, add an existing device, and a setup
// that no device answers.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { type E2eEnvironment, setUpE2eEnvironment } from './support/browser';

const e2e = setUpE2eEnvironment();

const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';

async function registry(env: E2eEnvironment) {
  return JSON.parse(await readFile(path.join(env.dataDir, 'app.json'), 'utf8')) as {
    devices: Record<string, string | null>[];
  };
}

/** Waits until a field holds `value` (the prefill fills it after a while). */
async function waitForValue(field: Locator, value: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while ((await field.inputValue()) !== value) {
    if (Date.now() > end) throw new Error(`field never held "${value}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openRegister(page: Page, entry: 'Setup new device' | 'Add existing device') {
  await page.getByLabel('Add device').click();
  await page.getByText(entry).click();
  await page.getByText('Register Device').waitFor();
}

/**
 * Waits for the prefill. The simulated phone has not been asked for the location permission before
 * the first test, so the prompt comes first there; after that it is granted and the fields fill
 * by themselves.
 */
async function prefill(page: Page, { prompt }: { prompt: boolean }) {
  if (prompt) {
    await page.getByText(/^Do you wish to automatically fill in/).waitFor();
    await page.getByText('Continue', { exact: true }).click();
  }
  await waitForValue(page.getByLabel(SSID), 'dorvix-lab');
  await waitForValue(page.getByLabel(BSSID), 'a4:cf:12:00:00:01');
}

test('set up: prompt, prefill, password, provisioning; the device is listed and stored protected', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('Device List').waitFor();
  await openRegister(page, 'Setup new device');
  await prefill(page, { prompt: true });
  await page.getByLabel('Name', { exact: true }).fill('Front door');
  await page.getByLabel(PASSWORD).fill('lab-password');
  await page.getByLabel('Confirm').click();
  await page.getByText('Network Initialization').waitFor();
  // The simulated device decodes the broadcast, joins and answers; dialog and form close.
  await page.getByText('Front door', { exact: true }).waitFor({ timeout: 45_000 });
  await page.getByText('Device List').waitFor();
  expect(await page.getByText('Register Device').count()).toBe(0);

  const text = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
  expect(text).not.toContain('lab-password');
  const [device] = (await registry(env)).devices;
  expect(device).toMatchObject({
    name: 'Front door',
    routerSsid: 'dorvix-lab',
    routerBssid: 'a4:cf:12:00:00:01',
    token: '',
  });
  expect(device!.networkPassword).toMatch(/^dvx1:/);
  expect(device!.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  // The device's own MAC address as its answer gives it: twelve hex digits.
  expect(device!.bssid).toMatch(/^[0-9a-f]{12}$/);
  await page.close();
});

test('add existing device: the row appears and survives a reload', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await openRegister(page, 'Add existing device');
  await prefill(page, { prompt: false });
  await page.getByLabel('Name', { exact: true }).fill('Garage');
  await page.getByLabel(SSID).fill('Home');
  await page.getByLabel(BSSID).fill('aa:bb:cc:dd:ee:ff');
  await page.getByLabel('Confirm').click();
  await page.getByText('Garage').waitFor();
  await page.reload();
  await page.getByText('Garage').waitFor();
  expect((await registry(env)).devices.at(-1)).toMatchObject({
    name: 'Garage',
    ip: null,
    bssid: null,
  });
  await page.close();
});

test('a wrong password: no device answers; after 60 s a notice says what to check, the form stays, nothing stored', async () => {
  const env = e2e();
  const page = await env.browser.newPage({ locale: 'en-US' });
  await page.goto(env.host.url);
  await page.getByText('Device List').waitFor();
  const before = await readFile(path.join(env.dataDir, 'app.json'), 'utf8');
  await openRegister(page, 'Setup new device');
  await prefill(page, { prompt: false });
  await page.getByLabel('Name', { exact: true }).fill('Never');
  await page.getByLabel(PASSWORD).fill('not-the-password');
  await page.getByLabel('Confirm').click();
  await page.getByText('Network Initialization').waitFor();
  await page.getByText(/^No device answered\./).waitFor({ timeout: 70_000 });
  // The form stays as typed, for the password to be corrected.
  await page.getByText('Register Device').waitFor();
  expect(await page.getByLabel(PASSWORD).inputValue()).toBe('not-the-password');
  await page.getByLabel('Back').click();
  await page.getByText('Device List').waitFor();
  expect(await page.getByText('Never').count()).toBe(0);
  expect(await readFile(path.join(env.dataDir, 'app.json'), 'utf8')).toBe(before);
  await page.close();
}, 120_000);
