// Cold start of the web build against a blank Expo + Paper app built and served the same way:
// both exported with `expo export --platform web`, both served by the dev host's static server
// (ours with a dev host over a fresh data folder behind it, as the browser tests start it), then
// alternating cold runs in Chromium, a fresh browser context each, at CPU 1× and slowed 4×. Ours
// starts twice: over an empty data folder (the very first start) and over a registry of 20
// devices with their credentials protected under a key (every start after). Prints the medians of
// the time to the first screen (ours: the device list with its title and its empty text or first
// device; the blank app: its text), first paint and first contentful paint, with the ratios.
// Then opening the add menu: ours (empty data folder) against a second blank app whose FAB opens
// Paper's FAB.Group, a click on an idle page and an early one, alternating page loads at CPU 1×
// and 4×; prints the medians from the click to the frame that shows the open menu, with the
// ratios. `STARTUP_BENCH_MEASURES=start` (or `menu`) runs one of the two.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../devhost/core/build_web';
import { startDevHostServer } from '../../devhost/core/server';
import { startDevHost } from '../../devhost/start_dev_host';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { BLANK_FAB_ID, BLANK_FAB_OPEN, BLANK_TEXT, buildBlankApp } from './blank_app';
import { FIRST_DEVICE_NAME, writeKeyedRegistry } from './keyed_registry';
import { coldStart, type StartupRun } from './measure';
import { type ClickWhen, type MenuApp, menuOpen, type MenuOpenRun } from './menu';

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

type AppName = 'blank' | 'ours, empty' | 'ours, 20 with a key' | 'ours, 20 without a key';
const APP_NAMES: readonly AppName[] = [
  'blank',
  'ours, empty',
  'ours, 20 with a key',
  'ours, 20 without a key',
];
const CPU_RATES = [1, 4] as const;
const MEASURES = new Set((process.env.STARTUP_BENCH_MEASURES ?? 'start,menu').split(','));

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dorvix-bench-startup-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('startup: building the blank app and ours (expo export --platform web) ...');
    const blankRoot = await buildBlankApp(dir);
    // A build made elsewhere (another version, to compare) may be given.
    const oursRoot = process.env.STARTUP_BENCH_WEB_ROOT ?? path.join(dir, 'ours');
    if (process.env.STARTUP_BENCH_WEB_ROOT === undefined) await buildWeb(oursRoot, { quiet: true });

    const blankServer = await startDevHostServer({ port: 0, webRoot: blankRoot, modules: [] });
    closers.push(() => blankServer.close());
    const emptyHost = await startDevHost({
      port: 0,
      dataDir: path.join(dir, 'data-empty'),
      webRoot: oursRoot,
      quiet: true,
      forTests: true,
    });
    closers.push(() => emptyHost.close());
    const keyedData = path.join(dir, 'data-keyed');
    await writeKeyedRegistry(keyedData);
    const keyedHost = await startDevHost({
      port: 0,
      dataDir: keyedData,
      webRoot: oursRoot,
      quiet: true,
      forTests: true,
    });
    closers.push(() => keyedHost.close());
    const plainData = path.join(dir, 'data-plain');
    await writeKeyedRegistry(plainData, 'none');
    const plainHost = await startDevHost({
      port: 0,
      dataDir: plainData,
      webRoot: oursRoot,
      quiet: true,
      forTests: true,
    });
    closers.push(() => plainHost.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());

    const texts = new AppLocalizationsEn();
    if (MEASURES.has('start')) {
      await measureStart({
        blank: (rate) => coldStart(browser, blankServer.openUrl, [BLANK_TEXT], rate),
        'ours, empty': (rate) =>
          coldStart(browser, emptyHost.openUrl, [texts.deviceList, texts.noDevices], rate),
        'ours, 20 with a key': (rate) =>
          coldStart(browser, keyedHost.openUrl, [texts.deviceList, FIRST_DEVICE_NAME], rate),
        'ours, 20 without a key': (rate) =>
          coldStart(browser, plainHost.openUrl, [texts.deviceList, FIRST_DEVICE_NAME], rate),
      });
      console.log(
        `bundle: blank ${kb(await bundleBytes(blankRoot))}, ours ${kb(await bundleBytes(oursRoot))}`,
      );
    }
    if (MEASURES.has('menu')) {
      const blankFabServer = await startDevHostServer({
        port: 0,
        webRoot: await buildBlankApp(dir, 'fab'),
        modules: [],
      });
      closers.push(() => blankFabServer.close());
      await measureMenu(browser, {
        blank: { url: blankFabServer.openUrl, button: BLANK_FAB_ID, open: BLANK_FAB_OPEN },
        ours: {
          url: emptyHost.openUrl,
          button: 'floating-add-device',
          open: `[aria-label="${texts.setupNewDevice}"]`,
        },
      });
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

/** The first screen: alternating cold starts of the blank app and ours, medians and ratios. */
async function measureStart(
  starts: Record<AppName, (cpuRate: number) => Promise<StartupRun>>,
): Promise<void> {
  // One untimed start each: the servers' files and the browser's own start-up warm.
  for (const name of APP_NAMES) await starts[name](1);
  const runs = new Map<string, StartupRun[]>();
  const key = (name: AppName, rate: number) => `${name} @${rate}`;
  for (let i = 0; i < RUNS; i++) {
    for (const rate of CPU_RATES) {
      // Alternating, and the order turns each round.
      const turn = (i + rate) % APP_NAMES.length;
      const order = [...APP_NAMES.slice(turn), ...APP_NAMES.slice(0, turn)];
      for (const name of order) {
        const list = runs.get(key(name, rate)) ?? [];
        list.push(await starts[name](rate));
        runs.set(key(name, rate), list);
      }
    }
  }

  const m = (name: AppName, rate: number, field: keyof StartupRun) =>
    median((runs.get(key(name, rate)) ?? []).map((r) => r[field] ?? Number.NaN));
  const rows: [string, keyof StartupRun][] = [
    ['first screen', 'screenMs'],
    ['first paint', 'firstPaintMs'],
    ['first contentful paint', 'firstContentfulPaintMs'],
    ['bundle downloaded', 'bundleEndMs'],
    ['first request after the bundle', 'nextRequestMs'],
  ];
  const cell = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-').padStart(6);
  const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '-').padStart(6);
  for (const rate of CPU_RATES) {
    console.log(
      `startup, CPU ${rate}×: median of ${RUNS} alternating cold runs each (ms from navigation start)`,
    );
    console.log(
      'measure                        |  blank | empty  | /blank | 20+key | /blank | 20, no key | /blank',
    );
    for (const [label, field] of rows) {
      const blank = m('blank', rate, field);
      const empty = m('ours, empty', rate, field);
      const keyed = m('ours, 20 with a key', rate, field);
      const plain = m('ours, 20 without a key', rate, field);
      console.log(
        `${label.padEnd(30)} | ${cell(blank)} | ${cell(empty)} | ${times(empty / blank)} | ` +
          `${cell(keyed)} | ${times(keyed / blank)} | ${cell(plain).padStart(10)} | ${times(plain / blank)}`,
      );
    }
    console.log(
      `fetched until the first screen: blank ${m('blank', rate, 'requests')} requests ` +
        `${kb(m('blank', rate, 'bytes'))}, empty ${m('ours, empty', rate, 'requests')} requests ` +
        `${kb(m('ours, empty', rate, 'bytes'))}, 20 with a key ` +
        `${m('ours, 20 with a key', rate, 'requests')} requests ` +
        `${kb(m('ours, 20 with a key', rate, 'bytes'))}`,
    );
    for (const name of ['ours, empty', 'ours, 20 with a key', 'ours, 20 without a key'] as const) {
      const ratio = m(name, rate, 'screenMs') / m('blank', rate, 'screenMs');
      console.log(
        `goal (${name}, CPU ${rate}×): first screen within ${GOAL}× of the blank app: ` +
          `${ratio <= GOAL ? 'met' : 'not met'} (${ratio.toFixed(2)}×)`,
      );
    }
  }
}

