// What interrupted writes leave in the data folder, and their removal at start. A write of the
// registry or the key goes to "<name>.<16 hex digits>.tmp" first (see documents.node.ts and
// keystore.node.ts); a writer killed before its rename or link leaves that file behind, often a
// whole copy of an older registry. An empty key file taken out of the way is renamed to
// "registry.key.<16 hex digits>.empty" before its removal. Only these names are touched, and an
// ".empty" file only while it is empty: every other file in the folder stays.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Whether `name` is a temporary file the store makes while writing one of `targets`. */
function isTemporaryOf(name: string, targets: readonly string[], suffix: string): boolean {
  return targets.some((target) => {
    if (!name.startsWith(`${target}.`) || !name.endsWith(suffix)) return false;
    return /^[0-9a-f]{16}$/.test(name.slice(target.length + 1, name.length - suffix.length));
  });
}

interface StoreFileNames {
  /** Files written through a temporary file of their own. */
  written: readonly string[];
  /** Key files, whose empty leftovers are taken out of the way. */
  keys: readonly string[];
}

async function isEmptyText(file: string): Promise<boolean> {
  return (await fs.readFile(file, 'utf8')).trim() === '';
}

/** Removes the store's own leftovers from `folder`; returns the names removed. */
export async function removeLeftovers(folder: string, names: StoreFileNames): Promise<string[]> {
  let entries: string[];
  try {
    entries = await fs.readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of entries) {
    const temporary = isTemporaryOf(name, [...names.written, ...names.keys], '.tmp');
    const emptyKey = isTemporaryOf(name, names.keys, '.empty');
    if (!temporary && !emptyKey) continue;
    const file = path.join(folder, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (!stat?.isFile()) continue;
    if (emptyKey && !(await isEmptyText(file))) continue;
    await fs.rm(file, { force: true });
    removed.push(name);
  }
  return removed.sort();
}
