// Writing a file that must not exist yet, owner-only, synced before it is used: the first step of
// every crash-safe replacement on disk (registry file, key file).
import { promises as fs } from 'node:fs';

/** Creates `file` (failing with EEXIST when it exists) with `bytes`, mode 0600, and syncs it. */
export async function writeNewFileSynced(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
