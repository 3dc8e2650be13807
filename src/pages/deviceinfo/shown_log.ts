// The activity log as the screen shows it: the device's list in the device's order, each entry with
// the key of its row (its time, its uid and which repeat of that pair it is), and a new answer laid
// over the shown list so that entries equal to shown ones stay the same objects, with the same
// keys. A poll that changed nothing gives back the shown list itself; one that appended entries
// keeps the drawn rows' entries, so that those rows are not drawn again.
import type { LogEntry } from '../../models/logentry';

/** The rows' keys of each list handed out here, by list. */
const keysByList = new WeakMap<readonly LogEntry[], readonly string[]>();

export const NO_LOG: readonly LogEntry[] = Object.freeze([]);
keysByList.set(NO_LOG, Object.freeze([]));

/** New entries past the shown ones that are keyed one by one; more are keyed all anew. */
const FEW_NEW = 32;
/** Shown entries equal to the answer's first tried as the place where the answer starts. */
const FEW_STARTS = 4;

/** The pair's part of a row key. The time's length comes first, so it cannot be read two ways. */
const pairOf = (entry: LogEntry) => `${entry.time.length}:${entry.time}${entry.uid}`;
const keyOf = (repeat: number, entry: LogEntry) => `${repeat}/${pairOf(entry)}`;
/** The repeat a key was made with. */
const repeatOf = (key: string) => Number.parseInt(key, 10);
const same = (a: LogEntry, b: LogEntry) => a === b || (a.time === b.time && a.uid === b.uid);

/** One pass over `entries`: each entry's key, repeats counted from the list's start. */
function keysOfEntries(entries: readonly LogEntry[]): string[] {
  const keys = new Array<string>(entries.length);
  const seen = new Map<string, number>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const pair = pairOf(entry);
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

function handOut(entries: LogEntry[], keys: string[]): readonly LogEntry[] {
  Object.freeze(entries);
  keysByList.set(entries, Object.freeze(keys));
  return entries;
}

/**
 * Where in `shown` the answer starts when it is the shown list moved on (its first entries are the
 * shown ones from that point to the end, in the same order; only entries after them are new), or
 * -1. Compared field by field: nothing is made for the entries that did not change.
 */
function movedOnFrom(shown: readonly LogEntry[], answer: readonly LogEntry[]): number {
  if (answer.length === 0) return -1;
  const first = answer[0]!;
  let tried = 0;
  for (let from = 0; from < shown.length && tried < FEW_STARTS; from++) {
    if (!same(shown[from]!, first)) continue;
    tried++;
    const overlap = Math.min(shown.length - from, answer.length);
    let i = 1;
    while (i < overlap && same(shown[from + i]!, answer[i]!)) i++;
    if (i === overlap) return from;
  }
  return -1;
}

/**
 * The device's new list (`answer`, in its order) as the list to show after `shown`: `shown` itself
 * when the answer holds the same entries in the same order, else the answer's entries with every
 * one that equals a shown entry (same time, uid and repeat) replaced by that shown object, which
 * keeps its key.
 */
export function nextShownLog(
  shown: readonly LogEntry[],
  answer: readonly LogEntry[],
): readonly LogEntry[] {
  if (answer.length === 0 && shown.length === 0) return shown;
  const shownKeys = rowKeysOf(shown);
  const from = movedOnFrom(shown, answer);
  const kept = from < 0 ? 0 : Math.min(shown.length - from, answer.length);
  if (from === 0 && kept === shown.length && answer.length === shown.length) return shown;
  if (from >= 0 && answer.length - kept <= FEW_NEW) {
    const next = shown.slice(from, from + kept);
    const keys = shownKeys.slice(from, from + kept);
    for (let i = kept; i < answer.length; i++) {
      // A new entry's repeat is one more than any of its pair before it.
      const entry = answer[i]!;
      let repeat = 0;
      for (let j = 0; j < next.length; j++) {
        if (same(next[j]!, entry)) repeat = Math.max(repeat, repeatOf(keys[j]!) + 1);
      }
      next.push(entry);
      keys.push(keyOf(repeat, entry));
    }
    return handOut(next, keys);
  }
  const keys = keysOfEntries(answer);
  const shownByKey = new Map<string, LogEntry>();
  for (let i = 0; i < shown.length; i++) shownByKey.set(shownKeys[i]!, shown[i]!);
  const next = answer.map((entry, i) => shownByKey.get(keys[i]!) ?? entry);
  return handOut(next, keys);
}
