/*
 * Removes the temporary web build once the tests are over.
 */
import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const outDir = process.env.DORVIX_E2E_WEB_ROOT;
  // The set-up sets this after `buildWeb` succeeds; unset, nothing is deleted.
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
