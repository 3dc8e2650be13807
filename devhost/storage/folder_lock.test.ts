// One dev host per data folder: the claim, its take-over from a host that died, its release.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { claimFolder, FolderInUseError, lockFileName } from './folder_lock';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-lock-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

const LOCK = /^devhost\.lock\.\d+$/;

/** The text of the one lock in the folder (and there is exactly one). */
async function lockText(): Promise<string> {
  const locks = (await readdir(dir)).filter((name) => LOCK.test(name));
  expect(locks).toHaveLength(1);
  return readFile(path.join(dir, locks[0]!), 'utf8');
}

test('a folder held by a live process is refused, naming the folder and the process', async () => {
  const first = await claimFolder(dir);
  const second = claimFolder(dir);
  await expect(second).rejects.toBeInstanceOf(FolderInUseError);
  await expect(second).rejects.toMatchObject({ folder: dir, pid: process.pid });
  await first.release();
  await (await claimFolder(dir)).release();
  expect(await readdir(dir)).toEqual([]);
});

test('a lock left by a process that ended is taken over', async () => {
  const dead = await deadPid();
  await claimFolder(dir, { pid: dead });
  expect(await lockText()).toMatch(new RegExp(`^${dead} `));
  const claim = await claimFolder(dir);
  expect(await lockText()).toMatch(new RegExp(`^${process.pid} `));
  await claim.release();
});

test.each([
  ['an empty lock', ''],
  ['a lock naming no process', 'not a lock\n'],
])('%s is taken over', async (_label, text) => {
  await writeFile(path.join(dir, lockFileName(1)), text);
  const claim = await claimFolder(dir);
  expect(await lockText()).toMatch(new RegExp(`^${process.pid} `));
  await claim.release();
});

test('of many hosts taking over one stale lock at once, exactly one gets the folder', async () => {
  await claimFolder(dir, { pid: await deadPid() });
  // Started a little apart, so that one host's take-over meets another's fresh lock.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 24 }, async (_, i) => {
      for (let n = 0; n < i; n++) await new Promise((resolve) => setImmediate(resolve));
      return claimFolder(dir);
    }),
  );
  const won = outcomes.filter((o) => o.status === 'fulfilled');
  expect(won).toHaveLength(1);
  for (const o of outcomes) {
    if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(FolderInUseError);
  }
  // Nothing of the race is left beside the one lock.
  expect(await readdir(dir)).toEqual([expect.stringMatching(LOCK)]);
});

test('a host that lost its lock to a take-over does not remove the new holder’s lock', async () => {
  const dead = await deadPid();
  const old = await claimFolder(dir, { pid: dead });
  const current = await claimFolder(dir);
  await old.release();
  await expect(claimFolder(dir)).rejects.toMatchObject({ pid: process.pid });
  await current.release();
});

test('the folder is made when missing, owner-only', async () => {
  const folder = path.join(dir, 'new', 'data');
  const claim = await claimFolder(folder);
  expect(await readdir(folder)).toEqual([expect.stringMatching(LOCK)]);
  expect((await stat(folder)).mode & 0o777).toBe(0o700);
  await claim.release();
});
