// ESPTouch with the real task parameters (8 ms cadence, 2 s guide / 4 s data, 45 s + 15 s), in
// two parts. Virtual time: the send schedule fed straight to the decoder, every datagram lost
// independently at 0, 10, 30 and 45 %, hundreds of runs per rate, no sockets; beside it the time
// to decode computed from the schedule for a decoder that needs whole triples. Real UDP: the
// engine against the simulated device on loopback at the same rates (a few runs each, side by
// side on their own ports), time from subscribe to the decoded frame and to the result, the ratio
// to the protocol minimum (one guide phase and one data round at the scheduled cadence), how late
// the sender hands datagrams over (actual minus due time), and the decode time against the virtual
// run with the same loss draws: the simulator draws one number per datagram in arrival order, so
// a sender that keeps to the schedule decodes at the same datagram, a few milliseconds later. Last,
// what the simulator's socket actually received per unit time against the schedule (0 % loss, a
// bounded sending window of its own). Every real run ends by the task's 60 s limit.
import { encodeESPTouch } from '../../src/esptouch/encoder';
import { sendSchedule } from '../../src/esptouch/schedule';
import { DEFAULT_TASK_PARAMETERS } from '../../src/platform/provisioning/task_parameters';
import type { TaskParameters } from '../../src/platform/provisioning/task_parameters';
import { DEFAULT_ROUTER } from '../../devhost/esptouch/settings';
import type { ReceiverFaults } from '../../devhost/esptouch/settings';
import { run as runTask, startLab } from '../../devhost/esptouch/test_lab';
import type { Lab } from '../../devhost/esptouch/test_lab';
import { seeded } from '../../src/test/esptouch_support';
import {
  decodeModel,
  modelMean,
  modelQuantile,
  scheduledDatagrams,
  virtualDecode,
} from './virtual';

const PHONE_IP = '127.0.0.1';
const P = DEFAULT_TASK_PARAMETERS;
const LIMIT_MS = P.waitUdpSendingMillisecond + P.waitUdpReceivingMillisecond;
const WINDOW_S = P.waitUdpSendingMillisecond / 1000;
const LOSS_RATES = [0, 0.1, 0.3, 0.45];

interface RunResult {
  /** From subscribe to the decoded frame, ms. */
  decodedMs: number | null;
  /** From the first datagram's due time to the decoded frame, ms. */
  decodedSinceStart: number | null;
  resultMs: number | null;
  /** Hand-over time minus due time of every datagram sent, ms. */
  lateness: number[];
}

const encoded = encodeESPTouch({ ...DEFAULT_ROUTER, ipv4: PHONE_IP });
const datagrams = scheduledDatagrams(encoded, P);
const firstData = [...sendSchedule(encoded, P)].find((g) => g.kind === 'data')!;
/** One guide phase plus one data round at the scheduled cadence. */
const MINIMUM_MS = firstData.at + encoded.datumLengths.length * P.intervalDataCodeMillisecond;
/** The sending window of the rate runs: two whole cycles. */
const RATE_WINDOW_MS = 12_000;

/** The simulator's loss draws of a real run: the same seed gives the same virtual run. */
const realSeed = (loss: number, run: number): number => Math.round(1000 * loss) + run + 1;

/** A lab of the test set-up, with the times this benchmark reads. */
interface TimedLab {
  lab: Lab;
  /** Arrival times at the simulator's socket, before any simulated loss. */
  arrivals: number[];
  lateness: number[];
  dues: number[];
}

async function startTimedLab(faults: Partial<ReceiverFaults>, seed: number): Promise<TimedLab> {
  const arrivals: number[] = [];
  const lateness: number[] = [];
  const dues: number[] = [];
  const lab = await startLab(faults, 1, {
    seed,
    onReceived: (_length, at) => arrivals.push(at),
    // The service's clock is performance.now(), the receiver's as well: one time line.
    onDatagram: (_length, _address, at, due) => {
      lateness.push(at - due);
      dues.push(due);
    },
  });
  return { lab, arrivals, lateness, dues };
}

/** Runs one task; resolves with the time to the first result, or null without one. */
async function provision(
  lab: Lab,
  parameters: Partial<TaskParameters>,
  onDecoded: (at: number) => void,
): Promise<number | null> {
  lab.receiver.onEvent((e) => {
    if (e.kind === 'decoded') onDecoded(e.at);
  });
  const outcome = await runTask(lab, lab.request({}, parameters)).done;
  return outcome.firstResultMs;
}

