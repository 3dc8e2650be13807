// Documents store in the app's private documents directory (Android, expo-file-system).
//
// expo-file-system has no rename that replaces its target atomically: a move with overwrite
// deletes the target first. The new content is therefore complete in "<name>.tmp" before the old
// file goes, and a start that finds "<name>" missing beside a "<name>.tmp" finishes that move, so
// the registry is never lost between the two steps.
import { File, Paths } from 'expo-file-system';

import type { DocumentsStore } from '../types';
import { asideName, checkDocumentName } from './fileName';

function fileOf(name: string): File {
  return new File(Paths.document, checkDocumentName(name));
}

function temporaryOf(name: string): File {
  return new File(Paths.document, `${checkDocumentName(name)}.tmp`);
}

async function finishInterruptedMove(name: string): Promise<void> {
  const target = fileOf(name);
  const temporary = temporaryOf(name);
  if (!target.exists && temporary.exists) await temporary.move(target);
}

export function createNativeDocumentsStore(): DocumentsStore {
  return {
    async exists(name) {
      await finishInterruptedMove(name);
      return fileOf(name).exists;
    },
    async read(name) {
      await finishInterruptedMove(name);
      return fileOf(name).bytes();
    },
    async writeAtomic(name, bytes) {
      const temporary = temporaryOf(name);
      if (temporary.exists) temporary.delete();
      temporary.create();
      temporary.write(bytes);
      await temporary.move(fileOf(name), { overwrite: true });
    },
    async moveAside(name) {
      const source = fileOf(name);
      for (let attempt = 0; attempt < 100; attempt++) {
        const aside = asideName(name, new Date(), attempt);
        if (fileOf(aside).exists) continue;
        await source.move(fileOf(aside));
        return aside;
      }
      throw new Error('no free name to put the damaged file aside');
    },
  };
}
