/*
 * Saves registries into a real temporary folder through the Node document store and checks what is
 * left on disk. Each test gets its own folder in the shared `dir`, which `attach` and
 * `readRegistry` read when called, so both work only once the setup hook has run. `attach` ties a
 * registry to that folder and lets a test replace single file operations, to make one fail or to
 * slow it down.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  createFolderDocumentsStore,
  type FolderFileOps,
} from '../platform/documents/documents.node';
import { createKeyFileStore } from '../platform/keystore/keystore.node';
import { createSeededRandom } from '../platform/memory';
import { AppConfig, Device } from './appconfig';
import { REGISTRY_FILE } from './registry_file';
import { CredentialVault } from './credentials';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-registry-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Attaches a registry (a new one unless given) to the folder, its file operations as given. */
function attach(ops: Partial<FolderFileOps> = {}, config = AppConfig.detached()) {
  // This runner resolves the web build's loader, whose `import()` it cannot run: the cipher
  // itself, as the Android build has it.
  const vault = new CredentialVault(
    createKeyFileStore(path.join(dir, 'registry.key')),
    createSeededRandom(),
    async () => gcm,
  );
  // With a `config` that already has devices, this swaps the storage under them: the list in
  // memory stays, while store and vault are new but use the same folder and key file.
  config.attachStorage({ documents: createFolderDocumentsStore(dir, ops), vault });
  return config;
}

const readRegistry = async () => JSON.parse(await readFile(path.join(dir, REGISTRY_FILE), 'utf8'));

describe('saving to a real folder', () => {
  test('a failure between writing and renaming leaves the old file whole and reaches the caller', async () => {
    const config = attach();
    config.append(new Device('first', 's', 'b'));
    await config.save();
    const before = await readFile(path.join(dir, REGISTRY_FILE), 'utf8');

    const failing = attach(
      {
        // Only the rename is replaced, so the new content is really written to the temporary file
        // before the failure.
        rename: async () => {
          throw new Error('disk full');
        },
      },
      config,
    );
    failing.append(new Device('second', 's', 'b'));
    await expect(failing.save()).rejects.toThrow('disk full');
    expect(await readFile(path.join(dir, REGISTRY_FILE), 'utf8')).toBe(before);
    // The in-memory change stays, and no temporary file is left behind.
    expect(failing.devices.map((d) => d.name)).toEqual(['first', 'second']);
    expect(await readdir(dir)).not.toContain(`${REGISTRY_FILE}.tmp`);
  });

  test('ten overlapping saves run one at a time and end with the last state on disk', async () => {
    let writing = 0;
    let overlapped = false;
    const config = attach({
      async writeFile(file, bytes) {
        writing++;
        // The counter goes up on entry and down after the write, so it passes 1 only if a second
        // write starts before the first has ended.
        if (writing > 1) overlapped = true;
        // The pause keeps each write open long enough for an overlapping one to be noticed.
        await new Promise((r) => setTimeout(r, 2));
        await writeFile(file, bytes);
        writing--;
      },
    });
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      config.append(new Device(`d${i}`, 's', 'b', `pw${i}`));
      // Not awaited, so further devices are appended while earlier saves are pending. Whatever the
      // earlier saves wrote, the file must end with d0 to d9 in order.
      saves.push(config.save());
    }
    await Promise.all(saves);
    expect(overlapped).toBe(false);
    const stored = await readRegistry();
    expect(stored.devices.map((d: { name: string }) => d.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `d${i}`),
    );
  });

  test('credentials never reach the file in clear; the key file is owner-only', async () => {
    const config = attach();
    config.append(new Device('n', 's', 'b', 'secret-password', 'secret-token'));
    await config.save();
    const text = await readFile(path.join(dir, REGISTRY_FILE), 'utf8');
    // Password and token share the prefix "secret-", so one pattern covers both.
    expect(text).not.toMatch(/secret-/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(path.join(dir, 'registry.key'))).mode & 0o777).toBe(0o600);
  });
});
