// The device screens in the browser against the dev host's simulated device: after a factory
// reset, the device's provisioning answer arrives once the reconfigure screen has closed, and the
// token that the status retry then fetches is stored (protected) and shown on the token screen; a
// device that goes away is Offline within one log poll and Online again by the retry, with the
// hint in the owner's language; a token save refused because another tab saved is told with "Try
// again" and "Reload", and after Reload the open token screen saves into the device's record.
import type { Page } from 'playwright-core';

import { DEVICE_CONTROL, ESPTOUCH_CONTROL } from '../src/platform/devhost/control_protocol';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { LOG_POLL_MS, STATUS_RETRY_MS } from '../src/pages/deviceinfo/state';
import { setUpE2eEnvironment } from './support/browser';
import { askDevice, control, LAB } from './support/dev_host';
import { joinWaitingDevice } from './support/phone';
import { en, th } from './support/languages';
import { pagePasses } from './support/page_clock';
import { eventually } from './support/polling';
import { sendWifi } from './support/register_form';
import {
  registryText,
  type StoredDevice,
  storedDevices,
  writeRegistry,
} from './support/registry_file';

/** Each test's time, hooks included: the first provisions and waits out an Offline and an Online. */
const TEST_TIMEOUT_MS = 180_000;

/** A record of the lab network as a local tool writes it: no token yet, never provisioned. */
function labRecord(name: string, token = ''): StoredDevice {
  return {
    name,
    routerSsid: LAB.ssid,
    routerBssid: LAB.bssid,
    networkPassword: LAB.password,
    token,
    ip: null,
    bssid: null,
  };
}

async function openDevice(page: Page, t: AppLocalizations, name: string) {
  await page.getByText(t.deviceList).waitFor();
  await page.getByText(name, { exact: true }).click();
  await page.getByLabel(t.moreActionsLabel).waitFor();
}

/** The token screen of the open device, the box ticked; the token field's text. */
async function shownToken(page: Page, t: AppLocalizations) {
  await page.getByLabel(t.moreActionsLabel).click();
  await page.getByText(t.manageToken).click();
  await page.getByRole('checkbox', { name: t.showToken }).click();
  return page.getByLabel(t.tokenLabel, { exact: true });
}

/** Back from the token screen onto the actions sheet, and the sheet closed by a tap outside. */
async function closeTokenScreenAndSheet(page: Page, t: AppLocalizations) {
  await page.getByLabel(t.backLabel).last().click();
  await page.getByText(t.dangerousActions).waitFor();
  await page.getByTestId('actions-sheet-scrim').click({ position: { x: 8, y: 8 } });
  await page.getByText(t.dangerousActions).waitFor({ state: 'detached' });
}

describe("the device's own late provisioning answer after a factory reset", () => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test('the token fetched by the retry is stored, protected, and shown on the token screen; Offline and Online follow the device', async () => {
    const env = e2e();
    await writeRegistry(env, [labRecord('Front door')]);
    await joinWaitingDevice(env);
    const page = await env.browser.newPage({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await page.goto(env.host.url);
    await openDevice(page, en, 'Front door');
    await page.getByText(en.onlineLabel, { exact: true }).waitFor();
    const [first] = await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '') !== '',
    );

    // The answer comes seconds after the device joins; the screen is closed before that.
    await control(env, ESPTOUCH_CONTROL.faults, { joinDelayMs: 4000, answer: 'normal' });
    await page.getByLabel(en.moreActionsLabel).click();
    await page.getByText(en.factoryResetTitle).first().click();
    await page.getByText(en.resetLabel, { exact: true }).click();
    await page.getByText(en.reconfigureNetworkTitle).first().waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => d[0]?.token === '',
    );
    // Nothing has asked for the location permission yet: the prefill asks first.
    await sendWifi(page, en, { prompt: true });
    // A tap outside the provisioning dialog closes it, and the reconfigure screen with true.
    await page.mouse.click(8, 8);
    await page.getByText(en.networkInitialization).waitFor({ state: 'detached' });
    await page.getByText(en.offlineLabel, { exact: true }).waitFor();

    // The late answer replaces the record; the next retry finds the device and fetches its token.
    await eventually(
      () => storedDevices(env),
      (d) => d[0]?.ip !== null,
    );
    await pagePasses(page, STATUS_RETRY_MS);
    await page.getByText(en.onlineLabel, { exact: true }).waitFor();
    const [stored] = await eventually(
      () => storedDevices(env),
      (d) => (d[0]?.token ?? '') !== '' && d[0]?.ip !== null,
    );
    expect(stored!.token).toMatch(/^dvx1:/);
    expect(stored!.token).not.toBe(first!.token);
    expect(await page.getByText(en.tokenCannotBeRequested).count()).toBe(0);

    // Read anew from app.json: the token screen shows the token the device takes.
    await page.reload();
    await openDevice(page, en, 'Front door');
    await page.getByText(en.onlineLabel, { exact: true }).waitFor();
    const token = await (await shownToken(page, en)).inputValue();
    expect(token).not.toBe('');
    expect(await askDevice(env, '/api/logs', token)).toBe(200);
    await closeTokenScreenAndSheet(page, en);

    // The device goes away: Offline at the next log poll, with the failure and the hint.
    await control(env, DEVICE_CONTROL.unreachable, { unreachable: true });
    await pagePasses(page, LOG_POLL_MS);
    await page.getByText(en.offlineLabel, { exact: true }).waitFor();
    await page.getByText(/^Connection error: /).waitFor();
    await page.getByText(en.hintUnreachable).waitFor();
    // It comes back: Online again at the next status retry.
    await control(env, DEVICE_CONTROL.unreachable, { unreachable: false });
    await pagePasses(page, STATUS_RETRY_MS);
    await page.getByText(en.onlineLabel, { exact: true }).waitFor();
    expect(await page.getByText(en.hintUnreachable).count()).toBe(0);
    await page.close();
  });
});

