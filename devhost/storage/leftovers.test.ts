// At start the storage module removes what interrupted writes of its own stores left behind, and
// nothing else.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFolderDocumentsStore } from '../../src/platform/documents/documents.node';
import { createKeyFileStore } from '../../src/platform/keystore/keystore.node';
import { writeNewFileSynced } from '../../src/platform/new_file.node';
import { KEY_FILE_NAME, REGISTRY_NAME } from '../../src/platform/devhost/protocol';
import { createStorageModule } from './module';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-leftovers-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const never = (): Promise<never> => new Promise<never>(() => undefined);

/** Whole temporary files, as a writer killed before its rename or link leaves them. */
async function interruptedWrites(): Promise<void> {
  // The real stores write their temporary file; the step that would put it in place never ends.
  // Two writers (a store writes one file at a time), as a dev host and a killed one.
  const writers = [1, 2].map(() => createFolderDocumentsStore(dir, { rename: never }));
  const keys = createKeyFileStore(path.join(dir, KEY_FILE_NAME), {
    writeNew: writeNewFileSynced,
    link: never,
  });
  for (const [i, writer] of writers.entries()) {
    void writer.writeAtomic(REGISTRY_NAME, new TextEncoder().encode(`{"devices":["old ${i}"]}`));
  }
  void keys.storeKey(new Uint8Array(32).fill(9));
  for (let i = 0; i < 100 && (await readdir(dir)).length < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const KEEP: readonly [string, string][] = [
  [REGISTRY_NAME, '{"devices":[]}'],
  [KEY_FILE_NAME, 'a2V5\n'],
  ['app.json.damaged-20250101-120000', 'put aside by the owner'],
  ['app.json.tmp', 'no random part'],
  ['app.json.0123456789abcdef.tmp.bak', 'another suffix'],
  ['app.json.0123456789ABCDEF.tmp', 'upper-case hex: not a name the store makes'],
  ['app.json.0123456789abcde.tmp', 'one hex digit short'],
  ['other.json.0123456789abcdef.tmp', 'another file'],
  ['xapp.json.0123456789abcdef.tmp', 'another file'],
  ['registry.key.0123456789abcdef.empty', 'a key that could not go back: not empty'],
  ['notes.txt', 'the owner’s'],
];

test('temporary files of interrupted writes go, every other file stays', async () => {
  await interruptedWrites();
  const made = (await readdir(dir)).sort();
  // What the stores left: two registry copies and one key, each under a name of its own.
  expect(made).toEqual([
    expect.stringMatching(/^app\.json\.[0-9a-f]{16}\.tmp$/),
    expect.stringMatching(/^app\.json\.[0-9a-f]{16}\.tmp$/),
    expect.stringMatching(/^registry\.key\.[0-9a-f]{16}\.tmp$/),
  ]);
  await writeFile(path.join(dir, 'registry.key.fedcba9876543210.empty'), '\n');
  for (const [name, text] of KEEP) await writeFile(path.join(dir, name), text);
  // A folder with a store's name is no file the store wrote.
  await mkdir(path.join(dir, 'app.json.00000000000000ff.tmp'));

  const storage = await createStorageModule({ dataDir: dir });
  try {
    expect(storage.banner).toContain('  removed 4 temporary file(s) of interrupted writes');
    expect((await readdir(dir)).sort()).toEqual(
      [...KEEP.map(([name]) => name), 'app.json.00000000000000ff.tmp'].sort(),
    );
    for (const [name, text] of KEEP)
      expect(await readFile(path.join(dir, name), 'utf8')).toBe(text);
  } finally {
    await storage.close();
  }
});

test('a missing data folder has no leftovers and is not made by looking', async () => {
  const missing = path.join(dir, 'later');
  const storage = await createStorageModule({ dataDir: missing });
  expect(storage.banner).toEqual([`  registry file: ${path.join(missing, REGISTRY_NAME)}`]);
  await expect(readdir(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  await storage.close();
});
