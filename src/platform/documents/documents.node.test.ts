/*
 * Runs the folder store against a real temporary directory and checks that a target always holds
 * one whole write, that one store's writes keep their order, and that a failed write leaves the
 * old file and no leftovers. The tests pass in their own file operations to slow a write down or
 * make one fail, while the operations they leave out stay the real ones.
 */
import { mkdtemp, open, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFolderDocumentsStore, type FolderFileOps } from './documents.node';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-documents-'));
});

// Removes whatever a test left, so that the directory listings start from an empty folder.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/**
 * Writes the way a plain writer does (open with truncation, write in two halves) with a pause
 * between the halves, so that writes of several stores overlap inside one file if they share it.
 */
const slowWriter = (pauseMs: number): Partial<FolderFileOps> => ({
  async writeFile(file, bytes) {
    // Truncates an existing file instead of refusing it, so two stores that picked the same
    // temporary name would really mix their halves.
    const handle = await open(file, 'w', 0o600);
    try {
      const half = Math.floor(bytes.length / 2);
      await handle.write(bytes.subarray(0, half), 0, half, 0);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      await handle.write(bytes.subarray(half), 0, bytes.length - half, half);
    } finally {
      await handle.close();
    }
  },
});

describe('writing a document', () => {
  test('stores on one folder (two processes) writing at once leave one whole write', async () => {
    // Equal lengths, so a mix of two writes would not show as a length difference.
    const contents = ['a', 'b', 'c', 'd'].map((c) => c.repeat(64 * 1024));
    // Repeated because the overlap depends on timing; the pauses of 1 to 4 ms make the stores
    // finish at different moments.
    for (let round = 0; round < 10; round++) {
      const stores = contents.map((_, i) => createFolderDocumentsStore(dir, slowWriter(1 + i)));
      await Promise.all(stores.map((s, i) => s.writeAtomic('app.json', Buffer.from(contents[i]!))));
      // Any of the four may win, but it must be whole: 65,536 times the same letter.
      expect(contents).toContain(await readFile(path.join(dir, 'app.json'), 'utf8'));
    }
    expect(await readdir(dir)).toEqual(['app.json']);
  });

  test('writes through one store run one after another, in the order they were asked for', async () => {
    let writing = 0;
    let overlapped = false;
    const store = createFolderDocumentsStore(dir, {
      async writeFile(file, bytes) {
        writing++;
        // Stays true once set, so a single overlap at any time is still seen at the end.
        overlapped ||= writing > 1;
        await slowWriter(2).writeFile!(file, bytes);
        writing--;
      },
    });
    // All three are asked for before the first has finished; the order of the calls decides that
    // '3' is what remains.
    await Promise.all(['1', '2', '3'].map((n) => store.writeAtomic('app.json', Buffer.from(n))));
    expect(overlapped).toBe(false);
    expect(text(await store.read('app.json'))).toBe('3');
  });

  test.each<[string, Partial<FolderFileOps>]>([
    [
      'writing the temporary file',
      {
        writeFile: async () => {
          throw new Error('disk full');
        },
      },
    ],
    [
      'renaming it',
      {
        // Here the temporary file has really been written, so the store has to remove it after the
        // failed rename.
        rename: async () => {
          throw new Error('disk full');
        },
      },
    ],
  ])('a failure while %s keeps the old file and leaves no temporary file', async (_label, ops) => {
    await createFolderDocumentsStore(dir).writeAtomic('app.json', Buffer.from('old'));
    const failing = createFolderDocumentsStore(dir, ops);
    await expect(failing.writeAtomic('app.json', Buffer.from('new'))).rejects.toThrow('disk full');
    expect(await readFile(path.join(dir, 'app.json'), 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['app.json']);
    // The store goes on working after the failure.
    await failing.moveAside('app.json');
    // The move went through the same queue as the failed write, so that failure did not block it.
    expect(await failing.exists('app.json')).toBe(false);
  });
});
