// The activity log cut into pages of a few rows each, the virtualized list's items: the list keeps
// and moves far fewer cells than rows, so that scrolling a long log draws a page now and then, not
// a row every frame. A page is the place of its rows in the list (its position is its key); its
// rows are keyed by the entries they show. A list that changed keeps every page whose entries are
// the same objects with the same keys as before, so that those pages are not drawn again.
import type { LogEntry } from '../../models/logentry';

/** Rows to a page. */
export const LOG_PAGE_ROWS = 10;

export interface LogPage {
  readonly entries: readonly LogEntry[];
  /** The row key of each entry, in the same order. */
  readonly keys: readonly string[];
}

const samePage = (
  page: LogPage,
  entries: readonly LogEntry[],
  keys: readonly string[],
  at: number,
) => {
  if (page.entries.length !== Math.min(LOG_PAGE_ROWS, entries.length - at)) return false;
  for (let i = 0; i < page.entries.length; i++) {
    if (page.entries[i] !== entries[at + i] || page.keys[i] !== keys[at + i]) return false;
  }
  return true;
};

/**
 * The pages of `entries` (whose row keys are `keys`), each page of `previous` at the same place
 * kept where it shows the same entries with the same keys; `previous` itself when all are kept.
 */
export function logPagesOf(
  entries: readonly LogEntry[],
  keys: readonly string[],
  previous: readonly LogPage[] = [],
): readonly LogPage[] {
  const pages: LogPage[] = [];
  let allKept = true;
  for (let at = 0, n = 0; at < entries.length; at += LOG_PAGE_ROWS, n++) {
    const before = previous[n];
    if (before !== undefined && samePage(before, entries, keys, at)) {
      pages.push(before);
      continue;
    }
    allKept = false;
    const end = Math.min(at + LOG_PAGE_ROWS, entries.length);
    pages.push(Object.freeze({ entries: entries.slice(at, end), keys: keys.slice(at, end) }));
  }
  return allKept && pages.length === previous.length ? previous : Object.freeze(pages);
}
