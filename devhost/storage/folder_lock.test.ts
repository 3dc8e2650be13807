// One dev host per data folder: the claim, its take-over from a host that died, its release; the
// lock's holder as seen from another PID namespace (its heartbeat), locks no host wrote, and the
// live holder's care of its lock.
import { execFileSync, spawn } from 'node:child_process';
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  claimFolder,
  FolderInUseError,
  HEARTBEAT_MS,
  LockUnusableError,
  lockFileName,
  STALE_AFTER_MS,
} from './folder_lock';

/**
 * Made afresh before every test and read by the helpers below, so none of them takes the folder as
 * an argument.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-lock-'));
});

/** Run after the test, before its folder goes. */
let ends: (() => Promise<void>)[] = [];
/**
 * For a test that may fail with a claim still held: what it registers runs even then, in the order
 * of registration.
 */
const onEnd = (end: () => Promise<void>): void => void ends.push(end);

afterEach(async () => {
  // These run before the folder is removed, because releasing a claim reads its lock file there.
  for (const end of ends) await end();
  ends = [];
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for the exit matters: until then the process still exists, and a lock naming it could
  // count as held.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/**
 * Matches finished locks only. A temporary file such as "devhost.lock.1.<hex>.tmp" does not match,
 * so a leftover one makes the directory listings compared with this pattern fail.
 */
const LOCK = /^devhost\.lock\.\d+$/;

/** The path of the one lock in the folder (and there is exactly one). */
async function lockPath(): Promise<string> {
  const locks = (await readdir(dir)).filter((name) => LOCK.test(name));
  expect(locks).toHaveLength(1);
  return path.join(dir, locks[0]!);
}

/** The holder the one lock in the folder names. */
async function lockHolder(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(await lockPath(), 'utf8')) as Record<string, unknown>;
}

/** A lock as this system's dev host writes it, with `change` made. */
async function writeLock(change: Record<string, unknown>, mtime?: Date): Promise<string> {
  const file = path.join(dir, lockFileName(1));
  // A real claim in a side folder supplies this system's own boot id, PID namespace and start
  // time, so the fields in `change` alone decide how the lock is judged.
  const claim = await claimFolder(path.join(dir, 'model'));
  const model = JSON.parse(
    await readFile(path.join(dir, 'model', lockFileName(1)), 'utf8'),
  ) as object;
  await claim.release();
  await rm(path.join(dir, 'model'), { recursive: true });
  // `change` is spread last and wins over the model. The fixed nonce has the 16 hex digits that
  // decoding demands and belongs to no claim of this process, so the lock is not taken for one of
  // its own.
  await writeFile(file, JSON.stringify({ ...model, nonce: '0123456789abcdef', ...change }) + '\n');
  // The modification time is the heartbeat, so setting it chooses how long ago the holder last
  // seemed alive.
  if (mtime) await utimes(file, mtime, mtime);
  return file;
}

test('a folder held by a live process is refused, naming the folder and the process', async () => {
  const first = await claimFolder(dir);
  // The second claim comes from the same process, so it is refused because the lock's nonce is
  // among this process's own claims, not by looking the process up.
  const second = claimFolder(dir);
  await expect(second).rejects.toBeInstanceOf(FolderInUseError);
  await expect(second).rejects.toMatchObject({ folder: dir, pid: process.pid });
  await first.release();
  await (await claimFolder(dir)).release();
  // An empty listing shows that neither a lock nor a temporary file outlives a release.
  expect(await readdir(dir)).toEqual([]);
});

test('a lock left by a process that ended is taken over', async () => {
  const dead = await deadPid();
  // A claim in another process's name is not counted among this process's own and gets no
  // heartbeat, so it behaves like the lock of a host that died.
  await claimFolder(dir, { pid: dead });
  expect(await lockHolder()).toMatchObject({ pid: dead });
  const claim = await claimFolder(dir);
  // The take-over writes generation 2 and then removes generation 1; `lockHolder` also fails if
  // both are still there.
  expect(await lockHolder()).toMatchObject({ pid: process.pid });
  await claim.release();
});

describe('a lock no dev host wrote is refused at once and left as it is', () => {
  // Text of a genuine lock, so that the cases using it differ from a valid lock in one respect
  // only. The side folder stays behind, but its name is no lock's and claims ignore it.
  const model = async () => {
    const claim = await claimFolder(path.join(dir, 'model'));
    const text = await readFile(path.join(dir, 'model', lockFileName(1)), 'utf8');
    await claim.release();
    return text;
  };
  const lock = () => path.join(dir, lockFileName(1));
  test.each([
    ['an empty lock', () => writeFile(lock(), ''), 'is empty'],
    [
      'a lock without its final newline',
      async () => writeFile(lock(), (await model()).trimEnd()),
      'holds no dev host’s claim',
    ],
    [
      'a lock naming no process',
      () => writeFile(lock(), 'not a lock\n'),
      'holds no dev host’s claim',
    ],
    ['a FIFO', async () => execFileSync('mkfifo', [lock()]), 'is a FIFO'],
    [
      'a symbolic link to a lock',
      async () => {
        // The link's target holds a valid claim, so the refusal can come only from the link
        // itself, which is opened without being followed.
        await writeFile(path.join(dir, 'elsewhere'), await model());
        await symlink(path.join(dir, 'elsewhere'), lock());
      },
      'is a symbolic link',
    ],
    ['a directory', () => mkdir(lock()), 'is a directory'],
  ])('%s', async (_label, make, why) => {
    await make();
    // Listed after `make`, which may add side entries of its own. The same listing afterwards
    // means that no next generation and no temporary file was added.
    const before = await readdir(dir);
    const claim = claimFolder(dir);
    await expect(claim).rejects.toBeInstanceOf(LockUnusableError);
    await expect(claim).rejects.toMatchObject({ file: lock(), why: expect.stringContaining(why) });
    expect(await readdir(dir)).toEqual(before);
  });
});

describe('a lock of this system: alive exactly while its process runs', () => {
  test('a lock naming this process’s own id (a host before a restart) is taken over', async () => {
    // The fresh heartbeat must not save this lock: on the same boot and PID namespace the
    // modification time is not consulted, and an own id with an unknown nonce is stale at once.
    await writeLock({ pid: process.pid, startTime: '1' }, new Date());
    const claim = await claimFolder(dir);
    expect(await lockHolder()).toMatchObject({ pid: process.pid });
    await claim.release();
  });

  test('a lock naming a live process of another start time (its id used again) is taken over', async () => {
    // It has to outlive the claim, so that the differing start time, and not a missing process,
    // makes the lock stale.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
      stdio: 'ignore',
    });
    try {
      await writeLock({ pid: other.pid, startTime: '1' }, new Date());
      const claim = await claimFolder(dir);
      await claim.release();
    } finally {
      other.kill('SIGKILL');
    }
  });

  // This older format holds a process id and a hex word, so only the existence of the process
  // decides. The parent process serves as one that is alive and is not this one.
  test.each([
    [
      'a lock of an earlier version naming a live process',
      async () => `${process.ppid} 0123abcd\n`,
      true,
    ],
    [
      'a lock of an earlier version naming an ended process',
      async () => `${await deadPid()} 0123abcd\n`,
      false,
    ],
  ])('%s', async (_label, text, refused) => {
    await writeFile(path.join(dir, lockFileName(1)), await text());
    const claim = claimFolder(dir);
    if (refused) await expect(claim).rejects.toMatchObject({ pid: process.ppid });
    else await (await claim).release();
  });
});

