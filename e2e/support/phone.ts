// The simulated phone of the browser tests: a page of a phone's size, in the owner's language and
// theme, with the simulated system bars (and soft keyboard), opened on the device list; and the
// simulated device that waits for provisioning, joined as if it had been.
import type { Page } from 'playwright-core';

import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { DEVICE_CONTROL } from '../../src/platform/devhost/control_protocol';
import type { E2eEnvironment } from './browser';
import { control, pageUrl } from './dev_host';
import { TEST_INSETS } from './phone_ui';

/** A phone held upright, as most browser tests have it. */
export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;

interface PhoneOptions {
  locale: string;
  t: AppLocalizations;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** The simulated system bars (`?insets=top,right,bottom,left`). */
  insets?: string;
  /** The simulated soft keyboard's height in dp (`?keyboard=`); none unless given. */
  keyboard?: number;
}

/** A page of its own browser context (close it with `page.context().close()`), on the device list. */
export async function openPhone(
  env: E2eEnvironment,
  {
    locale,
    t,
    colorScheme = 'light',
    viewport = PHONE_VIEWPORT,
    insets = TEST_INSETS,
    keyboard,
  }: PhoneOptions,
): Promise<Page> {
  const context = await env.browser.newContext({ locale, colorScheme, viewport });
  const page = await context.newPage();
  await page.goto(pageUrl(env, keyboard === undefined ? { insets } : { insets, keyboard }));
  await page.getByText(t.deviceList).waitFor();
  return page;
}

/** The simulated device that waits for provisioning, joined and answering under the host name. */
export async function joinWaitingDevice(env: E2eEnvironment): Promise<string> {
  const state = await control(env, DEVICE_CONTROL.state);
  const waiting = (state.devices as { id: string; state: string }[]).find(
    (d) => d.state === 'waiting',
  );
  if (waiting === undefined) throw new Error('no simulated device waits for provisioning');
  await control(env, DEVICE_CONTROL.join, { id: waiting.id });
  return waiting.id;
}
