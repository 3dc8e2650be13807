/*
 * Exercises the key file store on real files, in a temporary folder made anew for each test and
 * removed after it. The first group cuts a write short by swapping one file operation for one that
 * throws, or starts from an empty key file, and then expects a store with the real operations to
 * see no key and to write one. The second group covers a key already in place, several writers
 * competing for the first key, and a file that does not decode.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createKeyFileStore, type KeyFileOps } from './keystore.node';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-keystore-'));
  file = path.join(dir, 'registry.key');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Different fills give different 32-byte keys, so a comparison shows which write reached the file.
 */
const key = (fill: number) => new Uint8Array(32).fill(fill);

/** Stands for the process being killed at one step of writing the key. */
class Killed extends Error {}

const interruptions: [string, Partial<KeyFileOps>][] = [
  [
    'after creating the temporary file',
    {
      async writeNew(temporary) {
        await writeFile(temporary, '', { flag: 'wx', mode: 0o600 });
        throw new Killed();
      },
    },
  ],
  [
    'half-way through writing it',
    {
      async writeNew(temporary, bytes) {
        // The text of a 32-byte key is 44 base64 characters and a line break, 45 bytes, of which
        // 10 are written here.
        await writeFile(temporary, bytes.subarray(0, 10), { flag: 'wx', mode: 0o600 });
        throw new Killed();
      },
    },
  ],
  [
    'before giving it the key file name',
    {
      link: async () => {
        throw new Killed();
      },
    },
  ],
];

describe('the key file after an interrupted first write', () => {
  test.each(interruptions)(
    'stopped %s: no key, and the next start stores one',
    async (_label, ops) => {
      await expect(createKeyFileStore(file, ops).storeKey(key(1))).rejects.toBeInstanceOf(Killed);
      // What a kill could leave: a leftover temporary file beside no key file.
      expect(await readdir(dir)).not.toContain('registry.key');
      // A thrown error still runs the store's own cleanup, which a real kill would not, so the
      // leftover is put there by hand.
      await writeFile(path.join(dir, 'registry.key.0123456789abcdef.tmp'), 'AAAA');

      const next = createKeyFileStore(file);
      await expect(next.loadKey()).resolves.toBeNull();
      await next.storeKey(key(2));
      await expect(createKeyFileStore(file).loadKey()).resolves.toEqual(key(2));
      // The mask drops the file type bits and keeps the permissions.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    },
  );

  test.each([
    ['an empty key file', ''],
    ['a key file with only a line break', '\n'],
  ])('%s (left by an older writer killed mid-way) is no key and is replaced', async (_l, text) => {
    await writeFile(file, text, { mode: 0o600 });
    const store = createKeyFileStore(file);
    await expect(store.loadKey()).resolves.toBeNull();
    await store.storeKey(key(3));
    await expect(store.loadKey()).resolves.toEqual(key(3));
    expect(await readdir(dir)).toEqual(['registry.key']);
  });
});

describe('a key in place', () => {
  test('is never replaced', async () => {
    const store = createKeyFileStore(file);
    await store.storeKey(key(4));
    const before = await readFile(file, 'utf8');
    // A file with text in it is not cleared away first, so this refusal comes from the link step,
    // after the new key was written to its temporary file.
    await expect(createKeyFileStore(file).storeKey(key(5))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(await readdir(dir)).toEqual(['registry.key']);
  });

  test('of several stores making the first key at once, one wins and the rest fail', async () => {
    await writeFile(file, ''); // the empty leftover each of them will try to clear
    const outcomes = await Promise.allSettled(
      [6, 7, 8, 9].map((n) => createKeyFileStore(file).storeKey(key(n))),
    );
    const won = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    // The winner's index leads back to its fill: if the third store wins, won[0] is 2 and the key
    // is filled with 8.
    await expect(createKeyFileStore(file).loadKey()).resolves.toEqual(key(6 + won[0]!));
  });

  test('a damaged key file is reported, not taken for a missing key', async () => {
    // None of these characters but the line break is blank and none is base64, so the text decodes
    // to zero bytes, which loadKey reports instead of answering null.
    await writeFile(file, '!!!!\n');
    await expect(createKeyFileStore(file).loadKey()).rejects.toThrow('damaged');
  });
});