type MenuAppName = 'blank' | 'ours';
const MENU_APPS: readonly MenuAppName[] = ['blank', 'ours'];
const CLICKS: readonly ClickWhen[] = ['idle', 'early'];

/**
 * Opening the add menu: alternating page loads of the blank FAB app and ours, one click each (on
 * an idle page, or early), medians and ratios.
 */
async function measureMenu(browser: Browser, apps: Record<MenuAppName, MenuApp>): Promise<void> {
  // One untimed open each: the servers' files warm.
  for (const name of MENU_APPS) await menuOpen(browser, apps[name], 'idle');
  const runs = new Map<string, MenuOpenRun[]>();
  const key = (name: MenuAppName, when: ClickWhen, rate: number) => `${name} ${when} @${rate}`;
  for (let i = 0; i < RUNS; i++) {
    for (const rate of CPU_RATES) {
      for (const when of CLICKS) {
        const order = (i + rate) % 2 === 0 ? MENU_APPS : [...MENU_APPS].reverse();
        for (const name of order) {
          const list = runs.get(key(name, when, rate)) ?? [];
          list.push(await menuOpen(browser, apps[name], when, rate));
          runs.set(key(name, when, rate), list);
        }
      }
    }
  }
  const m = (name: MenuAppName, when: ClickWhen, rate: number, field: keyof MenuOpenRun) =>
    median((runs.get(key(name, when, rate)) ?? []).map((r) => r[field]));
  console.log(
    `add menu: median of ${RUNS} alternating page loads each, ms from the click ` +
      '(blank: its FAB opening FAB.Group)',
  );
  console.log(
    'click        | CPU | to the frame: blank |   ours | /blank | in the document: blank |   ours | /blank',
  );
  const cell = (v: number, width: number) => v.toFixed(1).padStart(width);
  for (const when of CLICKS) {
    for (const rate of CPU_RATES) {
      const row = (field: keyof MenuOpenRun, width: number) => {
        const blank = m('blank', when, rate, field);
        const ours = m('ours', when, rate, field);
        return `${cell(blank, width)} | ${cell(ours, 6)} | ${`${(ours / blank).toFixed(2)}×`.padStart(6)}`;
      };
      console.log(
        `${(when === 'idle' ? 'idle page' : 'early').padEnd(12)} | ${`${rate}×`.padStart(3)} | ` +
          `${row('frameMs', 19)} | ${row('inDocumentMs', 22)}`,
      );
    }
  }
}
