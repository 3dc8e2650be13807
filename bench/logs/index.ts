// The activity log where the owner feels it: the production web build against the dev host's
// simulated devices, whose logs are set to 100, 1 000 and 10 000 entries, in Chromium with the
// CPU slowed 4× (a mid-range phone). One dev host and one page per size, their screens opened 5 s
// apart so that their 15-second polls take turns: each round, each size's poll is measured (from
// its request to the frame that drew it, the main thread's long tasks meanwhile, the rows in the
// document), a tap then moves its device's log by one entry for the next poll, and its list is
// scrolled for a while, measuring the frames. Prints medians with their spread, the goals beside,
// and the time of a fixed script before and after the rounds (how fast the machine was meanwhile).
//
// LOGS_BENCH_ROUNDS sets the rounds (at least 15); LOGS_BENCH_WEB_ROOT serves a web build made
// elsewhere (to measure another version of the app) instead of building this one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { buildWeb } from '../../devhost/core/build_web';
import { DEFAULT_ROUTER } from '../../devhost/esptouch/settings';
import { startDevHost, type RunningDevHost } from '../../devhost/start_dev_host';
import { launchChromium } from '../../e2e/support/chromium';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { LOG_POLL_MS } from '../../src/pages/deviceinfo/state';
import { DEVICE_CONTROL, type ControlRoute } from '../../src/platform/devhost/control_protocol';
import { API_PREFIX, REGISTRY_NAME, SECRET_HEADER } from '../../src/platform/devhost/protocol';
import { slowCpu } from '../slow_cpu';
import {
  DONE_COUNT,
  FIXED_SCRIPT,
  FRAMES_OFF,
  FRAMES_ON,
  POLL_FIGURES,
  type PollFigures,
  POLLS_DRAWN,
  PROBE,
  SCROLL,
  SETTLED,
  type ScrollFigures,
} from './probe';

const SIZES = [100, 1000, 10_000] as const;
const ROUNDS = Math.max(15, Number(process.env.LOGS_BENCH_ROUNDS ?? 15) || 15);
const CPU_SLOWDOWN = 4;
/** Long tasks counted after the poll's frame: the list draws the rest of its window by then. */
const TAIL_MS = 500;
/** The page is taken to have drawn a poll's answer when it has not changed for this long. */
const SETTLE_MS = 300;
/** Scrolling: this long, this many px a frame (about 2 400 px/s, a brisk swipe). */
const SCROLL_MS = 1500;
const SCROLL_STEP = 40;
const DEVICE_NAME = 'Front door';

const GOALS = {
  longestTaskMs: { 1000: 50, 10_000: 100 } as Partial<Record<number, number>>,
  pollRatio: 2,
  fps: 55,
  worstGapMs: 50,
};

/**
 * Frames come at whole intervals of the display (16.7 ms at 60 Hz), timed by a clock the browser
 * coarsens to 0.1 ms: a gap of three intervals measures 49.9–50.1 ms. A gap is taken to be over
 * the goal when it is longer than the goal by more than that clock's slack.
 */
const FRAME_CLOCK_SLACK_MS = 1;

/** A call of page-side function text with `arg`, as an expression (the page runs it as it is). */
const call = (fn: string, arg: unknown) => `(${fn})(${JSON.stringify(arg)})`;

