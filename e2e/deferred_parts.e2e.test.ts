// The parts of the web build that are bundles of their own (the navigator, the screens above the
// list, the QR code renderer, the cipher) when a bundle cannot be fetched: a part that waits
// shows its frame with a progress bar and, after a few seconds, a line that it could not be
// loaded and is being tried again; it opens once the bundle comes; a choice made while waiting
// replaces the earlier one; the cipher's failure is told as such.
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../src/l10n/app_localizations';
import { LATE_AFTER_MS, REFETCH_AFTER_MS } from '../src/shell/deferred_bundle';
import { type E2eEnvironment, setUpE2eEnvironment } from './support/browser';
import { LAB } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { pagePasses } from './support/page_clock';
import { seriousFindings } from './support/phone_ui';
import { writeRegistry } from './support/registry_file';

const e2e = setUpE2eEnvironment({ testTimeoutMs: 120_000 });

const JS = '/_expo/static/js/web/';
const STACK_BUNDLE = /\/_expo\/static\/js\/web\/StackNavigator-[^/]+\.js$/;
const SCREENS_BUNDLE = /\/_expo\/static\/js\/web\/other_screens-[^/]+\.js$/;
const CIPHER_BUNDLE = /\/_expo\/static\/js\/web\/aes-[^/]+\.js$/;

/** The QR renderer's bundle: the one `index-…` bundle that the page does not load itself. */
async function qrBundle(env: E2eEnvironment): Promise<RegExp> {
  const page = await (await fetch(env.host.url, { headers: { cookie: env.accessCookie } })).text();
  const entry = /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(page)?.[1];
  if (entry === undefined) throw new Error('the page names no entry bundle');
  return new RegExp(`${JS.replace(/\//g, '\\/')}(?!${entry.replace('.', '\\.')})index-[^/]+\\.js$`);
}

/** Every fetch of the bundles `pattern` finds fails, as on a dropped link, until `release()`. */
async function blockBundle(page: Page, pattern: RegExp) {
  let blocked = true;
  let fetches = 0;
  await page.route(pattern, async (route) => {
    fetches += 1;
    if (blocked) await route.abort('connectionreset');
    else await route.continue();
  });
  return {
    release: () => {
      blocked = false;
    },
    fetches: () => fetches,
  };
}

function porch(token = 'porch-token') {
  return {
    name: 'Porch',
    routerSsid: LAB.ssid,
    routerBssid: LAB.bssid,
    networkPassword: LAB.password,
    token,
    ip: '192.168.4.77',
    bssid: null,
  };
}

async function openPage(env: E2eEnvironment, locale: string, t: AppLocalizations) {
  const context = await env.browser.newContext({ locale, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  return {
    page,
    go: async () => {
      await page.goto(env.host.url);
      await page.getByText(t.deviceList).waitFor();
    },
  };
}

/**
 * The waiting part: its progress bar, then (a few seconds of the page's time on) the line, with
 * nothing serious for axe.
 */
async function waitingShown(page: Page, t: AppLocalizations) {
  const waiting = page.getByTestId('part-waiting').last();
  await waiting.getByRole('progressbar', { name: t.loadingPartLabel }).waitFor();
  await pagePasses(page, LATE_AFTER_MS);
  await waiting.getByText(t.partNotLoaded).waitFor();
  expect(await seriousFindings(page)).toEqual([]);
}

/** Lets the bundle through; the waiting part's next fetch comes at once. */
async function released(page: Page, bundle: { release(): void }) {
  bundle.release();
  await pagePasses(page, REFETCH_AFTER_MS);
}

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test("a device's screen whose code cannot be fetched: its frame, the line, then the screen", async () => {
    const env = e2e();
    await writeRegistry(env, [porch()]);
    const { page, go } = await openPage(env, locale, t);
    const bundle = await blockBundle(page, SCREENS_BUNDLE);
    await go();
    await page.getByText('Porch', { exact: true }).click();
    // The frame: the device's name as the title, Back.
    await page.getByRole('heading', { name: 'Porch', level: 1 }).waitFor();
    await page.getByRole('button', { name: t.backLabel }).last().waitFor();
    await waitingShown(page, t);
    expect(bundle.fetches()).toBeGreaterThan(1);
    await released(page, bundle);
    await page.getByLabel(t.moreActionsLabel).waitFor();
    await page.context().close();
  });

  test('a screen chosen before the navigator is there: its frame, Back; a later choice replaces it', async () => {
    const env = e2e();
    await writeRegistry(env, []);
    const { page, go } = await openPage(env, locale, t);
    const bundle = await blockBundle(page, STACK_BUNDLE);
    await go();
    await page.getByRole('button', { name: t.addDeviceLabel }).click();
    await page.getByText(t.addExistingDevice).click();
    await page.getByRole('heading', { name: t.registerDevice, level: 1 }).waitFor();
    await waitingShown(page, t);
    // Back gives up the wait; another choice takes its place.
    await page.getByRole('button', { name: t.backLabel }).click();
    await page.getByText(t.noDevices).waitFor();
    await page.getByRole('button', { name: t.addDeviceLabel }).click();
    await page.getByText(t.setupNewDevice).click();
    await page.getByRole('heading', { name: t.registerDevice, level: 1 }).waitFor();
    await released(page, bundle);
    // One register screen, of the last choice (a new device: the prompt first).
    await page.getByTestId('prefill-prompt').waitFor();
    await page.getByRole('button', { name: t.cancelLabel }).click();
    await page.getByRole('button', { name: t.backLabel }).click();
    await page.getByText(t.noDevices).waitFor();
    expect(await page.getByRole('heading', { name: t.registerDevice }).count()).toBe(0);
    await page.context().close();
  });

  test('the QR code whose renderer cannot be fetched: a progress bar in its place, then the code', async () => {
    const env = e2e();
    await writeRegistry(env, [porch()]);
    const { page, go } = await openPage(env, locale, t);
    const bundle = await blockBundle(page, await qrBundle(env));
    await go();
    await page.getByText('Porch', { exact: true }).click();
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByRole('button', { name: t.manageToken }).click();
    await page.getByRole('checkbox', { name: t.showToken }).click();
    await waitingShown(page, t);
    await released(page, bundle);
    await page.getByLabel('qr code').waitFor();
    await page.context().close();
  });

  test("the cipher that cannot be fetched: the save says so, not the key store's failure", async () => {
    const env = e2e();
    await writeRegistry(env, [porch('')]);
    const { page, go } = await openPage(env, locale, t);
    await blockBundle(page, CIPHER_BUNDLE);
    await go();
    await page.getByText('Porch', { exact: true }).click();
    await page.getByLabel(t.moreActionsLabel).click();
    await page.getByRole('button', { name: t.manageToken }).click();
    await page.getByRole('checkbox', { name: t.showToken }).click();
    await page.getByLabel(t.tokenLabel, { exact: true }).fill('typed-token');
    await page.getByRole('button', { name: t.saveToken }).click();
    await page.getByText(t.credentialsCipherNotLoaded, { exact: false }).waitFor();
    expect(await page.getByText(t.credentialsNotProtectedNow, { exact: false }).count()).toBe(0);
    await page.context().close();
  });
});
