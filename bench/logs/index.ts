// Activity logs of 100, 1 000 and 10 000 entries: decoding next to JSON.parse alone, and the cost
// of drawing an update of the shown list, as the screen does it every 15 s, with the screen's
// virtualized list beside a list that draws every row. The drawing runs under jest with the React
// Native preset (the measuring file is logs.bench.tsx), React's development build: the ratios
// between sizes are what count, not the absolute times.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LogsBenchResult } from './results';

/** The goal: an update of the shown list costs at most this much more at 10 000 than at 100. */
const GOAL_RATIO = 2;

const ms = (value: number) => value.toFixed(3);

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvix-bench-logs-'));
  const out = path.join(dir, 'results.json');
  try {
    const jest = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        path.join(__dirname, 'jest.config.js'),
        '--runInBand',
        '--silent',
      ],
      { cwd: path.join(__dirname, '..', '..'), env: { ...process.env, LOGS_BENCH_OUT: out } },
    );
    if (jest.status !== 0) {
      process.stderr.write(jest.stdout);
      process.stderr.write(jest.stderr);
      throw new Error(`the measuring run failed (exit ${jest.status ?? jest.signal})`);
    }
    const result = JSON.parse(readFileSync(out, 'utf8')) as LogsBenchResult;
    console.log('logs: median of %d rounds (ms per update)', result.rounds);
    console.log(
      'entries | JSON.parse | decode into entries | list update (virtualized) | all rows drawn (scroll view)',
    );
    for (const row of result.sizes) {
      console.log(
        `${String(row.entries).padStart(7)} | ${ms(row.parse).padStart(10)} | ${ms(row.decode).padStart(19)} | ${ms(row.listUpdate).padStart(25)} | ${row.allRows === null ? '—' : ms(row.allRows)}`,
      );
    }
    const first = result.sizes[0]!;
    const last = result.sizes[result.sizes.length - 1]!;
    const ratio = last.listUpdate / first.listUpdate;
    console.log(
      `list update, ${last.entries} : ${first.entries} entries: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
    );
    console.log(
      `decoding, ${last.entries} : ${first.entries} entries: ${(last.decode / first.decode).toFixed(1)}× (linear: ${last.entries / first.entries}×), JSON.parse alone ${(last.parse / first.parse).toFixed(1)}×; decoding costs ${(last.decode / last.parse).toFixed(2)}× JSON.parse at ${last.entries}`,
    );
    const drawnAll = result.sizes.filter((r) => r.allRows !== null);
    const widest = drawnAll[drawnAll.length - 1];
    if (widest !== undefined && widest.allRows !== null) {
      console.log(
        `all rows drawn, ${widest.entries} : ${first.entries} entries: ${(widest.allRows / first.allRows!).toFixed(1)}×`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