async function oneRun(lossRate: number, seed: number): Promise<RunResult> {
  const timed = await startTimedLab({ lossRate }, seed);
  const start = performance.now();
  let decodedAt: number | null = null;
  const resultMs = await provision(timed.lab, {}, (at) => {
    decodedAt ??= at;
  });
  await timed.lab.close();
  const first = timed.dues[0];
  return {
    decodedMs: decodedAt === null ? null : decodedAt - start,
    decodedSinceStart: decodedAt === null || first === undefined ? null : decodedAt - first,
    resultMs,
    lateness: timed.lateness,
  };
}

interface RateResult {
  scheduled: number;
  received: number;
  /** Arrival minus due time, datagram by datagram (meaningful when none was lost). */
  arrivalLateness: number[];
  lateness: number[];
}

/** A device that never answers, so the task sends for the whole window at 0 % loss. */
async function rateRun(seed: number): Promise<RateResult> {
  const { lab, arrivals, dues, ...timed } = await startTimedLab({ answer: 'none' }, seed);
  const parameters = {
    waitUdpSendingMillisecond: RATE_WINDOW_MS,
    waitUdpReceivingMillisecond: 200,
  };
  await provision(lab, parameters, () => undefined);
  await lab.close();
  const scheduled = [...sendSchedule(encoded, { ...P, ...parameters })].reduce(
    (n, g) => n + g.lengths.length,
    0,
  );
  const start = dues[0] ?? 0;
  const inWindow = arrivals.filter((at) => at - start < RATE_WINDOW_MS);
  const arrivalLateness =
    arrivals.length === dues.length ? arrivals.map((at, k) => at - dues[k]!) : [];
  return { scheduled, received: inWindow.length, arrivalLateness, lateness: timed.lateness };
}

