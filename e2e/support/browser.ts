// Starts a dev host over a fresh data folder and a Chromium driven by Playwright. The browser
// follows the dev host's printed URL once, as its owner does, and every page opened through
// `env.browser` has the access cookie that got (as every tab of the owner's browser has).
// `env.bareBrowser` is the same Chromium without it. The timers of every page of `env.browser`
// run on Playwright's clock (`page.clock`): it keeps real time until a test moves it on, so that
// a test lets the app's minutes pass at once (see page_clock.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { type RunningDevHost, startDevHost } from '../../devhost/start_dev_host';
import { launchChromium } from './chromium';

export interface E2eEnvironment {
  host: RunningDevHost;
  /** Its pages open with the dev host's access cookie. */
  browser: Browser;
  /** Its pages have never opened the printed URL. */
  bareBrowser: Browser;
  /** The access cookie as a `Cookie` header, for a request of the page outside the browser. */
  accessCookie: string;
  dataDir: string;
  close(): Promise<void>;
}

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/** What a browser keeps from following the printed URL `openUrl`: the access cookie. */
async function followPrintedUrl(browser: Browser, openUrl: string): Promise<StorageState> {
  const context = await browser.newContext();
  try {
    // The context's request client follows the redirect and keeps the cookie in the context.
    const answer = await context.request.get(openUrl);
    if (!answer.ok()) throw new Error(`the printed URL answered ${answer.status()}`);
    const state = await context.storageState();
    if (state.cookies.length === 0) throw new Error('the printed URL gave no access cookie');
    return state;
  } finally {
    await context.close();
  }
}

/**
 * `browser`, whose new contexts and pages start with `state` unless told otherwise, their timers
 * on Playwright's clock.
 */
function withAccess(browser: Browser, state: StorageState): Browser {
  const newContext: Browser['newContext'] = async (options) => {
    const context = await browser.newContext({ storageState: state, ...options });
    await context.clock.install();
    return context;
  };
  const newPage: Browser['newPage'] = async (options) => {
    const page = await browser.newPage({ storageState: state, ...options });
    await page.clock.install();
    return page;
  };
  return new Proxy(browser, {
    get(target, name) {
      if (name === 'newContext') return newContext;
      if (name === 'newPage') return newPage;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

async function startE2e(): Promise<E2eEnvironment> {
  const webRoot = process.env.DORVIX_E2E_WEB_ROOT;
  if (!webRoot) throw new Error('the web build of the global set-up is missing');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dorvix-e2e-data-'));
  const host = await startDevHost({ port: 0, dataDir, webRoot, quiet: true, forTests: true });
  const bareBrowser = await launchChromium();
  const access = await followPrintedUrl(bareBrowser, host.openUrl);
  const browser = withAccess(bareBrowser, access);
  return {
    host,
    browser,
    bareBrowser,
    accessCookie: access.cookies.map((c) => `${c.name}=${c.value}`).join('; '),
    dataDir,
    async close() {
      await browser.close();
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One dev host and browser for the tests of a describe block (or of the file, at its top):
 * started before them, closed after them. Sets the file's test timeout (`testTimeoutMs`, also the
 * hooks' timeout): the last value set while the file is collected holds for all its tests.
 * Returns a getter for the running environment.
 */
export function setUpE2eEnvironment({ testTimeoutMs = 120_000 } = {}): () => E2eEnvironment {
  let env: E2eEnvironment | undefined;
  jest.setTimeout(testTimeoutMs);
  beforeAll(async () => {
    env = await startE2e();
  });
  afterAll(async () => {
    await env?.close();
  });
  return () => {
    if (env === undefined) throw new Error('the browser test environment did not start');
    return env;
  };
}
