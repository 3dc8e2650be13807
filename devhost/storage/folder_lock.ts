// A data folder belongs to one dev host at a time. The version check and the rename of a write
// are serialised inside one process only, so two hosts on one folder could both accept writes
// based on the same version and one of them would be lost.
//
// The claim is a lock file in the folder naming the process that holds it: "devhost.lock.<n>",
// where the highest n is the claim in force. A lock is written whole to a file of its own and
// then linked to its name, which fails when that name exists, so a lock never shows half a
// claim. A claim whose process still runs stops the start. One whose process has ended (a host
// killed with -9) is taken over by making the next generation: of several hosts taking over at
// once only one can make it. A host that made a generation and then sees a higher one has lost;
// the winner removes the generations below its own.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { writeNewFileSynced } from '../../src/platform/new_file.node';

const LOCK_PREFIX = 'devhost.lock.';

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
  ) {
    super(`the data folder ${folder} is in use by another dev host (process ${pid})`);
    this.name = 'FolderInUseError';
  }
}

export interface FolderClaim {
  /** Gives the folder up (only while the lock is still this claim's own). */
  release(): Promise<void>;
}

interface ClaimOptions {
  /** The process id written into the lock; default this process. */
  pid?: number;
  /** Whether the process with this id still runs; default asks the system. */
  isAlive?: (pid: number) => boolean;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** Whether a process with this id exists (one of another user counts as well). */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The process id a lock names, or null when it names none. */
function pidOf(text: string): number | null {
  const match = /^(\d{1,10}) [0-9a-f]+\n$/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** The generations of lock in `folder`, highest first. */
async function generations(folder: string): Promise<number[]> {
  const found = (await fs.readdir(folder)).map(generationOf).filter((n) => n !== null);
  return found.sort((a, b) => b - a);
}

/** Puts the lock `text` in place; false when that lock exists already. */
async function place(lock: string, text: string): Promise<boolean> {
  const temporary = `${lock}.${randomBytes(8).toString('hex')}.tmp`;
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

/** Claims `folder` (made when missing) for this dev host; fails with FolderInUseError. */
export async function claimFolder(
  folder: string,
  options: ClaimOptions = {},
): Promise<FolderClaim> {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processAlive;
  const own = `${pid} ${randomBytes(8).toString('hex')}\n`;
  const lockOf = (n: number): string => path.join(folder, lockFileName(n));
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 50; attempt++) {
    const top = (await generations(folder))[0];
    if (top !== undefined) {
      const held = await readText(lockOf(top));
      if (held === null) continue; // given up just now
      const holder = pidOf(held);
      if (holder !== null && isAlive(holder)) throw new FolderInUseError(folder, holder);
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
    return {
      async release() {
        if ((await readText(lockOf(mine))) === own) await fs.rm(lockOf(mine), { force: true });
      },
    };
  }
  throw new Error(`cannot take the lock of the data folder ${folder}`);
}