describe('a lock of another PID namespace or machine: alive while its heartbeat goes on', () => {
  // A namespace that differs from this process's makes the holder invisible from here, so its
  // process id is only reported and never looked up.
  const elsewhere = { pidNamespace: 'pid:[1]', pid: 1 };

  test('a beating heartbeat refuses the folder, naming the holder as elsewhere', async () => {
    const file = await writeLock(elsewhere, new Date());
    // It beats every 1000 ms while the waiting claim looks every 500 ms, so a changed time shows
    // up within a few looks, long before the 8000 ms stale limit.
    const beat = setInterval(() => {
      const now = new Date();
      void utimes(file, now, now);
    }, HEARTBEAT_MS / 2);
    try {
      await expect(claimFolder(dir)).rejects.toMatchObject({ pid: 1, elsewhere: true });
    } finally {
      clearInterval(beat);
    }
  });

  test.each([
    ['older than the stale limit', STALE_AFTER_MS + 1000],
    ['young but no longer beating', STALE_AFTER_MS - 500],
  ])('a heartbeat %s: the lock is taken over', async (_label, ageMs) => {
    // With a limit of 8000 ms, the lock aged 9000 ms is stale at the first look. The one aged 7500
    // ms is watched for roughly another half second, until it passes the limit without a beat.
    await writeLock({ ...elsewhere, boot: 'another-boot' }, new Date(Date.now() - ageMs));
    const claim = await claimFolder(dir);
    expect(await lockHolder()).toMatchObject({ pid: process.pid });
    await claim.release();
  });
});

