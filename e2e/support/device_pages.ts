// The device screens as the browser tests of two windows drive them: a record of the lab network
// as a local tool writes it, a device opened from the list, and its token screen with the token
// shown.
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { LAB } from './dev_host';
import type { StoredDevice } from './registry_file';

/** A record of the lab network as a local tool writes it: no token yet unless given. */
export function labRecord(name: string, fields: Partial<StoredDevice> = {}): StoredDevice {
  return {
    name,
    routerSsid: LAB.ssid,
    routerBssid: LAB.bssid,
    networkPassword: LAB.password,
    token: '',
    ip: null,
    bssid: null,
    ...fields,
  };
}

/** From the device list, the screen of the device named `name`. */
export async function openDevice(page: Page, t: AppLocalizations, name: string): Promise<void> {
  await page.getByText(t.deviceList).waitFor();
  await page.getByText(name, { exact: true }).click();
  await page.getByLabel(t.moreActionsLabel).waitFor();
}

/** The token screen of the open device, its box ticked; the token field. */
export async function openTokenScreen(page: Page, t: AppLocalizations) {
  await page.getByLabel(t.moreActionsLabel).click();
  await page.getByText(t.manageToken).click();
  await page.getByRole('checkbox', { name: t.showToken }).click();
  return page.getByLabel(t.tokenLabel, { exact: true });
}

/** Back from the token screen onto the actions sheet, the sheet closed by a tap outside. */
export async function leaveTokenScreen(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByLabel(t.backLabel).last().click();
  await page.getByText(t.dangerousActions).waitFor();
  await page.getByTestId('actions-sheet-scrim').click({ position: { x: 8, y: 8 } });
  await page.getByText(t.dangerousActions).waitFor({ state: 'detached' });
}
