// Cold start of the web build against a blank Expo + Paper app built and served the same way:
// both exported with `expo export --platform web`, both served by the dev host's static server
// (ours with a dev host over a fresh data folder behind it, as the browser tests start it), then
// alternating cold runs in Chromium, a fresh browser context each. Prints the medians of the time
// to the first screen (ours: the device list with its title and empty text; the blank app: its
// text), first paint and first contentful paint, side by side with the ratios.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../devhost/core/build_web';
import { startDevHostServer } from '../../devhost/core/server';
import { startDevHost } from '../../devhost/start_dev_host';
import { launchChromium } from '../../e2e/support/chromium';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { BLANK_TEXT, buildBlankApp } from './blank_app';
import { coldStart, type StartupRun } from './measure';

const RUNS = Math.max(12, Number(process.env.STARTUP_BENCH_RUNS ?? 15) || 15);
const GOAL = 1.2;

/** The median of the finite values; NaN when there are none. */
function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Bytes of the script bundles that an exported web build's page loads (not those fetched later). */
async function bundleBytes(webRoot: string): Promise<number> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]* src="\/([^"]+)"/g)) {
    total += (await stat(path.join(webRoot, src!))).size;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dorvix-bench-startup-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('startup: building the blank app and ours (expo export --platform web) ...');
    const blankRoot = await buildBlankApp(dir);
    const oursRoot = path.join(dir, 'ours');
    await buildWeb(oursRoot, { quiet: true });

    const blankServer = await startDevHostServer({ port: 0, webRoot: blankRoot, modules: [] });
    closers.push(() => blankServer.close());
    const host = await startDevHost({
      port: 0,
      dataDir: path.join(dir, 'data'),
      webRoot: oursRoot,
      quiet: true,
      forTests: true,
    });
    closers.push(() => host.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());

    const texts = new AppLocalizationsEn();
    const apps = [
      { name: 'blank', start: () => coldStart(browser, blankServer.openUrl, [BLANK_TEXT]) },
      {
        name: 'ours',
        start: () => coldStart(browser, host.openUrl, [texts.deviceList, texts.noDevices]),
      },
    ] as const;
    // One untimed start each: the servers' files and the browser's own start-up warm.
    for (const app of apps) await app.start();
    const runs: Record<'blank' | 'ours', StartupRun[]> = { blank: [], ours: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternating, and which goes first alternates too.
      const order = i % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) runs[app.name].push(await app.start());
    }

    const m = (name: 'blank' | 'ours', key: keyof StartupRun) =>
      median(runs[name].map((r) => r[key] ?? Number.NaN));
    const rows: [string, keyof StartupRun][] = [
      ['first screen', 'screenMs'],
      ['first paint', 'firstPaintMs'],
      ['first contentful paint', 'firstContentfulPaintMs'],
      ['bundle downloaded', 'bundleEndMs'],
      ['first request after the bundle', 'nextRequestMs'],
    ];
    console.log(`startup: median of ${RUNS} alternating cold runs each (ms from navigation start)`);
    console.log('measure                        | blank  | ours   | ours/blank');
    for (const [label, key] of rows) {
      const blank = m('blank', key);
      const ours = m('ours', key);
      const cell = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-').padStart(6);
      const ratio = Number.isFinite(ours / blank) ? `${(ours / blank).toFixed(2)}×` : '-';
      console.log(`${label.padEnd(30)} | ${cell(blank)} | ${cell(ours)} | ${ratio}`);
    }
    console.log(
      `bundle: blank ${kb(await bundleBytes(blankRoot))}, ours ${kb(await bundleBytes(oursRoot))}; ` +
        `fetched until the first screen: blank ${m('blank', 'requests')} requests ${kb(m('blank', 'bytes'))}, ` +
        `ours ${m('ours', 'requests')} requests ${kb(m('ours', 'bytes'))}`,
    );
    const ratio = m('ours', 'screenMs') / m('blank', 'screenMs');
    console.log(
      `goal: first screen within ${GOAL}× of the blank app: ${ratio <= GOAL ? 'met' : 'not met'} (${ratio.toFixed(2)}×)`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}
