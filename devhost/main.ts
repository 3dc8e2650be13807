// `npm start`: builds the web application, then runs the dev host with its simulated phone
// services and one simulated dorvix device, and prints the URL to open.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { REPO_ROOT, startDevHost } from './start_dev_host';

async function main(): Promise<void> {
  const host = await startDevHost({ fromEnv: true, buildWeb: true });
  // Local tools (curl, scripts) read the secret of this start from here.
  const secretFile = path.join(REPO_ROOT, '.devhost', 'secret');
  await mkdir(path.dirname(secretFile), { recursive: true, mode: 0o700 });
  await writeFile(secretFile, host.secret + '\n', { mode: 0o600 });
  console.log(`  Secret for local tools (header x-dorvix-devhost-secret): ${secretFile}`);
  const stop = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
