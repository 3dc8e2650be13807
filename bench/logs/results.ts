// What the measuring run (logs.bench.tsx) hands to the report (index.ts).
export interface LogsBenchRow {
  entries: number;
  /** JSON.parse of the answer's text, ms. */
  parse: number;
  /** The screen's decoding of the parsed answer into log entries, ms. */
  decode: number;
  /** Drawing the screen's list anew with a fresh log, ms. */
  listUpdate: number;
  /** The same log drawn row by row in a scroll view (no virtualization), ms; null when skipped. */
  allRows: number | null;
}

export interface LogsBenchResult {
  rounds: number;
  sizes: LogsBenchRow[];
}