interface Sample {
  poll: PollFigures;
  scroll: ScrollFigures;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

const median = (values: number[]) => quantile(values, 0.5);

/** "median [first quartile–third quartile]". */
function spread(values: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} [${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}]`;
}

async function control(host: RunningDevHost, route: ControlRoute, body: unknown): Promise<void> {
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
}

/** A dev host whose current device is joined with a log of `size` entries, and its registry. */
async function hostFor(dir: string, webRoot: string, size: number): Promise<RunningDevHost> {
  const dataDir = path.join(dir, `data-${size}`);
  const host = await startDevHost({ port: 0, dataDir, webRoot, quiet: true, forTests: true });
  await control(host, DEVICE_CONTROL.powerOn, { joined: true });
  await control(host, DEVICE_CONTROL.log, { count: size });
  // As a local tool writes it: the device's host name, a token the device has not handed out.
  const record = {
    name: DEVICE_NAME,
    routerSsid: DEFAULT_ROUTER.ssid,
    routerBssid: DEFAULT_ROUTER.bssid,
    networkPassword: DEFAULT_ROUTER.password,
    token: 'bench-token',
    ip: null,
    bssid: null,
  };
  await writeFile(path.join(dataDir, REGISTRY_NAME), JSON.stringify({ devices: [record] }));
  return host;
}

/** Opens the device's screen on a phone-sized page with the CPU slowed; the spells done so far. */
async function openScreen(browser: Browser, host: RunningDevHost): Promise<[Page, number]> {
  const texts = new AppLocalizationsEn();
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(host.openUrl);
  await page.getByText(DEVICE_NAME, { exact: true }).click();
  await page.getByText(texts.onlineLabel, { exact: true }).waitFor();
  await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  // The pointer leaves the list, as a finger leaves a phone's screen: a mouse resting on the rows
  // would have the browser look for what lies under it (hover, pointer out) at every frame of the
  // scroll, which touch scrolling never does.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(100);
  await slowCpu(page, CPU_SLOWDOWN);
  return [page, (await page.evaluate(DONE_COUNT)) as number];
}

/** The median time of the fixed script on the slowed CPU, in a blank page of its own (ms). */
async function machineSpeed(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await slowCpu(page, CPU_SLOWDOWN);
    const times: number[] = [];
    for (let i = 0; i < 7; i++) times.push((await page.evaluate(`(${FIXED_SCRIPT})()`)) as number);
    return median(times);
  } finally {
    await context.close();
  }
}

/** Poll after poll on one screen: the first fill, then `ROUNDS` measured polls with scrolling. */
async function measureSize(
  host: RunningDevHost,
  page: Page,
  baseline: number,
): Promise<{ first: PollFigures; samples: Sample[] }> {
  const pollFigures = async (n: number): Promise<PollFigures> => {
    await page.waitForFunction(call(POLLS_DRAWN, baseline + n), undefined, {
      timeout: 3 * LOG_POLL_MS,
    });
    await page.waitForFunction(call(SETTLED, SETTLE_MS), undefined, { timeout: LOG_POLL_MS });
    await page.waitForTimeout(TAIL_MS);
    return (await page.evaluate(call(POLL_FIGURES, [baseline + n, TAIL_MS]))) as PollFigures;
  };
  const first = await pollFigures(0);
  const samples: Sample[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await control(host, DEVICE_CONTROL.tap, {});
    // Every frame until the poll is drawn, to see whether the screen kept drawing while it ran.
    await page.evaluate(FRAMES_ON);
    const poll = await pollFigures(round);
    await page.evaluate(FRAMES_OFF);
    const scroll = (await page.evaluate(call(SCROLL, [SCROLL_MS, SCROLL_STEP]))) as ScrollFigures;
    samples.push({ poll, scroll });
  }
  return { first, samples };
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dorvix-bench-logs-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    let webRoot = process.env.LOGS_BENCH_WEB_ROOT;
    if (webRoot === undefined || webRoot === '') {
      console.log('logs: building the web app (expo export --platform web) ...');
      webRoot = path.join(dir, 'web');
      await buildWeb(webRoot, { quiet: true });
    } else {
      console.log(`logs: serving the web build in ${webRoot}`);
    }
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const hosts: RunningDevHost[] = [];
    for (const size of SIZES) {
      const host = await hostFor(dir, webRoot, size);
      closers.push(() => host.close());
      hosts.push(host);
    }
    console.log(
      `logs: ${ROUNDS} rounds of polls 15 s apart, the sizes taking turns (about ${Math.ceil(((ROUNDS + 1) * LOG_POLL_MS) / 60_000) + 1} min) ...`,
    );
    const before = await machineSpeed(browser);
    // The screens open a third of a poll apart, so that their polls never meet.
    const runs = hosts.map(async (host, s) => {
      await new Promise((resolve) => setTimeout(resolve, (s * LOG_POLL_MS) / SIZES.length));
      const [page, baseline] = await openScreen(browser, host);
      return measureSize(host, page, baseline);
    });
    const results = await Promise.all(runs);
    report(results, { before, after: await machineSpeed(browser) });
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

function report(
  results: { first: PollFigures; samples: Sample[] }[],
  speed: { before: number; after: number },
): void {
  const of = (s: number, pick: (sample: Sample) => number) => results[s]!.samples.map(pick);
  const scrollFps = (s: number) => median(of(s, (x) => x.scroll.fps));
  /** The longest scroll gap of any round: what the goal is checked against. */
  const mostScrollGap = (s: number) => Math.max(...of(s, (x) => x.scroll.worstGapMs));
  console.log(
    `logs: CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} polls per size, each after a tap moved the log by one; median [quartiles], ms unless said`,
  );
  const header = [
    'entries',
    'poll done after the request',
    'after the answer',
    'longest task',
    'long-task sum',
    'worst frame gap in the poll',
    'rows in the DOM',
    'scroll fps',
    'worst scroll gap (the most of any round)',
  ];
  console.log(header.join(' | '));
  SIZES.forEach((size, s) => {
    const goal = GOALS.longestTaskMs[size];
    console.log(
      [
        String(size).padStart(7),
        spread(of(s, (x) => x.poll.pollMs)),
        spread(of(s, (x) => x.poll.answerMs)),
        `${spread(of(s, (x) => x.poll.longestTaskMs))}${goal === undefined ? '' : ` (goal ≤ ${goal})`}`,
        spread(of(s, (x) => x.poll.longTaskSumMs)),
        spread(of(s, (x) => x.poll.worstFrameGapMs)),
        spread(of(s, (x) => x.poll.rows)),
        `${spread(
          of(s, (x) => x.scroll.fps),
          1,
        )} (goal ≥ ${GOALS.fps})`,
        `${spread(of(s, (x) => x.scroll.worstGapMs))}, most ${mostScrollGap(s).toFixed(1)} (goal ≤ ${GOALS.worstGapMs})`,
      ].join(' | '),
    );
  });
  console.log(
    `first fill, request to drawn: ${SIZES.map((size, s) => `${size}: ${results[s]!.first.pollMs.toFixed(0)} ms (longest task ${results[s]!.first.longestTaskMs.toFixed(0)})`).join(', ')}`,
  );
  console.log(
    `the machine: the fixed script took ${speed.before.toFixed(0)} ms on the slowed CPU before the rounds, ${speed.after.toFixed(0)} ms after them (the lower, the faster the machine was)`,
  );
  const verdicts: string[] = [];
  SIZES.forEach((size, s) => {
    const goal = GOALS.longestTaskMs[size];
    const longest = median(of(s, (x) => x.poll.longestTaskMs));
    if (goal !== undefined)
      verdicts.push(`longest task at ${size} ≤ ${goal} ms: ${longest <= goal ? 'met' : 'NOT met'}`);
  });
  const last = SIZES.length - 1;
  const ratio = median(of(last, (x) => x.poll.pollMs)) / median(of(0, (x) => x.poll.pollMs));
  verdicts.push(
    `poll done at ${SIZES[last]} ≤ ${GOALS.pollRatio}× at ${SIZES[0]}: ${ratio <= GOALS.pollRatio ? 'met' : 'NOT met'} (${ratio.toFixed(2)}×)`,
  );
  const smooth = SIZES.every(
    (_size, s) =>
      scrollFps(s) >= GOALS.fps && mostScrollGap(s) <= GOALS.worstGapMs + FRAME_CLOCK_SLACK_MS,
  );
  verdicts.push(
    `scrolling ≥ ${GOALS.fps} fps with no gap over ${GOALS.worstGapMs} ms at every size: ${smooth ? 'met' : 'NOT met'} (${SIZES.map((size, s) => `${size}: ${scrollFps(s).toFixed(1)} fps, gaps up to ${mostScrollGap(s).toFixed(1)} ms`).join('; ')})`,
  );
  for (const line of verdicts) console.log(`goal: ${line}`);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
