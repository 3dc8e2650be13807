// npm test's closing lines: each step's time, and each jest project's from the file results.
import { timeTable } from './run_tests';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { summarise, lines } = require('./jest_project_times') as {
  /**
   * The input `start` and `end` are points on the run's clock; the returned ones are offsets from
   * `runStart`, so a file starting at 1_000_500 in a run begun at 1_000_000 gives 500.
   */
  summarise(
    files: readonly { project: string; start: number; end: number; tests: number }[],
    runStart: number,
  ): {
    project: string;
    files: number;
    tests: number;
    start: number;
    end: number;
    /**
     * The files' own durations added up, which exceeds `end - start` when files overlap: for e2e
     * 60_000 + 10_000 = 70_000 over a span of 60_000.
     */
    summed: number;
  }[];
  lines(projects: ReturnType<typeof summarise>): string[];
};

describe('the steps of npm test', () => {
  // Names are padded to the longest one ("typecheck", 9 characters). The total is passed in rather
  // than added up: the steps make 16_360 ms, the table shows 16.4 s from 16_400.
  test('each step with its time; a failed one marked, one not run said so', () => {
    expect(
      timeTable(
        [
          { script: 'typecheck', ms: 4_310, ok: true },
          { script: 'lint', ms: 12_050, ok: false },
          { script: 'jest', ms: 0, ok: null },
        ],
        16_400,
      ).split('\n'),
    ).toEqual([
      'Time of each step of npm test:',
      '  typecheck     4.3 s',
      '  lint         12.1 s  FAILED',
      '  jest       not run',
      '  total        16.4 s',
    ]);
  });
});

describe('the time of each jest project', () => {
  // The e2e files stand first but start later, so the expected app-before-e2e order can only come
  // from sorting by start.
  const files = [
    { project: 'e2e', start: 1_030_000, end: 1_090_000, tests: 4 },
    { project: 'app', start: 1_000_500, end: 1_004_500, tests: 10 },
    { project: 'e2e', start: 1_031_000, end: 1_041_000, tests: 2 },
    { project: 'app', start: 1_001_000, end: 1_012_000, tests: 5 },
  ];

  test("from the first file's start to the last one's end, after the run began; summed over files", () => {
    expect(summarise(files, 1_000_000)).toEqual([
      { project: 'app', files: 2, tests: 15, start: 500, end: 12_000, summed: 15_000 },
      { project: 'e2e', files: 2, tests: 6, start: 30_000, end: 90_000, summed: 70_000 },
    ]);
  });

  // The leading figure is the span, 12.0 - 0.5 = 11.5 s for app, not the 15.0 s summed.
  test('one line for each, in the order they started', () => {
    expect(lines(summarise(files, 1_000_000))).toEqual([
      '  app    11.5 s  (+0.5 s to +12.0 s of the run; 2 files, 15 tests, 15.0 s summed)',
      '  e2e    60.0 s  (+30.0 s to +90.0 s of the run; 2 files, 6 tests, 70.0 s summed)',
    ]);
  });
});
