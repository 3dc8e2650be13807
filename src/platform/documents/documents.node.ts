// Documents store over a folder on disk (dev host and tests).
//
// Every write goes to a temporary file of its own (created exclusively, never one another writer
// is filling) that is then renamed over the target, so the target always holds one whole write
// even when several processes write at once. Within one store, writes and moves of the same
// file run one after another.
import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

import { writeNewFileSynced } from '../new_file.node';
import type { DocumentsStore } from '../types';
import { asideName, checkDocumentName } from './file_name';

/** The file operations used, replaceable so tests can make one of them fail. */
export interface FolderFileOps {
  /** Creates `file`, which must not exist yet, with `bytes` and syncs it. */
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const realOps: FolderFileOps = {
  writeFile: writeNewFileSynced,
  rename: (from, to) => fs.rename(from, to),
};

/** A name beside `target` that no other write uses: "<name>.<random>.tmp". */
function temporaryNameFor(target: string): string {
  return `${target}.${randomBytes(8).toString('hex')}.tmp`;
}

/** Runs tasks for the same key one after another; a failed task does not stop the next. */
function keyedQueue(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

export function createFolderDocumentsStore(
  folder: string,
  ops: Partial<FolderFileOps> = {},
  now: () => Date = () => new Date(),
): DocumentsStore {
  const file = { ...realOps, ...ops };
  const pathOf = (name: string) => path.join(folder, checkDocumentName(name));
  const serially = keyedQueue();
  return {
    async exists(name) {
      try {
        await fs.access(pathOf(name));
        return true;
      } catch (error) {
        // Only a missing file is absent; any other failure must not pass for "no registry yet".
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async read(name) {
      return new Uint8Array(await fs.readFile(pathOf(name)));
    },
    writeAtomic(name, bytes) {
      const target = pathOf(name);
      return serially(name, async () => {
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        const temporary = temporaryNameFor(target);
        try {
          await file.writeFile(temporary, bytes);
          await file.rename(temporary, target);
        } catch (error) {
          await fs.rm(temporary, { force: true });
          throw error;
        }
      });
    },
    moveAside(name) {
      const source = pathOf(name);
      return serially(name, async () => {
        for (let attempt = 0; ; attempt++) {
          const aside = asideName(name, now(), attempt);
          try {
            // Copy without overwriting anything, then remove the original: never loses the file.
            await fs.copyFile(source, path.join(folder, aside), constants.COPYFILE_EXCL);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 100) continue;
            throw error;
          }
          await fs.rm(source);
          return aside;
        }
      });
    },
  };
}
