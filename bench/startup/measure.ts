// One cold start in Chromium: a fresh browser context (no cache, no storage), the page loaded,
// and the times, from the start of the navigation, at which its first screen was drawn, and of
// its first paint and first contentful paint.
import type { Browser } from 'playwright-core';
import { slowCpu } from '../slow_cpu';

export interface StartupRun {
  /** The first screen's texts in the document, and the frame after them drawn (ms). */
  screenMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  /** Requests answered and bytes received until the first screen. */
  requests: number;
  bytes: number;
  /** End of the script bundle's download, and the start of the next request after it (ms). */
  bundleEndMs: number;
  nextRequestMs: number | null;
}

interface PageProbe {
  screenMs?: number;
  requests?: number;
  bytes?: number;
  bundleEndMs?: number;
  nextRequestMs?: number | null;
}

// The page-side code is plain script text: the benchmark runs under tsx, whose output of a
// function would refer to helpers that the page does not have.

/**
 * Installed before any script of the page: watches the document for the texts (all of them) and
 * notes the time of the frame after they arrived, with the requests made until then.
 */
const PROBE = `(texts) => {
  const probe = {};
  globalThis.__startupProbe = probe;
  const observer = new MutationObserver(() => {
    const shown = document.body ? document.body.textContent : '';
    if (!texts.every((text) => shown.includes(text))) return;
    observer.disconnect();
    // The frame that draws them, then the task after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const at = performance.now();
        const resources = performance.getEntriesByType('resource').filter((e) => e.startTime <= at);
        const bundle = resources.find((e) => e.name.includes('/_expo/static/js/'));
        const bundleEnd = bundle ? bundle.responseEnd : 0;
        const after = resources
          .filter((e) => e !== bundle && e.startTime >= bundleEnd)
          .map((e) => e.startTime);
        probe.requests = resources.length;
        probe.bytes = resources.reduce((sum, e) => sum + e.encodedBodySize, 0);
        probe.bundleEndMs = bundleEnd;
        probe.nextRequestMs = after.length > 0 ? Math.min(...after) : null;
        probe.screenMs = at;
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** The probe's findings once the first screen is drawn, else null. */
const PROBE_DONE = `(() => {
  const probe = globalThis.__startupProbe;
  return probe && probe.screenMs !== undefined ? probe : null;
})()`;

/** The paint entries, once the first contentful paint is among them (or after 5 s). */
const PAINTS = `new Promise((resolve) => {
  const entries = () =>
    performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime }));
  const observer = new PerformanceObserver(() => {
    if (!entries().some((e) => e.name === 'first-contentful-paint')) return;
    observer.disconnect();
    resolve(entries());
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    resolve(entries());
  }, 5000);
})`;

function paintTime(entries: { name: string; startTime: number }[], name: string): number {
  return entries.find((entry) => entry.name === name)?.startTime ?? Number.NaN;
}

/**
 * Loads `url` (a printed URL: its access token is exchanged for the cookie, then the page loads)
 * in a fresh context, its CPU slowed `cpuRate` times (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`; 1: as is), and waits until all of `texts` are drawn. Both apps
 * of the bench are opened the same way, so the one redirect weighs on both alike.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  texts: readonly string[],
  cpuRate = 1,
): Promise<StartupRun> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(texts)});` });
    const page = await context.newPage();
    await slowCpu(page, cpuRate);
    await page.goto(url);
    const handle = await page.waitForFunction(PROBE_DONE, undefined, { timeout: 30_000 });
    const probe = (await handle.jsonValue()) as Required<PageProbe>;
    const paints = (await page.evaluate(PAINTS)) as { name: string; startTime: number }[];
    return {
      screenMs: probe.screenMs,
      firstPaintMs: paintTime(paints, 'first-paint'),
      firstContentfulPaintMs: paintTime(paints, 'first-contentful-paint'),
      requests: probe.requests,
      bytes: probe.bytes,
      bundleEndMs: probe.bundleEndMs,
      nextRequestMs: probe.nextRequestMs,
    };
  } finally {
    await context.close();
  }
}
