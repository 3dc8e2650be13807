// Starts a dev host over a fresh data folder and a Chromium driven by Playwright.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { type RunningDevHost, startDevHost } from '../../devhost/start_dev_host';
import { launchChromium } from './chromium';

export interface E2eEnvironment {
  host: RunningDevHost;
  browser: Browser;
  dataDir: string;
  close(): Promise<void>;
}

async function startE2e(): Promise<E2eEnvironment> {
  const webRoot = process.env.DORVIX_E2E_WEB_ROOT;
  if (!webRoot) throw new Error('the web build of the global set-up is missing');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dorvix-e2e-data-'));
  const host = await startDevHost({ port: 0, dataDir, webRoot, quiet: true, forTests: true });
  const browser = await launchChromium();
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
