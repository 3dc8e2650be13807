// The log's pages: every entry on one page, in the device's order, and the pages of the last list
// kept wherever their rows did not change.
import { LogEntry } from '../../models/logentry';
import { LOG_PAGE_ROWS, type LogPages, logPagesOf } from './log_pages';
import { nextShownLog, NO_LOG, rowKeysOf } from './shown_log';

const entriesOf = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new LogEntry(`t${from + i}`, `U${from + i}`));

const allOf = (pages: LogPages) => Array.from({ length: pages.count }, (_, n) => pages.at(n));

/** The list as the screen holds it after `shown`, and its pages laid over `before`. */
function shownAfter(shown: readonly LogEntry[], answer: readonly LogEntry[], before: LogPages) {
  const next = nextShownLog(shown, answer);
  return { next, pages: logPagesOf(next, rowKeysOf(next), before) };
}

test.each([0, 1, LOG_PAGE_ROWS, LOG_PAGE_ROWS + 1, 3 * LOG_PAGE_ROWS - 1])(
  '%i entries: the pages hold each entry once, in order, with its row key',
  (count) => {
    const log = nextShownLog(NO_LOG, entriesOf(count));
    const pages = logPagesOf(log, rowKeysOf(log));
    expect(pages.count).toBe(Math.ceil(count / LOG_PAGE_ROWS));
    expect(allOf(pages).flatMap((page) => page.entries)).toEqual(log);
    expect(allOf(pages).flatMap((page) => page.keys)).toEqual(rowKeysOf(log));
    expect(allOf(pages).map((page) => page.entries.length)).toEqual(
      allOf(pages).map((_, n) => pages.rowsOf(n)),
    );
    expect(allOf(pages).every((page) => page.entries.length <= LOG_PAGE_ROWS)).toBe(true);
  },
);

describe('a new answer keeps the pages drawn whose rows did not change', () => {
  const shown = nextShownLog(NO_LOG, entriesOf(25));
  const drawnBefore = () => {
    const before = logPagesOf(shown, rowKeysOf(shown));
    return { before, drawn: allOf(before) };
  };

  test('entries appended: the full pages kept, the last one and the new ones made', () => {
    const { before, drawn } = drawnBefore();
    const { pages } = shownAfter(shown, [...shown, ...entriesOf(7, 25)], before);
    expect(allOf(pages).map((page, n) => page === drawn[n])).toEqual([true, true, false, false]);
    expect(pages.at(3).entries.map((e) => e.uid)).toEqual(['U30', 'U31']);
  });

  test('a full ring moving by one: every page made anew, each row keeping its key', () => {
    const { before, drawn } = drawnBefore();
    const { next, pages } = shownAfter(shown, [...shown.slice(1), ...entriesOf(1, 25)], before);
    expect(allOf(pages).some((page, n) => page === drawn[n])).toBe(false);
    expect(allOf(pages).flatMap((page) => page.keys)).toEqual(rowKeysOf(next));
    // The entries that stayed are the same objects, under the same keys as before.
    expect(pages.at(0).keys[0]).toBe(drawn[0]!.keys[1]);
    expect(pages.at(0).entries[0]).toBe(drawn[0]!.entries[1]);
  });

  test('a shorter log: the pages that remain the same kept, no page past its end', () => {
    const { before, drawn } = drawnBefore();
    const { pages } = shownAfter(shown, shown.slice(0, 12), before);
    expect(pages.count).toBe(2);
    expect(pages.at(0)).toBe(drawn[0]);
    expect(pages.at(1).entries).toHaveLength(2);
  });

  test('a page is offered only by the list just before', () => {
    const before = logPagesOf(shown, rowKeysOf(shown));
    const first = before.at(0);
    // The next list does not draw its first page; the one after it finds none to take.
    const { next, pages } = shownAfter(shown, [...shown, ...entriesOf(1, 25)], before);
    const { pages: later } = shownAfter(next, [...next, ...entriesOf(1, 26)], pages);
    expect(later.at(0)).not.toBe(first);
    expect(later.at(0).entries).toEqual(first.entries);
  });
});
