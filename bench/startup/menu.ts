// Opening an app's add menu in Chromium: a fresh browser context, the page loaded, then a click on
// its add button, either on an idle page (the first screen drawn, no request finished for 500 ms,
// half a second more and an idle callback) or as early as the button is there (while the page may still be fetching and
// running the bundles deferred behind its first screen). Measured in the page from the click
// event's time stamp (the input event the app acts upon): to the frame that draws the open menu
// (the open menu's mark in the document, then the next animation frame and the task after it),
// and to the mark in the document (a mutation observer's callback, which runs once the press's
// commits and their effects are done).
import type { Browser } from 'playwright-core';
import { slowCpu } from '../slow_cpu';

export type ClickWhen = 'idle' | 'early';

export interface MenuApp {
  url: string;
  /** The add button's testID. */
  button: string;
  /** A selector that matches once the menu is open (and not before). */
  open: string;
}

// The page-side code is plain script text, as in measure.ts.

/**
 * Installed before any script of the page: on the first click, notes its time stamp, watches the
 * document for the open menu and notes the time of the frame after it arrived.
 */
const PROBE = `(open) => {
  const probe = {};
  globalThis.__menuProbe = probe;
  const onClick = (event) => {
    removeEventListener('click', onClick, true);
    probe.clickAt = event.timeStamp;
    const drawn = () => {
      if (document.querySelector(open) === null) return false;
      probe.inDocumentAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => (probe.shownAt = performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (drawn()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  };
  addEventListener('click', onClick, true);
}`;

const PROBE_DONE = `(() => {
  const probe = globalThis.__menuProbe;
  return probe && probe.shownAt !== undefined
    ? { inDocumentMs: probe.inDocumentAt - probe.clickAt, frameMs: probe.shownAt - probe.clickAt }
    : null;
})()`;

export interface MenuOpenRun {
  /** From the click to the frame that shows the open menu (ms). */
  frameMs: number;
  /**
   * From the click to the open menu in the document: the script's work (every commit and effect
   * of the press) without the wait for the frame and the frame's own work (ms).
   */
  inDocumentMs: number;
}

/**
 * Settles once the page is idle: loaded, no request finished for 500 ms (a dev host's open event
 * stream never finishes, so the network is never quiet), then half a second more and an idle
 * callback.
 */
const IDLE = `new Promise((resolve) => {
  const count = () => performance.getEntriesByType('resource').length;
  let seen = -1;
  let quietSince = 0;
  const check = () => {
    const now = performance.now();
    if (document.readyState !== 'complete' || count() !== seen) {
      seen = count();
      quietSince = now;
    } else if (now - quietSince >= 500) {
      setTimeout(() => requestIdleCallback(() => resolve(undefined)), 500);
      return;
    }
    setTimeout(check, 100);
  };
  check();
})`;

/** One page load and one click on its add button. */
export async function menuOpen(
  browser: Browser,
  app: MenuApp,
  when: ClickWhen,
  cpuRate = 1,
): Promise<MenuOpenRun> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(app.open)});` });
    const page = await context.newPage();
    await slowCpu(page, cpuRate);
    await page.goto(app.url);
    const button = page.getByTestId(app.button);
    await button.waitFor({ state: 'visible', timeout: 30_000 });
    if (when === 'idle') await page.evaluate(IDLE);
    const box = await button.boundingBox();
    if (box === null) throw new Error(`${app.button}: not on the page`);
    // The mouse itself (no waiting for the button to settle, as a locator's click does).
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page.waitForFunction(PROBE_DONE, undefined, { timeout: 30_000 });
    return (await handle.jsonValue()) as MenuOpenRun;
  } finally {
    await context.close();
  }
}
