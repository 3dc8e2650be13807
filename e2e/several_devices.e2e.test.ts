// Three devices set up through the app on one router, in English and Thai, the name answered by
// the one set up last first: each record takes its own device's token, each screen reaches its
// own device (its address said) and shows the tag tapped on it; a reset from B's screen resets
// device B only; after device A moves to a new address, "Look for it" finds it there and its
// record's address follows; a device reset by its button is not found at its address on its own
// screen only (the others Online with nothing to try), and is back there once set up again; and
// on a phone before Android 12 (`?android=30`), which resolves no `.local` name, all three
// still reach Online.
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../src/l10n/app_localizations';
import {
  DEVICE_CONTROL,
  ESPTOUCH_CONTROL,
  NETWORK_CONTROL,
  PHONE_CONTROL,
} from '../src/platform/devhost/control_protocol';
import {
  API_PREFIX,
  DEVICE_RELAY_PATH,
  type DeviceRelayRequest,
  SECRET_HEADER,
} from '../src/platform/devhost/protocol';
import { DEFAULT_DEVICE_HOST, deviceUrl } from '../src/utils/device_host';
import { type E2eEnvironment, setUpE2eEnvironment } from './support/browser';
import { control, LAB, pageUrl, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { eventually } from './support/polling';
import { openRegisterForm, prefilledLab, sendWifi, text } from './support/register_form';
import { storedDevices } from './support/registry_file';

/** The three devices: the record's name, the simulated device's id and its first address. */
const DEVICES = [
  { name: 'Alpha', id: 'device-1', ip: '127.0.0.2', uid: '0A0A0A01' },
  { name: 'Bravo', id: 'device-2', ip: '127.0.0.3', uid: '0B0B0B02' },
  { name: 'Charlie', id: 'device-3', ip: '127.0.0.4', uid: '0C0C0C03' },
] as const;
const [ALPHA, BRAVO, CHARLIE] = DEVICES;
/** Device A's new lease. */
const MOVED = '127.0.0.40';

interface DeviceView {
  id: string;
  ip: string | null;
  state: string;
  tokenHandedOut: boolean;
}

async function fleet(env: E2eEnvironment): Promise<DeviceView[]> {
  return (await control(env, DEVICE_CONTROL.state)).devices as DeviceView[];
}

/** Asks the device at `address` for `path` with `token`, through the dev host's relay: the status. */
async function askAt(env: E2eEnvironment, address: string, path: string, token: string) {
  const response = await fetch(new URL(API_PREFIX + DEVICE_RELAY_PATH, env.host.url), {
    method: 'POST',
    headers: { [SECRET_HEADER]: env.host.secret, 'content-type': 'application/json' },
    body: JSON.stringify({
      url: deviceUrl(DEFAULT_DEVICE_HOST, path),
      headers: { Authorization: `Bearer ${token}` },
      address,
    } satisfies DeviceRelayRequest),
  });
  return ((await response.json()) as { status: number }).status;
}

/** Sets up `name` through the app from the device list; back on the list once it answered. */
async function setUp(page: Page, t: AppLocalizations, name: string): Promise<void> {
  await openRegisterForm(page, t);
  await prefilledLab(page, t);
  await page.getByLabel(t.nameLabel, { exact: true }).fill(name);
  await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
  await page.getByLabel(t.confirmLabel).click();
  await text(page, `${t.deviceSetUp}${name}`).waitFor({ timeout: 60_000 });
  await page.getByText(t.deviceList).waitFor();
}

/** Opens the device screen of `name` from the list. */
async function openDevice(page: Page, t: AppLocalizations, name: string): Promise<void> {
  await page.getByText(t.deviceList).waitFor();
  await text(page, name).click();
  await page.getByRole('button', { name: t.moreActionsLabel }).waitFor();
}

/** Back from a device screen to the list. */
async function backToList(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByLabel(t.backLabel).last().click();
  await page.getByText(t.deviceList).waitFor();
}

async function moreActions(page: Page, t: AppLocalizations, entry: string): Promise<void> {
  await page.getByRole('button', { name: t.moreActionsLabel }).click();
  await page.getByText(entry, { exact: true }).first().click();
}

/** The actions sheet, still open under a screen opened from it and left, closed by its scrim. */
async function closeSheet(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByText(t.dangerousActions).waitFor();
  await page.getByTestId('actions-sheet-scrim').click({ position: { x: 8, y: 8 } });
  await page.getByText(t.dangerousActions).waitFor({ state: 'detached' });
}

/** Refresh from the actions sheet: the log is read now. */
const refresh = (page: Page, t: AppLocalizations) => moreActions(page, t, t.refreshLabel);

/** The token the open device screen's record holds, read on the token screen; back on the screen. */
async function tokenShown(page: Page, t: AppLocalizations): Promise<string> {
  await moreActions(page, t, t.manageToken);
  await page.getByRole('checkbox', { name: t.showToken }).click();
  const token = await page.getByLabel(t.tokenLabel, { exact: true }).inputValue();
  await page.getByLabel(t.backLabel).last().click();
  await closeSheet(page, t);
  return token;
}

const reachedAt = (page: Page, t: AppLocalizations, address: string) =>
  page.getByTestId('reached-at').filter({ hasText: `${t.reachedAtLabel}${address}` });

describe.each(LANGUAGES)('%s', (_language, locale, t) => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 480_000 });

  test('three devices on one router: each record reaches its own device', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env);
    const page = await env.browser.newPage({ locale, viewport: { width: 412, height: 860 } });
    await page.goto(env.host.url);

    // Set up one after another, each powered on once the one before has joined; the name is
    // answered by the device set up last first.
    for (const [i, device] of DEVICES.entries()) {
      if (i > 0) await control(env, ESPTOUCH_CONTROL.powerOn, {});
      const order = DEVICES.slice(0, i + 1).map((d) => d.id);
      await control(env, NETWORK_CONTROL.answers, { order: order.reverse(), lossPercent: 0 });
      await setUp(page, t, device.name);
      // The name is answered by the device set up last first.
      await control(env, NETWORK_CONTROL.answers, {
        order: DEVICES.slice(0, i + 1)
          .map((d) => d.id)
          .reverse(),
        lossPercent: 0,
      });
    }
    expect((await fleet(env)).map((d) => [d.id, d.ip, d.state])).toEqual(
      DEVICES.map((d) => [d.id, d.ip, 'joined']),
    );

    // Each screen reaches its own device, takes its own token, and shows the tag tapped on it.
    for (const device of DEVICES) {
      await control(env, DEVICE_CONTROL.tap, { id: device.id, uid: device.uid });
    }
    const tokens: string[] = [];
    for (const device of DEVICES) {
      await openDevice(page, t, device.name);
      await text(page, t.onlineLabel).waitFor();
      await reachedAt(page, t, device.ip).waitFor();
      await text(page, `${t.lastKnownIpLabel}${device.ip}`).waitFor();
      await eventually(
        () => fleet(env),
        (f) => f.find((d) => d.id === device.id)?.tokenHandedOut === true,
      );
      await refresh(page, t);
      await text(page, device.uid).waitFor();
      for (const other of DEVICES) {
        if (other !== device) expect(await text(page, other.uid).count()).toBe(0);
      }
      tokens.push(await tokenShown(page, t));
      await backToList(page, t);
    }
    // Each record's token is its own device's, and no other device's.
    for (const [i, token] of tokens.entries()) {
      for (const [j, device] of DEVICES.entries()) {
        expect([i, j, await askAt(env, device.ip, '/api/logs', token)]).toEqual([
          i,
          j,
          i === j ? 200 : 401,
        ]);
      }
    }
    const stored = await storedDevices(env);
    expect(stored.map((d) => d.ip)).toEqual(DEVICES.map((d) => d.ip));

    // A reset from B's screen resets device B only; set up again, B is Online with a new token.
    await openDevice(page, t, BRAVO.name);
    await text(page, t.onlineLabel).waitFor();
    await moreActions(page, t, t.factoryResetTitle);
    await page.getByText(t.resetLabel, { exact: true }).click();
    await page.getByText(t.resetSuccessful).waitFor();
    expect((await fleet(env)).map((d) => [d.id, d.state])).toEqual([
      [ALPHA.id, 'joined'],
      [BRAVO.id, 'waiting'],
      [CHARLIE.id, 'joined'],
    ]);
    await page.getByText(t.reconfigureNetworkTitle).first().waitFor();
    await sendWifi(page, t, { prompt: false });
    await page.getByText(t.networkInitialization).waitFor({ state: 'detached', timeout: 60_000 });
    await text(page, t.onlineLabel).waitFor({ timeout: 30_000 });
    await eventually(
      () => storedDevices(env),
      (d) => (d[1]?.token ?? '') !== '' && d[1]?.token !== stored[1]?.token,
    );
    await reachedAt(page, t, BRAVO.ip).waitFor();
    await backToList(page, t);

    // Device A moves to a new address: not found at its own, the others that answer said, and
    // "Look for it" finds it at the new one; its record's address follows.
    await control(env, DEVICE_CONTROL.address, { id: ALPHA.id, ip: MOVED });
    await openDevice(page, t, ALPHA.name);
    await text(page, `${t.notFoundAtAddress}${ALPHA.ip}`).waitFor();
    await page.getByText(t.devicesAnswering, { exact: false }).waitFor();
    await page.getByText(t.lookForItLabel, { exact: true }).click();
    await text(page, `${t.foundAtAddress}${MOVED}`).waitFor();
    await text(page, t.onlineLabel).waitFor();
    await reachedAt(page, t, MOVED).waitFor();
    await text(page, ALPHA.uid).waitFor();
    await eventually(
      () => storedDevices(env),
      (d) => d[0]?.ip === MOVED,
    );
    await backToList(page, t);

    // C is reset by its button: on its own screen it is not found at its address; A and B are
    // Online with nothing to try.
    await control(env, DEVICE_CONTROL.factoryReset, { id: CHARLIE.id });
    await openDevice(page, t, CHARLIE.name);
    await text(page, t.offlineLabel).waitFor();
    await text(page, `${t.notFoundAtAddress}${CHARLIE.ip}`).waitFor();
    await page.getByTestId('status-hint').filter({ hasText: t.hintUnreachable }).waitFor();
    // Set up again through the app: it is back. Its new token handed out elsewhere (another
    // phone took it), it refuses the one its record holds; being the device set up at that
    // address, the hint advises the reset, on its screen only.
    await moreActions(page, t, t.reconfigureNetworkTitle);
    await sendWifi(page, t, { prompt: false });
    await page.getByText(t.networkInitialization).waitFor({ state: 'detached', timeout: 60_000 });
    await closeSheet(page, t);
    await text(page, t.onlineLabel).waitFor({ timeout: 30_000 });
    expect(await askAt(env, CHARLIE.ip, '/api/getToken', '')).toBe(200);
    expect((await fleet(env)).find((d) => d.id === CHARLIE.id)?.tokenHandedOut).toBe(true);
    await refresh(page, t);
    await page.getByTestId('log-hint').filter({ hasText: t.hintTokenRefused }).waitFor();
    await backToList(page, t);
    // (B's reset emptied its log: it is tapped anew.)
    await control(env, DEVICE_CONTROL.tap, { id: BRAVO.id, uid: BRAVO.uid });
    for (const device of [ALPHA, BRAVO]) {
      await openDevice(page, t, device.name);
      await text(page, t.onlineLabel).waitFor();
      await refresh(page, t);
      await text(page, device.uid).waitFor();
      expect(await page.getByTestId('status-hint').count()).toBe(0);
      expect(await page.getByTestId('log-hint').count()).toBe(0);
      await backToList(page, t);
    }

    // A phone before Android 12 resolves no `.local` name: the app reaches all three by address.
    const old = await env.browser.newPage({ locale, viewport: { width: 412, height: 860 } });
    await old.goto(pageUrl(env, { android: 30 }));
    for (const [device, address] of [
      [ALPHA, MOVED],
      [BRAVO, BRAVO.ip],
      [CHARLIE, CHARLIE.ip],
    ] as const) {
      await openDevice(old, t, device.name);
      await text(old, t.onlineLabel).waitFor();
      await reachedAt(old, t, address).waitFor();
      await backToList(old, t);
    }
    await old.close();
    await page.close();
  });
});