/** Nearest rank; `Infinity` stands for "not within the window". */
function percentile(sorted: number[], p: number): number | undefined {
  if (!sorted.length) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function lateness(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (v: number | undefined): string => (v === undefined ? '—' : `${v.toFixed(2)} ms`);
  return `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 99))} / ${ms(sorted[sorted.length - 1])}`;
}

/** Seconds; null or infinite: not within the sending window. */
function seconds(ms: number | null | undefined): string {
  if (ms === undefined) return '—';
  return ms === null || !Number.isFinite(ms) ? `> ${WINDOW_S} s` : `${(ms / 1000).toFixed(2)} s`;
}

function stats(values: (number | null)[]): { median: string; worst: string; ok: string } {
  const ok = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  const fmt = (v: number | undefined): string =>
    v === undefined ? '—' : `${(v / 1000).toFixed(2)} s`;
  const median = ok.length ? ok[Math.floor((ok.length - 1) / 2)] : undefined;
  return {
    median: fmt(median),
    worst: ok.length === values.length ? fmt(ok[ok.length - 1]) : `> ${LIMIT_MS / 1000} s`,
    ok: `${ok.length}/${values.length}`,
  };
}

function ratio(values: (number | null)[]): string {
  const ok = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  if (!ok.length) return '—';
  return `${(ok[Math.floor((ok.length - 1) / 2)]! / MINIMUM_MS).toFixed(3)}×`;
}

/** Real minus virtual decode time of runs with the same loss draws: median / largest |Δ|. */
function againstVirtual(loss: number, results: RunResult[]): string {
  const deltas: number[] = [];
  let unmatched = 0;
  results.forEach((r, i) => {
    const virtual = virtualDecode(datagrams, loss, seeded(realSeed(loss, i)));
    if (r.decodedSinceStart === null || virtual === null) {
      if ((r.decodedSinceStart === null) !== (virtual === null)) unmatched++;
      return;
    }
    deltas.push(r.decodedSinceStart - virtual);
  });
  if (!deltas.length)
    return unmatched ? `${unmatched} decoded on one side only` : 'neither decoded';
  const sorted = [...deltas].sort((a, b) => a - b);
  const largest = Math.max(...deltas.map(Math.abs));
  const tail = unmatched ? `, ${unmatched} decoded on one side only` : '';
  return `${percentile(sorted, 50)!.toFixed(1)} / ${largest.toFixed(1)} ms (${deltas.length} runs${tail})`;
}

/** The virtual-time table: hundreds of runs per loss rate and the whole-triple model. */
function virtualPart(runs: number): void {
  const started = performance.now();
  const rows = LOSS_RATES.map((loss, row) => {
    const times = Array.from({ length: runs }, (_, i) => {
      const at = virtualDecode(datagrams, loss, seeded(100_000 * (row + 1) + i));
      return at ?? Infinity;
    }).sort((a, b) => a - b);
    const model = decodeModel(encoded, P, loss);
    const { within, mean } = modelMean(model);
    const decoded = times.filter(Number.isFinite).length;
    return (
      `${String(loss * 100).padStart(3)} %  ` +
      `${[10, 50, 90].map((p) => seconds(percentile(times, p))).join(' / ')} (${decoded}/${runs})`.padEnd(
        42,
      ) +
      [0.1, 0.5, 0.9]
        .map((q) => seconds(modelQuantile(model, q)))
        .join(' / ')
        .padEnd(30) +
      seconds(mean).padEnd(12) +
      within.toFixed(3)
    );
  });
  const elapsed = (performance.now() - started) / 1000;
  console.log(
    `\nvirtual time: the schedule's ${datagrams.length} datagrams fed to the decoder at their due ` +
      `times, each lost independently; ${runs} runs per loss rate (${elapsed.toFixed(1)} s)`,
  );
  console.log(
    'loss  decoded: p10 / median / p90 (within 45 s)   whole-triple model: p10 / median / p90   mean*       P(within 45 s)',
  );
  for (const row of rows) console.log(row);
  console.log(
    '  model: one whole guide round to lock, then one whole triple of every sequence number; ' +
      `* mean over the decodes within ${WINDOW_S} s`,
  );
}

export async function run(): Promise<void> {
  const runs = Number(process.env.ESPTOUCH_BENCH_RUNS ?? 7);
  const virtualRuns = Number(process.env.ESPTOUCH_BENCH_VIRTUAL_RUNS ?? 1000);
  console.log(
    `frame: SSID "${DEFAULT_ROUTER.ssid}", T = ${9 + DEFAULT_ROUTER.ssid.length + DEFAULT_ROUTER.password.length}, ` +
      `${encoded.datumLengths.length} datagrams per data round; protocol minimum ${MINIMUM_MS} ms ` +
      `(guide phase ${firstData.at} ms + data round ${encoded.datumLengths.length * P.intervalDataCodeMillisecond} ms)`,
  );
  virtualPart(virtualRuns);

  const started = performance.now();
  console.log(
    `\nreal UDP on loopback: ${runs} runs per loss rate side by side, the check that sockets and timers keep to the schedule`,
  );
  console.log(
    'loss  decoded: median / worst (ok)     result: median / worst (ok)     median ÷ minimum (decoded, result)   ' +
      'decoded − virtual, same draws: median / max |Δ|   send lateness p50 / p99 / max',
  );
  for (const loss of LOSS_RATES) {
    const results = await Promise.all(
      Array.from({ length: runs }, (_, i) => oneRun(loss, realSeed(loss, i))),
    );
    const decoded = stats(results.map((r) => r.decodedMs));
    const result = stats(results.map((r) => r.resultMs));
    console.log(
      `${String(loss * 100).padStart(3)} %  ${decoded.median} / ${decoded.worst} (${decoded.ok})`.padEnd(
        40,
      ) +
        `${result.median} / ${result.worst} (${result.ok})`.padEnd(32) +
        `${ratio(results.map((r) => r.decodedMs))}, ${ratio(results.map((r) => r.resultMs))}`.padEnd(
          37,
        ) +
        againstVirtual(loss, results).padEnd(49) +
        lateness(results.flatMap((r) => r.lateness)),
    );
  }
  const rates = await Promise.all(Array.from({ length: runs }, (_, i) => rateRun(5000 + i)));
  const scheduled = rates.reduce((n, r) => n + r.scheduled, 0);
  const received = rates.reduce((n, r) => n + r.received, 0);
  const perSecond = (n: number): string => ((n / rates.length / RATE_WINDOW_MS) * 1000).toFixed(1);
  const whole = rates.filter((r) => r.arrivalLateness.length > 0);
  console.log(
    `received by the simulator at 0 % loss, ${RATE_WINDOW_MS / 1000} s sending window, ${runs} runs side by side: ` +
      `${received} of ${scheduled} scheduled = ${(received / Math.max(1, scheduled)).toFixed(3)} ` +
      `(${perSecond(received)} /s against ${perSecond(scheduled)} /s per task)`,
  );
  console.log(
    `  send lateness p50 / p99 / max: ${lateness(rates.flatMap((r) => r.lateness))}; ` +
      `arrival lateness (runs with every datagram received: ${whole.length}/${rates.length}): ` +
      lateness(whole.flatMap((r) => r.arrivalLateness)),
  );
  console.log(`real-UDP part: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  console.log('goals: ≤ 1.1× the minimum at 0 % loss; received rate ≥ 0.95 of the schedule');
}
