// The rows' keys of a shown log: one per entry, never the same for two entries, whatever texts the
// device sends.
import { LogEntry } from '../../models/logentry';
import { nextShownLog, NO_LOG, rowKeysOf } from './shown_log';

const log = (...pairs: [string, string][]) => pairs.map(([time, uid]) => new LogEntry(time, uid));

test.each([
  ['texts that run into each other', log(['08:0', '0A1'], ['08:00', 'A1'], ['08:00A', '1'])],
  ['separators inside the texts', log(['1/2:x', 'y'], ['1/2', ':xy'], ['', '1/2:xy'])],
  ['the same pair three times', log(['08:00', 'A1'], ['08:00', 'A1'], ['08:00', 'A1'])],
])('%s: every row has its own key', (_label, entries) => {
  const keys = rowKeysOf(nextShownLog(NO_LOG, entries));
  expect(new Set(keys).size).toBe(entries.length);
});

test.each([
  // A full ring of a repeated pair: the oldest goes, the same pair comes again.
  [
    'a ring of repeats moving on',
    log(['1', 'A'], ['2', 'B'], ['1', 'A']),
    log(['2', 'B'], ['1', 'A'], ['1', 'A']),
  ],
  ['repeats appended', log(['1', 'A']), log(['1', 'A'], ['1', 'A'], ['1', 'A'])],
  [
    'many new entries',
    log(['1', 'A']),
    log(['1', 'A'], ...Array.from({ length: 40 }, (): [string, string] => ['1', 'A'])),
  ],
  ['shuffled', log(['1', 'A'], ['2', 'B'], ['1', 'A']), log(['1', 'A'], ['1', 'A'], ['2', 'B'])],
])('%s: every row keeps its own key, and a kept entry its key', (_label, first, second) => {
  const shown = nextShownLog(NO_LOG, first);
  const shownKeys = rowKeysOf(shown);
  const next = nextShownLog(shown, second);
  const keys = rowKeysOf(next);
  expect(next.map((e) => e.toJson())).toEqual(second.map((e) => e.toJson()));
  expect(new Set(keys).size).toBe(next.length);
  next.forEach((entry, i) => {
    const was = shown.indexOf(entry);
    if (was >= 0) expect(keys[i]).toBe(shownKeys[was]);
  });
});

test('an empty answer after an empty list is the same list', () => {
  expect(nextShownLog(NO_LOG, [])).toBe(NO_LOG);
});
