// A data folder belongs to one dev host at a time. The version check and the rename of a write
// are serialised inside one process only, so two hosts on one folder could both accept writes
// based on the same version and one of them would be lost.
//
// The claim is a lock file in the folder: "devhost.lock.<n>", where the highest n is the claim in
// force. A lock is written whole to a file of its own and then linked to its name, which fails
// when that name exists, so a lock never shows half a claim. It names its holder: process id,
// the system's boot id, the process's PID namespace and its start time. The holder refreshes the
// lock's modification time every HEARTBEAT_MS (its heartbeat), puts its lock back when it finds
// it deleted or overwritten, and gives the folder up (refusing writes) when another host's claim
// is in force.
//
// Whether a lock's holder is alive:
// - held by this process: alive;
// - same boot and PID namespace: alive exactly while a process with its id and its start time
//   runs (so a lock naming this process's own id, or an id used again since, is stale at once);
// - otherwise (another container, another machine, a system without /proc): alive while its
//   heartbeat goes on. A lock whose heartbeat is older than STALE_AFTER_MS is stale; a younger one
//   is watched until it beats (alive) or grows that old (stale).
// A lock that is no regular file, cannot be read or holds no claim is refused, never taken over:
// nothing this module writes looks like that, so someone else made it.
//
// A stale lock is taken over by making the next generation: of several hosts taking over at once
// only one can make it. A host that made a generation and then sees a higher one has lost; the
// winner removes the generations below its own.
import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

import { writeNewFileSynced } from '../../src/platform/new_file.node';

const LOCK_PREFIX = 'devhost.lock.';

/** How often a holder refreshes its lock. */
export const HEARTBEAT_MS = 2_000;
/** A lock whose heartbeat is older than this (four beats) has no living holder. */
export const STALE_AFTER_MS = 4 * HEARTBEAT_MS;

/** The name of the lock of generation `n`. */
export const lockFileName = (n: number): string => `${LOCK_PREFIX}${n}`;

/** The generation a lock's name gives, or null when the name is no lock's. */
function generationOf(name: string): number | null {
  if (!name.startsWith(LOCK_PREFIX)) return null;
  const digits = name.slice(LOCK_PREFIX.length);
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : null;
}

/** Another dev host (a live process) holds the data folder. */
export class FolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
    /** The holder runs where this process cannot see it (another PID namespace or machine). */
    readonly elsewhere = false,
  ) {
    super(`the data folder ${folder} is in use by another dev host (process ${pid})`);
    this.name = 'FolderInUseError';
  }
}

/** The folder's lock is something no dev host wrote: it is left alone and the start stops. */
export class LockUnusableError extends Error {
  constructor(
    readonly folder: string,
    readonly file: string,
    /** What is wrong with it, for example "is a directory". */
    readonly why: string,
  ) {
    super(`the lock ${file} of the data folder ${folder} ${why}`);
    this.name = 'LockUnusableError';
  }
}

export interface FolderClaim {
  /**
   * Whether the folder is still this claim's: its lock is in force (put back first when it was
   * deleted or damaged and no other claim took its place). False once another host's is.
   */
  confirm(): Promise<boolean>;
  /** Gives the folder up (removing the lock only while it is still this claim's own). */
  release(): Promise<void>;
}

interface ClaimOptions {
  /** The process id written into the lock; default this process. */
  pid?: number;
  /** Told when the claim is lost or its lock had to be put back. */
  log?: (line: string) => void;
}

/** Who holds a lock. */
interface Holder {
  pid: number;
  /** The system's boot id (Linux), or null. */
  boot: string | null;
  /** The holder's PID namespace (Linux: "pid:[4026531836]"), or null. */
  pidNamespace: string | null;
  /** The holder's start time (clock ticks since boot, Linux), or null. */
  startTime: string | null;
  /** Tells two claims of one process apart. */
  nonce: string;
}

type ReadLock =
  | { kind: 'holder'; holder: Holder; mtimeMs: number }
  /** A lock of an earlier version: its process id only, no heartbeat. */
  | { kind: 'legacy'; pid: number }
  | { kind: 'gone' }
  | { kind: 'unusable'; why: string };

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** The nonces of the claims this process holds or is making. */
const ownClaims = new Set<string>();

async function readOptional(file: string): Promise<string | null> {
  try {
    return (await fs.readFile(file, 'utf8')).trim();
  } catch {
    return null;
  }
}

