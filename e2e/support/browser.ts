// Starts a dev host over a fresh data folder and a Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { type RunningDevHost, startDevHost } from '../../devhost/start_dev_host';

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package); never a downloaded one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface E2eEnvironment {
  host: RunningDevHost;
  browser: Browser;
  dataDir: string;
  close(): Promise<void>;
}

export async function startE2e(): Promise<E2eEnvironment> {
  const webRoot = process.env.DORVIX_E2E_WEB_ROOT;
  if (!webRoot) throw new Error('the web build of the global set-up is missing');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dorvix-e2e-data-'));
  const host = await startDevHost({ port: 0, dataDir, webRoot, quiet: true, forTests: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    host,
    browser,
    dataDir,
    async close() {
      await browser.close();
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One dev host and browser for the tests of a file: started before them, closed after them.
 * Returns a getter for the running environment.
 */
export function setUpE2eEnvironment(): () => E2eEnvironment {
  let env: E2eEnvironment | undefined;
  jest.setTimeout(120_000);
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
