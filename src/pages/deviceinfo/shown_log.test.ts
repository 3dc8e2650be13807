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
