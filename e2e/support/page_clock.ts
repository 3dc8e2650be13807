// Time in the browser tests. The page's timers run on Playwright's clock (browser.ts installs it
// on every page), which keeps real time until a test moves it on: the provisioning dialog's
// minute, a device screen's polls and retries pass at once. The dev host's broadcast keeps real
// time: a test shortens its window (`POST /_dev/control/esptouch/window`), lets it run that window
// to its end, and only then lets the page's minute pass, so the device has had the whole broadcast
// to join, as it has in the real minute.
import type { Page } from 'playwright-core';

import { ESPTOUCH_CONTROL } from '../../src/platform/devhost/control_protocol';
import { PROVISIONING_LIMIT_MS } from '../../src/platform/provisioning/task_parameters';
import type { E2eEnvironment } from './browser';
import { control } from './dev_host';
import { eventually } from './polling';

/**
 * The dev host's broadcasts in these tests: a guide phase, a whole data phase and the guide phase
 * after it, then a little listening; what the engine's own tests give a device to decode.
 */
export const TEST_WINDOW_MS = 10_000;

/** Lets `ms` of the page's time pass at once: every timer due by then fires (once). */
export async function pagePasses(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** Broadcasts of the dev host started from now on last TEST_WINDOW_MS. */
export async function shortBroadcasts(env: E2eEnvironment): Promise<void> {
  await control(env, ESPTOUCH_CONTROL.window, { ms: TEST_WINDOW_MS });
}

/** Broadcasts of the dev host started from now on last as long as their requests ask. */
export async function fullBroadcasts(env: E2eEnvironment): Promise<void> {
  await control(env, ESPTOUCH_CONTROL.window, { ms: null });
}

interface BroadcastCounts {
  running: number;
  ended: number;
}

const broadcastCounts = async (env: E2eEnvironment): Promise<BroadcastCounts> =>
  (await control(env, ESPTOUCH_CONTROL.state)).broadcasts as BroadcastCounts;

/**
 * Watches for the next broadcast of the dev host (read before the one to watch starts):
 * `ranItsWindow()` waits until it has run its window to the end (not cancelled).
 */
export async function nextBroadcast(
  env: E2eEnvironment,
): Promise<{ ranItsWindow(): Promise<void> }> {
  const { ended } = await broadcastCounts(env);
  return {
    async ranItsWindow() {
      await eventually(
        () => broadcastCounts(env),
        (counts) => counts.ended > ended,
        TEST_WINDOW_MS + 30_000,
        "the dev host's broadcast",
      );
    },
  };
}

/**
 * The provisioning dialog's minute, with a short broadcast: `start` starts it (taps Confirm), the
 * broadcast runs its window on the dev host, then the rest of the page's minute passes at once.
 * Broadcasts after it have their whole time again.
 */
export async function broadcastAndLetTheMinutePass(
  env: E2eEnvironment,
  page: Page,
  start: () => Promise<void>,
): Promise<void> {
  await shortBroadcasts(env);
  const broadcast = await nextBroadcast(env);
  await start();
  await broadcast.ranItsWindow();
  await fullBroadcasts(env);
  await pagePasses(page, PROVISIONING_LIMIT_MS);
}