/** The start time of process `pid` as this system counts it, or null when there is none. */
async function startTimeOf(pid: number): Promise<string | null> {
  const stat = await readOptional(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The command name (field 2) may hold spaces and parentheses: count from its last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

async function pidNamespaceOf(): Promise<string | null> {
  try {
    return await fs.readlink('/proc/self/ns/pid');
  } catch {
    return null;
  }
}

const bootId = (): Promise<string | null> => readOptional('/proc/sys/kernel/random/boot_id');

async function holderFor(pid: number): Promise<Holder> {
  return {
    pid,
    boot: await bootId(),
    pidNamespace: await pidNamespaceOf(),
    startTime: await startTimeOf(pid),
    nonce: randomBytes(8).toString('hex'),
  };
}

const encodeHolder = (holder: Holder): string => JSON.stringify(holder) + '\n';

const optionalText = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.length <= 200);

function decodeHolder(text: string): Holder | { legacy: number } | null {
  const legacy = /^(\d{1,10}) [0-9a-f]+\n$/.exec(text);
  if (legacy) {
    const pid = Number(legacy[1]);
    return pid > 0 ? { legacy: pid } : null;
  }
  if (!text.endsWith('\n')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!Number.isSafeInteger(v.pid) || (v.pid as number) <= 0) return null;
  if (!optionalText(v.boot) || !optionalText(v.pidNamespace) || !optionalText(v.startTime)) {
    return null;
  }
  if (typeof v.nonce !== 'string' || !/^[0-9a-f]{16}$/.test(v.nonce)) return null;
  return {
    pid: v.pid as number,
    boot: v.boot,
    pidNamespace: v.pidNamespace,
    startTime: v.startTime,
    nonce: v.nonce,
  };
}

function kindOf(stat: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean }): string {
  if (stat.isDirectory()) return 'is a directory';
  if (stat.isFIFO()) return 'is a FIFO';
  if (stat.isSocket()) return 'is a socket';
  return 'is no regular file';
}

/**
 * Reads a lock without following a symbolic link and without waiting on a FIFO: what is in the
 * lock's place is looked at before anything is read from it.
 */
async function readLock(file: string): Promise<ReadLock> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT') return { kind: 'gone' };
    if (code === 'ELOOP') return { kind: 'unusable', why: 'is a symbolic link' };
    return { kind: 'unusable', why: `cannot be read (${code ?? 'error'})` };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'unusable', why: kindOf(stat) };
    if (stat.size > 4096) return { kind: 'unusable', why: 'holds no dev host’s claim' };
    const text = await handle.readFile('utf8');
    const decoded = decodeHolder(text);
    if (decoded === null) {
      return {
        kind: 'unusable',
        why: text === '' ? 'is empty' : 'holds no dev host’s claim (it is damaged)',
      };
    }
    if ('legacy' in decoded) return { kind: 'legacy', pid: decoded.legacy };
    return { kind: 'holder', holder: decoded, mtimeMs: stat.mtimeMs };
  } catch (error) {
    return { kind: 'unusable', why: `cannot be read (${codeOf(error) ?? 'error'})` };
  } finally {
    await handle.close();
  }
}

/** Whether a process with this id exists in this PID namespace (one of another user counts). */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Liveness = 'alive' | 'alive-elsewhere' | 'stale' | 'changed';

/**
 * Whether the holder of `lock` (read as `found`) lives. A holder this process cannot see is
 * watched until its heartbeat tells.
 */
async function livenessOf(
  file: string,
  found: ReadLock & { kind: 'holder' | 'legacy' },
  me: Holder,
): Promise<Liveness> {
  if (found.kind === 'legacy') return processExists(found.pid) ? 'alive' : 'stale';
  const { holder } = found;
  if (ownClaims.has(holder.nonce)) return 'alive';
  const sameSystem =
    holder.boot !== null &&
    holder.boot === me.boot &&
    holder.pidNamespace !== null &&
    holder.pidNamespace === me.pidNamespace;
  if (sameSystem) {
    if (holder.pid === process.pid) return 'stale';
    const startTime = await startTimeOf(holder.pid);
    return startTime !== null && startTime === holder.startTime ? 'alive' : 'stale';
  }
  if (holder.pidNamespace === null && me.pidNamespace === null && holder.pid === process.pid) {
    return 'stale';
  }
  // Seen from here only through its heartbeat.
  for (;;) {
    if (Date.now() - found.mtimeMs > STALE_AFTER_MS) return 'stale';
    await sleep(HEARTBEAT_MS / 4);
    const now = await readLock(file);
    if (now.kind !== 'holder' || now.holder.nonce !== holder.nonce) return 'changed';
    if (now.mtimeMs !== found.mtimeMs) return 'alive-elsewhere';
  }
}

/** The generations of lock in `folder`, highest first. */
async function generations(folder: string): Promise<number[]> {
  const found = (await fs.readdir(folder)).map(generationOf).filter((n) => n !== null);
  return found.sort((a, b) => b - a);
}

const temporaryFor = (lock: string): string => `${lock}.${randomBytes(8).toString('hex')}.tmp`;

