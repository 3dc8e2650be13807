// Documents store over a folder on disk (dev host and tests).
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

import type { DocumentsStore } from '../types';
import { asideName, checkDocumentName } from './fileName';

/** The file operations used, replaceable so tests can make one of them fail. */
export interface FolderFileOps {
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const realOps: FolderFileOps = {
  async writeFile(file, bytes) {
    const handle = await fs.open(file, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
};

export function createFolderDocumentsStore(
  folder: string,
  ops: Partial<FolderFileOps> = {},
  now: () => Date = () => new Date(),
): DocumentsStore {
  const file = { ...realOps, ...ops };
  const pathOf = (name: string) => path.join(folder, checkDocumentName(name));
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
    async writeAtomic(name, bytes) {
      const target = pathOf(name);
      const temporary = `${target}.tmp`;
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await file.writeFile(temporary, bytes);
      try {
        await file.rename(temporary, target);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },
    async moveAside(name) {
      const source = pathOf(name);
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
    },
  };
}
