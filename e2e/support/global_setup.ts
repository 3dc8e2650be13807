// Builds the web application once per test run, into a temporary folder that the browser tests
// serve through their own dev hosts.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../devhost/core/build_web';

export default async function globalSetup(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'dorvix-web-'));
  await buildWeb(outDir, { quiet: true });
  process.env.DORVIX_E2E_WEB_ROOT = outDir;
}