/** Puts the lock `text` in place; false when that lock exists already. */
async function place(lock: string, text: string): Promise<boolean> {
  const temporary = temporaryFor(lock);
  try {
    await writeNewFileSynced(temporary, Buffer.from(text, 'utf8'));
    await fs.link(temporary, lock);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/** Replaces a damaged lock of this claim's own name with its text. */
async function rewrite(lock: string, text: string): Promise<void> {
  const temporary = temporaryFor(lock);
  try {
    await writeNewFileSynced(temporary, Buffer.from(text, 'utf8'));
    await fs.rename(temporary, lock);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/**
 * Claims `folder` (made when missing) for this dev host; fails with FolderInUseError or
 * LockUnusableError.
 */
export async function claimFolder(
  folder: string,
  options: ClaimOptions = {},
): Promise<FolderClaim> {
  const me = await holderFor(options.pid ?? process.pid);
  const log = options.log ?? ((line: string) => console.error(line));
  const lockOf = (n: number): string => path.join(folder, lockFileName(n));
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  // From its first lock on, a claim of this process is alive to the other claims made here: a
  // lock naming this process's id is stale only when no claim of this process made it. A claim
  // made in another process's name (tests) is that process's, not this one's.
  const mineHere = me.pid === process.pid;
  if (mineHere) ownClaims.add(me.nonce);
  try {
    return await takeFolder(folder, me, lockOf, log);
  } catch (error) {
    ownClaims.delete(me.nonce);
    throw error;
  }
}

async function takeFolder(
  folder: string,
  me: Holder,
  lockOf: (n: number) => string,
  log: (line: string) => void,
): Promise<FolderClaim> {
  const own = encodeHolder(me);
  for (let attempt = 0; attempt < 50; attempt++) {
    const top = (await generations(folder))[0];
    if (top !== undefined) {
      const found = await readLock(lockOf(top));
      if (found.kind === 'gone') continue; // given up just now
      if (found.kind === 'unusable') throw new LockUnusableError(folder, lockOf(top), found.why);
      const liveness = await livenessOf(lockOf(top), found, me);
      if (liveness === 'changed') continue;
      const pid = found.kind === 'legacy' ? found.pid : found.holder.pid;
      if (liveness === 'alive') throw new FolderInUseError(folder, pid);
      if (liveness === 'alive-elsewhere') throw new FolderInUseError(folder, pid, true);
    }
    const mine = (top ?? 0) + 1;
    if (!(await place(lockOf(mine), own))) continue; // another host made it first
    const now = await generations(folder);
    if (now[0] !== mine) {
      // Another host took the folder over meanwhile: its claim is the one in force.
      await fs.rm(lockOf(mine), { force: true });
      continue;
    }
    for (const n of now.slice(1)) await fs.rm(lockOf(n), { force: true });
    return holdClaim(folder, lockOf(mine), mine, me, log);
  }
  throw new Error(`cannot take the lock of the data folder ${folder}`);
}

/** The claim of generation `mine`, kept alive by its heartbeat until released or lost. */
function holdClaim(
  folder: string,
  lock: string,
  mine: number,
  me: Holder,
  log: (line: string) => void,
): FolderClaim {
  const own = encodeHolder(me);
  let lost = false;
  let released = false;

  const lose = (why: string): void => {
    if (lost) return;
    lost = true;
    ownClaims.delete(me.nonce);
    clearInterval(heartbeat);
    log(
      `dev host: the data folder ${folder} is no longer this host's (${why}); ` +
        'it accepts no more writes there: stop it',
    );
  };

  /** One look at the lock: refreshed while it is this claim's, put back when it vanished. */
  let checking: Promise<boolean> | null = null;
  const check = async (): Promise<boolean> => {
    if (lost || released) return false;
    const top = (await generations(folder))[0];
    if (top !== undefined && top > mine) {
      lose(`another host's lock ${lockFileName(top)} is in force`);
      return false;
    }
    const found = await readLock(lock);
    if (found.kind === 'holder' && found.holder.nonce === me.nonce) {
      const now = new Date();
      await fs.utimes(lock, now, now);
      return true;
    }
    if (found.kind === 'gone') {
      // Deleted under this host: put back, unless another claim took the folder meanwhile.
      const others = await generations(folder);
      if (others.length > 0 || !(await place(lock, own))) {
        lose(`its lock was deleted and ${others.length > 0 ? 'another' : 'a new'} one made`);
        return false;
      }
      log(`dev host: the lock ${lock} was deleted; it is back`);
      return true;
    }
    if (found.kind === 'unusable') {
      await rewrite(lock, own);
      log(`dev host: the lock ${lock} ${found.why}; it is written anew`);
      return true;
    }
    lose(`its lock ${lockFileName(mine)} names another holder`);
    return false;
  };
  const confirm = (): Promise<boolean> => {
    checking ??= check()
      .catch(async (error: unknown) => {
        if (!(await fs.stat(folder).catch(() => null))?.isDirectory()) {
          lose('the folder itself is gone');
          return false;
        }
        log(`dev host: checking the lock ${lock} failed: ${String(error)}`);
        return !lost;
      })
      .finally(() => {
        checking = null;
      });
    return checking;
  };
  // A lock written in another process's name (tests) stands for that process: no heartbeat here.
  const heartbeat = setInterval(() => {
    if (me.pid === process.pid) void confirm();
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    confirm,
    async release() {
      if (released) return;
      released = true;
      clearInterval(heartbeat);
      ownClaims.delete(me.nonce);
      await checking?.catch(() => undefined);
      const found = await readLock(lock);
      if (found.kind === 'holder' && found.holder.nonce === me.nonce) {
        await fs.rm(lock, { force: true });
      }
    },
  };
}
