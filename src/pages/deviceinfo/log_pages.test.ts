// The log's pages: every entry in one page, in the device's order, and the pages of the last list
// kept wherever their rows did not change.
import { LogEntry } from '../../models/logentry';
import { LOG_PAGE_ROWS, logPagesOf } from './log_pages';
import { nextShownLog, NO_LOG, rowKeysOf } from './shown_log';

const entriesOf = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new LogEntry(`t${from + i}`, `U${from + i}`));

/** The list as the screen holds it after `shown`, and its pages laid over `pages`. */
function shownAfter(
  shown: readonly LogEntry[],
  answer: readonly LogEntry[],
  pages = logPagesOf(shown, rowKeysOf(shown)),
) {
  const next = nextShownLog(shown, answer);
  return { next, pages: logPagesOf(next, rowKeysOf(next), pages) };
}

test.each([0, 1, LOG_PAGE_ROWS, LOG_PAGE_ROWS + 1, 3 * LOG_PAGE_ROWS - 1])(
  '%i entries: the pages hold each entry once, in order, with its row key',
  (count) => {
    const log = nextShownLog(NO_LOG, entriesOf(count));
    const pages = logPagesOf(log, rowKeysOf(log));
    expect(pages.flatMap((page) => page.entries)).toEqual(log);
    expect(pages.flatMap((page) => page.keys)).toEqual(rowKeysOf(log));
    expect(pages.every((page) => page.entries.length <= LOG_PAGE_ROWS)).toBe(true);
    expect(pages).toHaveLength(Math.ceil(count / LOG_PAGE_ROWS));
  },
);

describe('a new answer keeps the pages whose rows did not change', () => {
  const shown = nextShownLog(NO_LOG, entriesOf(25));
  const before = logPagesOf(shown, rowKeysOf(shown));

  test('the same entries: the pages themselves', () => {
    expect(shownAfter(shown, entriesOf(25), before).pages).toBe(before);
  });

  test('entries appended: the full pages kept, the last one and the new ones made', () => {
    const { pages } = shownAfter(shown, [...shown, ...entriesOf(7, 25)], before);
    expect(pages.map((page, i) => page === before[i])).toEqual([true, true, false, false]);
    expect(pages[3]!.entries.map((e) => e.uid)).toEqual(['U30', 'U31']);
  });

  test('a full ring moving by one: every page made anew, each row keeping its key', () => {
    const { next, pages } = shownAfter(shown, [...shown.slice(1), ...entriesOf(1, 25)], before);
    expect(pages.some((page, i) => page === before[i])).toBe(false);
    expect(pages.flatMap((page) => page.keys)).toEqual(rowKeysOf(next));
    // The entries that stayed are the same objects, under the same keys as before.
    expect(pages[0]!.keys[0]).toBe(before[0]!.keys[1]);
    expect(pages[0]!.entries[0]).toBe(before[0]!.entries[1]);
  });

  test('a shorter log: the pages that remain the same kept, no page past its end', () => {
    const { pages } = shownAfter(shown, shown.slice(0, 12), before);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toBe(before[0]);
    expect(pages[1]!.entries).toHaveLength(2);
  });
});