describe('the live holder keeps its lock', () => {
  test.each([
    ['deleted', (file: string) => unlink(file)],
    ['truncated', (file: string) => truncate(file, 0)],
  ])(
    'a lock %s under it is put back, and the folder stays refused to others',
    async (_label, harm) => {
      const lines: string[] = [];
      const claim = await claimFolder(dir, { log: (line) => lines.push(line) });
      const file = await lockPath();
      const text = await readFile(file, 'utf8');
      await harm(file);
      // Asking directly avoids waiting for the next heartbeat, which runs this same check. A
      // deleted lock is linked into place again, a truncated one is replaced by a rename.
      expect(await claim.confirm()).toBe(true);
      // The text includes the nonce, so the restored lock is the same claim and not a new one.
      expect(await readFile(file, 'utf8')).toBe(text);
      expect(lines).toEqual([expect.stringContaining(file)]);
      await expect(claimFolder(dir)).rejects.toBeInstanceOf(FolderInUseError);
      await claim.release();
    },
  );

  test('a holder whose lock another host’s claim replaced gives the folder up', async () => {
    const lines: string[] = [];
    const claim = await claimFolder(dir, { log: (line) => lines.push(line) });
    const file = await lockPath();
    // With the lock gone, the next claim finds an empty folder and makes generation 1 again: same
    // file name, another nonce. The first holder can notice the loss only by reading the lock, not
    // by a higher number.
    await unlink(file);
    // Another host made its claim before this one looked.
    const other = await claimFolder(dir, { pid: await deadPid() });
    expect(await claim.confirm()).toBe(false);
    expect(lines).toEqual([expect.stringContaining('no longer this host')]);
    expect(await lockHolder()).not.toMatchObject({ pid: process.pid });
    // Releasing a lost claim must leave the file alone, since the nonce in it is now the other
    // host's.
    await claim.release();
    expect(await readdir(dir)).toEqual([expect.stringMatching(LOCK)]);
    await other.release();
  });

  test('its heartbeat refreshes the lock’s modification time', async () => {
    const claim = await claimFolder(dir);
    const file = await lockPath();
    const old = new Date(Date.now() - 60_000);
    await utimes(file, old, old);
    // Polled until the next heartbeat has touched it, a heartbeat and a half at most.
    const end = Date.now() + HEARTBEAT_MS * 1.5;
    // The 30 s threshold lies well between the 60 s age set above and the age of a lock just
    // refreshed.
    const untouched = async () => Date.now() - (await stat(file)).mtimeMs > 30_000;
    while ((await untouched()) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(Date.now() - (await stat(file)).mtimeMs).toBeLessThan(HEARTBEAT_MS + 500);
    await claim.release();
  });
});

test('of many hosts taking over one stale lock at once, exactly one gets the folder', async () => {
  await claimFolder(dir, { pid: await deadPid() });
  // Started a little apart, so that one host's take-over meets another's fresh lock.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 24 }, async (_, i) => {
      // Host `i` lets `i` turns of the event loop pass first, which spreads the 24 claims over the
      // steps of a take-over.
      for (let n = 0; n < i; n++) await new Promise((resolve) => setImmediate(resolve));
      return claimFolder(dir);
    }),
  );
  const won = outcomes.filter((o) => o.status === 'fulfilled');
  expect(won).toHaveLength(1);
  // Registered before the remaining checks, so the winner's claim is released even if one of them
  // fails.
  onEnd(() => won[0]!.value.release());
  for (const o of outcomes) {
    // A loser has to end with the refusal that names a holder, not with the general error for
    // running out of attempts.
    if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(FolderInUseError);
  }
  // Nothing of the race is left beside the one lock.
  expect(await readdir(dir)).toEqual([expect.stringMatching(LOCK)]);
});

test('a host that lost its lock to a take-over does not remove the new holder’s lock', async () => {
  const dead = await deadPid();
  const old = await claimFolder(dir, { pid: dead });
  const current = await claimFolder(dir);
  // The old claim's file was generation 1, which the take-over removed, so this release finds
  // nothing of its own and must not touch generation 2.
  await old.release();
  await expect(claimFolder(dir)).rejects.toMatchObject({ pid: process.pid });
  await current.release();
});

test('the folder is made when missing, owner-only', async () => {
  // Two levels are missing, so the claim has to create the parent as well.
  const folder = path.join(dir, 'new', 'data');
  const claim = await claimFolder(folder);
  expect(await readdir(folder)).toEqual([expect.stringMatching(LOCK)]);
  // The mask drops the file type bits of the mode and leaves the permissions.
  expect((await stat(folder)).mode & 0o777).toBe(0o700);
  await claim.release();
});
