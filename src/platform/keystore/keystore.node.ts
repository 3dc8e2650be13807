// Key store as a key file readable by its owner only (dev host and tests).
//
// The key is written whole to a temporary file of its own, synced, and then hard-linked to the
// key file's name. A link never replaces an existing file, so a key that is in place is never
// overwritten, and the key file's name never shows a half-written key: a process killed at any
// moment leaves either no key file or the whole key. An empty key file (left by a writer that
// was killed between creating and filling it) holds no key: it counts as absent and may be
// replaced.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { writeNewFileSynced } from '../new_file.node';
import type { KeyStore } from '../types';

/** The file operations used, replaceable so tests can stop a write at any step. */
export interface KeyFileOps {
  /** Creates `file`, which must not exist yet, owner-only, with `bytes`, and syncs it. */
  writeNew(file: string, bytes: Uint8Array): Promise<void>;
  /** Gives `existing` the second name `name`; fails with EEXIST when `name` exists. */
  link(existing: string, name: string): Promise<void>;
}

const realOps: KeyFileOps = {
  writeNew: writeNewFileSynced,
  link: (existing, name) => fs.link(existing, name),
};

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Syncs the folder so that the new name survives a power loss; not every system allows it. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}

function keyExistsError(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('a key already exists');
  error.code = 'EEXIST';
  return error;
}

/**
 * Takes an empty key file out of the way. It is first renamed to a name of its own, so that a key
 * another process has just put in place is never deleted: if what was moved turns out not to be
 * empty, it is put back and the store fails as for any existing key.
 */
async function removeEmptyLeftover(file: string): Promise<void> {
  const text = await readText(file);
  if (text === null || text.trim() !== '') return;
  const aside = `${file}.${randomBytes(8).toString('hex')}.empty`;
  try {
    await fs.rename(file, aside);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if ((await fs.readFile(aside, 'utf8')).trim() === '') {
    await fs.rm(aside, { force: true });
    return;
  }
  // Another writer's key: back to its name (and kept beside it should that name be taken again).
  try {
    await fs.link(aside, file);
    await fs.rm(aside, { force: true });
  } catch {
    // the key stays under `aside`
  }
  throw keyExistsError();
}

export function createKeyFileStore(file: string, ops: Partial<KeyFileOps> = {}): KeyStore {
  const io = { ...realOps, ...ops };
  const folder = path.dirname(file);
  return {
    async loadKey() {
      const text = await readText(file);
      if (text === null || text.trim() === '') return null;
      const key = Buffer.from(text.trim(), 'base64');
      if (key.length === 0) throw new Error('the key file is damaged');
      return new Uint8Array(key);
    },
    async storeKey(key) {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await removeEmptyLeftover(file);
      const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
      try {
        await io.writeNew(temporary, Buffer.from(Buffer.from(key).toString('base64') + '\n'));
        await io.link(temporary, file);
        await syncFolder(folder);
      } finally {
        await fs.rm(temporary, { force: true });
      }
    },
  };
}
