// The measuring half of the log benchmark (see index.ts), run under jest with the app's component
// set-up: decodes logs of each size and draws the screen's list anew with them, round by round,
// beside a list that draws every row in a scroll view. Writes the medians to LOGS_BENCH_OUT.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LogEntry } from '../../src/models/logentry';
import { DeviceHeader, DeviceInfoList } from '../../src/pages/deviceinfo/DeviceInfoList';
import { renderWithApp } from '../../src/test/render';
import { decodeLogList } from '../../src/utils/device_api';
import type { LogsBenchResult, LogsBenchRow } from './results';

const SIZES = [100, 1000, 10_000];
const ROUNDS = 25;
const WARM_UP = 3;
/** Drawing every row is slow at 10 000 entries: fewer rounds there. */
const ALL_ROWS_ROUNDS = 5;

/** An answer of `n` entries; each round's texts differ, as a poll after new taps does. */
function answerText(n: number, round: number): string {
  const entries = Array.from({ length: n }, (_, i) => ({
    time: `2026-05-01T08:${String(round % 60).padStart(2, '0')}:00.${i}`,
    uid: `04:${((i * 7919 + round) % 65_536).toString(16).padStart(4, '0')}:A1:9C`,
  }));
  return JSON.stringify(entries);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Time per run of `fn`, run `times` times in a row (small inputs take too little to time once). */
function timedEach(fn: () => void, times: number): number {
  return (
    timed(() => {
      for (let i = 0; i < times; i++) fn();
    }) / times
  );
}

const header = (
  <DeviceHeader
    name="Front door"
    isOnline
    statusText=""
    ip="192.168.1.7"
    bssid="a4cf12000001"
    routerSsid="Home"
  />
);

/** Every row drawn at once: what a log list inside a scroll view amounts to. */
function AllRows({ logs }: { logs: readonly LogEntry[] }) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {header}
      {logs.map((entry, i) => (
        <View key={i} style={styles.row}>
          <Text>{entry.time}</Text>
          <Text style={styles.uid}>{entry.uid}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

type Draw = (entries: readonly LogEntry[]) => React.ReactElement;

/**
 * Median time of drawing each size's list anew with its next log, the sizes side by side: one
 * mounted view per size, updated in turn in every round, so that warming up and the machine's
 * drift fall on all sizes alike.
 */
function updates(logsBySize: (readonly LogEntry[])[][], rounds: number, draw: Draw): number[] {
  const views = logsBySize.map((logs) => renderWithApp(draw(logs[0]!)));
  const times: number[][] = logsBySize.map(() => []);
  for (let r = 1; r <= WARM_UP + rounds; r++) {
    logsBySize.forEach((logs, s) => {
      const entries = logs[r % logs.length]!;
      const time = timed(() => views[s]!.rerender(draw(entries)));
      if (r > WARM_UP) times[s]!.push(time);
      if (views[s]!.queryByText(entries[0]!.time) === null) {
        throw new Error('the update was not drawn');
      }
    });
  }
  for (const view of views) view.unmount();
  return times.map(median);
}

test('activity logs of 100, 1 000 and 10 000 entries', () => {
  const textsBySize = SIZES.map((n) =>
    Array.from({ length: ROUNDS + 1 }, (_, r) => answerText(n, r)),
  );
  const parsedBySize = textsBySize.map((texts) => texts.map((t) => JSON.parse(t) as unknown));
  const decodingBySize = SIZES.map(() => ({ parse: [] as number[], decode: [] as number[] }));
  for (let r = 0; r <= ROUNDS; r++) {
    SIZES.forEach((n, s) => {
      const text = textsBySize[s]![r]!;
      const parsed = parsedBySize[s]![r];
      const repeat = Math.max(1, Math.round(10_000 / n));
      decodingBySize[s]!.parse.push(timedEach(() => JSON.parse(text), repeat));
      decodingBySize[s]!.decode.push(timedEach(() => decodeLogList(parsed), repeat));
    });
  }
  const logsBySize = parsedBySize.map((values) => values.map((v) => decodeLogList(v)));
  const listUpdates = updates(logsBySize, ROUNDS, (entries) => (
    <DeviceInfoList header={header} logs={entries} />
  ));
  const allRows = updates(logsBySize, ALL_ROWS_ROUNDS, (entries) => <AllRows logs={entries} />);
  const sizes: LogsBenchRow[] = SIZES.map((entries, s) => ({
    entries,
    parse: median(decodingBySize[s]!.parse),
    decode: median(decodingBySize[s]!.decode),
    listUpdate: listUpdates[s]!,
    allRows: allRows[s]!,
  }));
  const result: LogsBenchResult = { rounds: ROUNDS, sizes };
  const out = process.env.LOGS_BENCH_OUT;
  if (out !== undefined) writeFileSync(out, JSON.stringify(result));
}, 600_000);

const styles = StyleSheet.create({
  body: { padding: 16 },
  row: { flexDirection: 'row' },
  uid: { marginLeft: 8 },
});
