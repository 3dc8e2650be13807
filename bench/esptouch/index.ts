// ESPTouch against the simulated device on loopback, with the real task parameters (8 ms
// cadence, 2 s guide / 4 s data, 45 s + 15 s): time from subscribe to the decoded frame and to
// the result at 0, 30 and 60 % datagram loss (several runs each, run side by side on their own
// ports), the ratios to the protocol minimum (one guide phase and one data round at the
// scheduled cadence), how late the sender hands datagrams over (actual minus due time), and
// what the simulator's socket actually received per unit time against the schedule (at 0 %
// loss, over a bounded sending window of its own). Every run ends by the task's 60 s limit.
import { encodeEsptouch } from '../../src/esptouch/encoder';
import { sendSchedule } from '../../src/esptouch/schedule';
import { createEsptouchService } from '../../src/esptouch/service';
import type { EsptouchService } from '../../src/esptouch/service';
import { DEFAULT_TASK_PARAMETERS } from '../../src/esptouch/taskParameters';
import type { TaskParameters } from '../../src/esptouch/taskParameters';
import { createNodeUdp } from '../../src/platform/udp/udp.node';
import { createSettableWifi } from '../../src/platform/wifi/wifi.node';
import { DeviceFleet } from '../../devhost/device/fleet';
import { freeUdpPort } from '../../devhost/esptouch/module';
import { startEsptouchReceiver } from '../../devhost/esptouch/receiver';
import type { EsptouchReceiver } from '../../devhost/esptouch/receiver';
import { DEFAULT_ROUTER } from '../../devhost/esptouch/settings';
import type { ReceiverFaults } from '../../devhost/esptouch/settings';
import { seeded } from '../../src/esptouch/testSupport';

const PHONE_IP = '127.0.0.1';
const P = DEFAULT_TASK_PARAMETERS;
const LIMIT_MS = P.waitUdpSendingMillisecond + P.waitUdpReceivingMillisecond;

interface RunResult {
  decodedMs: number | null;
  resultMs: number | null;
  /** Hand-over time minus due time of every datagram sent, ms. */
  lateness: number[];
}

const encoded = encodeEsptouch({ ...DEFAULT_ROUTER, ipv4: PHONE_IP });
const firstData = [...sendSchedule(encoded, P)].find((g) => g.kind === 'data')!;
/** One guide phase plus one data round at the scheduled cadence. */
const MINIMUM_MS = firstData.at + encoded.datumLengths.length * P.intervalDataCodeMillisecond;
/** The sending window of the rate runs: two whole cycles. */
const RATE_WINDOW_MS = 12_000;

interface Lab {
  receiver: EsptouchReceiver;
  answerPort: number;
  service: EsptouchService;
  /** Arrival times at the simulator's socket, before any simulated loss. */
  arrivals: number[];
  lateness: number[];
  dues: number[];
}

async function startLab(faults: Partial<ReceiverFaults>, seed: number): Promise<Lab> {
  const fleet = new DeviceFleet();
  fleet.powerOn();
  const answerPort = await freeUdpPort();
  const arrivals: number[] = [];
  const receiver = await startEsptouchReceiver({
    devices: fleet,
    router: DEFAULT_ROUTER,
    port: 0,
    answerPort,
    faults: { joinDelayMs: 0, ...faults },
    random: seeded(seed),
    onReceived: (_length, at) => arrivals.push(at),
  });
  const lateness: number[] = [];
  const dues: number[] = [];
  const service = createEsptouchService({
    udp: createNodeUdp({ redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }),
    wifi: createSettableWifi({
      ssid: DEFAULT_ROUTER.ssid,
      bssid: DEFAULT_ROUTER.bssid,
      ipv4: PHONE_IP,
    }),
    // The service's clock is performance.now(), the receiver's as well: one time line.
    onDatagram: (_length, _address, at, due) => {
      lateness.push(at - due);
      dues.push(due);
    },
  });
  return { receiver, answerPort, service, arrivals, lateness, dues };
}

function provision(
  lab: Lab,
  parameters: Partial<TaskParameters>,
  onDecoded: () => void,
): Promise<number | null> {
  return new Promise<number | null>((resolve) => {
    const start = performance.now();
    lab.receiver.onEvent((e) => {
      if (e.kind === 'decoded') onDecoded();
    });
    lab.service.subscribe(
      {
        ...DEFAULT_ROUTER,
        packet: '0',
        taskParameter: {
          ...P,
          targetPort: lab.receiver.port,
          portListening: lab.answerPort,
          ...parameters,
        },
      },
      {
        next: () => resolve(performance.now() - start),
        error: () => resolve(null),
        complete: () => resolve(null),
      },
    );
  });
}

async function oneRun(lossRate: number, seed: number): Promise<RunResult> {
  const lab = await startLab({ lossRate }, seed);
  const start = performance.now();
  let decodedMs: number | null = null;
  const resultMs = await provision(lab, {}, () => {
    decodedMs ??= performance.now() - start;
  });
  await lab.service.close();
  await lab.receiver.close();
  return { decodedMs, resultMs, lateness: lab.lateness };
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
  const lab = await startLab({ answer: 'none' }, seed);
  const parameters = {
    waitUdpSendingMillisecond: RATE_WINDOW_MS,
    waitUdpReceivingMillisecond: 200,
  };
  await provision(lab, parameters, () => undefined);
  await lab.service.close();
  await lab.receiver.close();
  const scheduled = [...sendSchedule(encoded, { ...P, ...parameters })].reduce(
    (n, g) => n + g.lengths.length,
    0,
  );
  const start = lab.dues[0] ?? 0;
  const inWindow = lab.arrivals.filter((at) => at - start < RATE_WINDOW_MS);
  const arrivalLateness =
    lab.arrivals.length === lab.dues.length ? lab.arrivals.map((at, k) => at - lab.dues[k]!) : [];
  return { scheduled, received: inWindow.length, arrivalLateness, lateness: lab.lateness };
}

function percentile(sorted: number[], p: number): number | undefined {
  if (!sorted.length) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function lateness(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (v: number | undefined): string => (v === undefined ? '—' : `${v.toFixed(2)} ms`);
  return `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 99))} / ${ms(sorted[sorted.length - 1])}`;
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

export async function run(): Promise<void> {
  const runs = Number(process.env.ESPTOUCH_BENCH_RUNS ?? 7);
  console.log(
    `frame: SSID "${DEFAULT_ROUTER.ssid}", T = ${9 + DEFAULT_ROUTER.ssid.length + DEFAULT_ROUTER.password.length}, ` +
      `${encoded.datumLengths.length} datagrams per data round; protocol minimum ${MINIMUM_MS} ms ` +
      `(guide phase ${firstData.at} ms + data round ${encoded.datumLengths.length * P.intervalDataCodeMillisecond} ms); ${runs} runs per loss rate, side by side`,
  );
  console.log(
    'loss  decoded: median / worst (ok)     result: median / worst (ok)     median ÷ minimum (decoded, result)   send lateness p50 / p99 / max',
  );
  for (const loss of [0, 0.3, 0.6]) {
    const results = await Promise.all(
      Array.from({ length: runs }, (_, i) => oneRun(loss, 1000 * loss + i + 1)),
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
  console.log('goals: ≤ 1.1× the minimum at 0 % loss; received rate ≥ 0.95 of the schedule');
}
