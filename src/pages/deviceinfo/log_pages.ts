// The activity log cut into pages of a few rows each, the virtualized list's items: the list keeps
// and moves far fewer cells than rows, so that scrolling a long log draws a page now and then, not
// a row every frame. A page is the place of its rows in the list (its position is its cell's key);
// its rows are keyed by the entries they show. Pages are made when the list asks for them, that
// is only for the window it draws, and a new list takes each page of the last one whose entries
// are the same objects with the same keys, so that the pages drawn are not drawn again.
import type { LogEntry } from '../../models/logentry';

/** Rows to a page. */
export const LOG_PAGE_ROWS = 10;

export interface LogPage {
  readonly entries: readonly LogEntry[];
  /** The row key of each entry, in the same order. */
  readonly keys: readonly string[];
}

export interface LogPages {
  /** How many pages the log fills. */
  readonly count: number;
  /** Rows on page `n`. */
  rowsOf(n: number): number;
  /** Page `n`, made once. */
  at(n: number): LogPage;
}

class PagesOfLog implements LogPages {
  readonly count: number;
  private readonly made = new Map<number, LogPage>();

  constructor(
    private readonly entries: readonly LogEntry[],
    private readonly keys: readonly string[],
    /** The pages made of the list shown before, offered for reuse. */
    private before: PagesOfLog | null,
  ) {
    this.count = Math.ceil(entries.length / LOG_PAGE_ROWS);
  }

  rowsOf(n: number): number {
    return Math.max(0, Math.min(LOG_PAGE_ROWS, this.entries.length - n * LOG_PAGE_ROWS));
  }

  at(n: number): LogPage {
    let page = this.made.get(n);
    if (page === undefined) {
      const from = n * LOG_PAGE_ROWS;
      const to = from + this.rowsOf(n);
      const earlier = this.before?.made.get(n);
      page =
        earlier !== undefined && this.shows(earlier, from, to)
          ? earlier
          : Object.freeze({
              entries: this.entries.slice(from, to),
              keys: this.keys.slice(from, to),
            });
      this.made.set(n, page);
    }
    return page;
  }

  /** Lets go of the list before: only the pages made so far are kept for the next list. */
  forgetBefore(): void {
    this.before = null;
  }

  private shows(page: LogPage, from: number, to: number): boolean {
    if (page.entries.length !== to - from) return false;
    for (let i = from; i < to; i++) {
      if (page.entries[i - from] !== this.entries[i] || page.keys[i - from] !== this.keys[i]) {
        return false;
      }
    }
    return true;
  }
}

/** The pages of `entries` (whose row keys are `keys`), taking the pages of `previous` that fit. */
export function logPagesOf(
  entries: readonly LogEntry[],
  keys: readonly string[],
  previous: LogPages | null = null,
): LogPages {
  const before = previous instanceof PagesOfLog ? previous : null;
  // One list back is all that is kept: the pages of older lists are let go.
  before?.forgetBefore();
  return new PagesOfLog(entries, keys, before);
}