describe('in Thai', () => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test('an unreachable device: the failure text and the Thai hint beside it', async () => {
    const env = e2e();
    // Its last known address; no device answers there.
    await writeRegistry(env, [{ ...labRecord('ประตูหน้า', 'some-token'), ip: '127.0.0.2' }]);
    const page = await env.browser.newPage({ locale: 'th-TH' });
    await page.goto(env.host.url);
    await openDevice(page, th, 'ประตูหน้า');
    await page.getByText(th.offlineLabel, { exact: true }).waitFor();
    await page.getByText(/^Connection error: /).waitFor();
    await page.getByText(th.hintUnreachable).waitFor();
    expect(await page.getByText(en.hintUnreachable).count()).toBe(0);
    await page.close();
  });
});

describe('a token save refused because another tab saved', () => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test('is told on the token screen with "Try again" and "Reload"; nothing is overwritten', async () => {
    const env = e2e();
    await writeRegistry(env, [labRecord('Hall', 'first-token')]);
    const context = await env.browser.newContext({ locale: 'en-US' });
    // The other tab saves once (the registry's key is made then), before the stale tab loads.
    const other = await context.newPage();
    await other.goto(env.host.url);
    await openDevice(other, en, 'Hall');
    const otherField = await shownToken(other, en);
    await otherField.fill('second-token');
    await other.getByRole('button', { name: en.saveToken }).click();
    await other.getByText(en.savedNotice).waitFor();
    const afterFirstSave = await registryText(env);

    const stale = await context.newPage();
    await stale.goto(env.host.url);
    await openDevice(stale, en, 'Hall');
    const staleField = await shownToken(stale, en);
    await staleField.fill('from-the-stale-tab');

    // The other tab saves again, after the stale tab read the file.
    await otherField.fill('from-the-other-tab');
    await other.getByRole('button', { name: en.saveToken }).click();
    const saved = await eventually(
      () => registryText(env),
      (text) => text !== afterFirstSave,
    );

    // The notice on the token screen; the device list beneath has the refusal in its banner.
    const noticeText = () => stale.getByText(en.registryChangedElsewhere).last();
    await stale.getByRole('button', { name: en.saveToken }).click();
    await noticeText().waitFor();
    await stale.getByRole('button', { name: en.retryLabel }).waitFor();
    expect(await stale.getByText(en.savedNotice).count()).toBe(0);
    // Trying again is refused again: the other tab's file stays as it saved it.
    await stale.getByRole('button', { name: en.retryLabel }).click();
    await noticeText().waitFor();
    await stale.getByRole('button', { name: en.retryLabel }).waitFor();
    expect(await registryText(env)).toBe(saved);

    // Reload reads the other tab's registry: opened anew, the device has the other tab's token.
    await stale.getByRole('button', { name: en.reloadLabel }).last().click();
    await eventually(
      () => stale.getByText(en.registryChangedElsewhere).count(),
      (count) => count === 0,
    );
    await closeTokenScreenAndSheet(stale, en);
    await stale.getByLabel(en.backLabel).last().click();
    await openDevice(stale, en, 'Hall');
    expect(await (await shownToken(stale, en)).inputValue()).toBe('from-the-other-tab');
    expect(await registryText(env)).toBe(saved);
    await context.close();
  });
});

describe('Reload while a token screen is open, in two tabs that started before any key existed', () => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: TEST_TIMEOUT_MS });

  test.each([
    ['en-US', en],
    ['th-TH', th],
  ] as const)(
    "%s: the refused save offers Reload, and the open screen then saves into the same device's record",
    async (locale, t) => {
      const env = e2e();
      await writeRegistry(env, [labRecord('Hall', 'first-token'), labRecord('Porch', 'p-token')]);
      const context = await env.browser.newContext({ locale });
      // Both tabs read the file while no key exists yet.
      const other = await context.newPage();
      await other.goto(env.host.url);
      await other.getByText(t.deviceList).waitFor();
      const stale = await context.newPage();
      await stale.goto(env.host.url);
      await openDevice(stale, t, 'Hall');
      const staleField = await shownToken(stale, t);

      // The other tab saves first: the key is made then.
      await openDevice(other, t, 'Hall');
      const otherField = await shownToken(other, t);
      await otherField.fill('from-the-other-tab');
      await other.getByRole('button', { name: t.saveToken }).click();
      await other.getByText(t.savedNotice).waitFor();

      // The stale tab takes the key the other stored; its write meets the version check.
      await staleField.fill('from-the-stale-tab');
      await stale.getByRole('button', { name: t.saveToken }).click();
      await stale.getByText(t.registryChangedElsewhere).last().waitFor();
      await stale.getByRole('button', { name: t.reloadLabel }).last().click();
      await eventually(
        () => stale.getByText(t.registryChangedElsewhere).count(),
        (count) => count === 0,
      );

      // Still open, the screen saves into Hall's record as the file now has it.
      await stale.getByRole('button', { name: t.saveToken }).click();
      await stale.getByText(t.savedNotice).waitFor();
      expect(await stale.getByText(t.recordGoneNotice).count()).toBe(0);
      const names = (await storedDevices(env)).map((d) => d.name);
      expect(names).toEqual(['Hall', 'Porch']);

      // A tab opened now reads the stale tab's token for Hall.
      const reader = await context.newPage();
      await reader.goto(env.host.url);
      await openDevice(reader, t, 'Hall');
      expect(await (await shownToken(reader, t)).inputValue()).toBe('from-the-stale-tab');
      await context.close();
    },
  );
});
