// The activity log as the screen shows it: the device's list in the device's order, each entry with
// the key of its row (its time, its uid and which repeat of that pair it is), and a new answer laid
// over the shown list so that entries equal to shown ones stay the same objects. A poll that changed
// nothing gives back the shown list itself; one that appended entries keeps the drawn rows' entries,
// so that those rows are not drawn again.
import type { LogEntry } from '../../models/logentry';

/** The rows' keys of each list handed out here, by list. */
const keysByList = new WeakMap<readonly LogEntry[], readonly string[]>();

export const NO_LOG: readonly LogEntry[] = Object.freeze([]);
keysByList.set(NO_LOG, Object.freeze([]));

/**
 * One pass over `entries`: each entry's row key. The device's texts may hold any character, so the
 * time's length comes first and the pair cannot be read two ways.
 */
function keysOfEntries(entries: readonly LogEntry[]): string[] {
  const keys = new Array<string>(entries.length);
  // How many times each pair has been seen so far.
  const seen = new Map<string, number>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const pair = `${entry.time.length}:${entry.time}${entry.uid}`;
    const before = seen.get(pair);
    const repeat = before === undefined ? 0 : before + 1;
    seen.set(pair, repeat);
    keys[i] = `${repeat}/${pair}`;
  }
  return keys;
}

/** The row keys of `entries`, position by position (kept for the lists handed out here). */
export function rowKeysOf(entries: readonly LogEntry[]): readonly string[] {
  let keys = keysByList.get(entries);
  if (keys === undefined) {
    keys = Object.freeze(keysOfEntries(entries));
    keysByList.set(entries, keys);
  }
  return keys;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The device's new list (`answer`, in its order) as the list to show after `shown`: `shown` itself
 * when the answer holds the same entries in the same order, else the answer's entries with every
 * one that equals a shown entry (same time, uid and repeat) replaced by that shown object.
 */
export function nextShownLog(
  shown: readonly LogEntry[],
  answer: readonly LogEntry[],
): readonly LogEntry[] {
  const keys = keysOfEntries(answer);
  const shownKeys = rowKeysOf(shown);
  if (sameKeys(keys, shownKeys)) return shown;
  const next = new Array<LogEntry>(answer.length);
  // Most often the answer is the shown list moved on: its first entries are shown ones from some
  // point on, in the same order, and only its last ones are new.
  const from = keys.length > 0 ? shownKeys.indexOf(keys[0]!) : -1;
  let aligned = from >= 0;
  for (let i = 0; aligned && i < shown.length - from && i < keys.length; i++) {
    if (shownKeys[from + i] !== keys[i]) aligned = false;
  }
  if (aligned) {
    for (let i = 0; i < answer.length; i++) {
      next[i] = from + i < shown.length ? shown[from + i]! : answer[i]!;
    }
  } else {
    const shownByKey = new Map<string, LogEntry>();
    for (let i = 0; i < shown.length; i++) shownByKey.set(shownKeys[i]!, shown[i]!);
    for (let i = 0; i < answer.length; i++) next[i] = shownByKey.get(keys[i]!) ?? answer[i]!;
  }
  Object.freeze(next);
  keysByList.set(next, Object.freeze(keys));
  return next;
}
