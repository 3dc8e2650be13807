// Documents store in the app's private documents directory (Android, expo-file-system).
//
// expo-file-system has no rename that replaces its target atomically (a move with overwrite
// deletes the target first) and never syncs a file to the disk. A replacement therefore goes in
// three steps, each a plain rename once the bytes are written:
//
//   1. the bytes are written to "<name>.new" (a crash here leaves a part that nothing reads);
//   2. "<name>.new" becomes "<name>.tmp": from now on "<name>.tmp" is a whole new content;
//   3. the current file becomes "<name>.bak", and "<name>.tmp" becomes "<name>".
//
// A start that finds "<name>.tmp" (alone, or beside "<name>") finishes step 3, so an app that is
// killed at any point keeps either the old or the new content.
//
// After a power cut or a kernel crash the renames may have reached the disk while the bytes of a
// recently written file have not: "<name>" is then empty. "<name>.bak", the previous generation, is
// read instead when "<name>" is missing or empty. For this to hold the backup must itself be on
// the disk, so a file only becomes the backup once it is older than the kernel's write-back delay;
// a save that follows shortly after another replaces "<name>" and keeps the older backup.
import { File, Paths } from 'expo-file-system';

import type { DocumentsStore } from '../types';
import { asideName, checkDocumentName } from './file_name';

/**
 * How old a file must be before it counts as written to the disk: Linux writes dirty pages back
 * once they are 30 s old, checking every 5 s; the rest is margin.
 */
export const DURABLE_AFTER_MS = 60_000;

interface NativeDocumentsOptions {
  /** The clock that file modification times are compared with. */
  now?: () => number;
}

function fileOf(name: string): File {
  return new File(Paths.document, checkDocumentName(name));
}

const partOf = (name: string) => fileOf(`${name}.new`);
const readyOf = (name: string) => fileOf(`${name}.tmp`);
const previousOf = (name: string) => fileOf(`${name}.bak`);

function holdsBytes(file: File): boolean {
  return file.exists && (file.size ?? 0) > 0;
}

export interface NativeDocumentsStore extends DocumentsStore {
  /**
   * The previous generation of `name` ("<name>.bak"), or null when none with content is kept.
   * For a start-up that finds "<name>" itself unreadable.
   */
  readPrevious(name: string): Promise<Uint8Array | null>;
}

export function createNativeDocumentsStore(
  options: NativeDocumentsOptions = {},
): NativeDocumentsStore {
  const now = options.now ?? Date.now;

  /** Step 3: the current file becomes the backup (or is dropped), the new content moves in. */
  async function finishReplacement(name: string): Promise<void> {
    const ready = readyOf(name);
    if (!ready.exists) return;
    const current = fileOf(name);
    if (current.exists) {
      const previous = previousOf(name);
      const age = now() - (current.modificationTime ?? now());
      if (holdsBytes(current) && (age >= DURABLE_AFTER_MS || !holdsBytes(previous))) {
        await current.move(previous, { overwrite: true });
      } else {
        // Empty, or too recent to be trusted on the disk: the older backup stays.
        current.delete();
      }
    }
    await ready.move(fileOf(name));
  }

  // One operation at a time, so that a start-up's recovery never meets a save half-way.
  let tail: Promise<unknown> = Promise.resolve();
  function serially<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  return {
    exists(name) {
      return serially(async () => {
        await finishReplacement(name);
        return fileOf(name).exists || holdsBytes(previousOf(name));
      });
    },
    read(name) {
      return serially(async () => {
        await finishReplacement(name);
        const current = fileOf(name);
        if (holdsBytes(current) || !holdsBytes(previousOf(name))) return current.bytes();
        return previousOf(name).bytes();
      });
    },
    readPrevious(name) {
      return serially(async () => {
        const previous = previousOf(name);
        return holdsBytes(previous) ? previous.bytes() : null;
      });
    },
    writeAtomic(name, bytes) {
      return serially(async () => {
        const part = partOf(name);
        part.write(bytes);
        await part.move(readyOf(name), { overwrite: true });
        await finishReplacement(name);
      });
    },
    moveAside(name) {
      return serially(async () => {
        await finishReplacement(name);
        const current = fileOf(name);
        const previous = previousOf(name);
        // The file that read() serves: the backup stands in for an empty or missing file.
        let source = current;
        if (!holdsBytes(current) && holdsBytes(previous)) {
          if (current.exists) current.delete();
          source = previous;
        }
        for (let attempt = 0; attempt < 100; attempt++) {
          const aside = asideName(name, new Date(now()), attempt);
          if (fileOf(aside).exists) continue;
          await source.move(fileOf(aside));
          return aside;
        }
        throw new Error('no free name to put the damaged file aside');
      });
    },
  };
}
