// ESPTouch against the simulated device on loopback, with the real task parameters (8 ms
// cadence, 2 s guide / 4 s data, 45 s + 15 s): time from subscribe to the decoded frame and to
// the result at 0, 30 and 60 % datagram loss (several runs each, run side by side on their own
// ports), the achieved datagram rate against the schedule, and the ratios to the protocol
// minimum (one guide phase and one data round at the scheduled cadence).
import { encodeEsptouch } from '../../src/esptouch/encoder';
import { sendSchedule } from '../../src/esptouch/schedule';
import { createEsptouchService } from '../../src/esptouch/service';
import { DEFAULT_TASK_PARAMETERS } from '../../src/esptouch/taskParameters';
import { createNodeUdp } from '../../src/platform/udp/udp.node';
import { createSettableWifi } from '../../src/platform/wifi/wifi.node';
import { DeviceFleet } from '../../devhost/device/fleet';
import { freeUdpPort } from '../../devhost/esptouch/module';
import { startEsptouchReceiver } from '../../devhost/esptouch/receiver';
import { DEFAULT_ROUTER } from '../../devhost/esptouch/settings';
import { seeded } from '../../src/esptouch/testSupport';

const PHONE_IP = '127.0.0.1';
const P = DEFAULT_TASK_PARAMETERS;
const LIMIT_MS = P.waitUdpSendingMillisecond + P.waitUdpReceivingMillisecond;

interface RunResult {
  decodedMs: number | null;
  resultMs: number | null;
  sent: number;
  /** Datagrams the schedule had due by the last one sent. */
  due: number;
}

const encoded = encodeEsptouch({ ...DEFAULT_ROUTER, ipv4: PHONE_IP });
const dueTimes = [...sendSchedule(encoded, P)].flatMap((g) =>
  g.lengths.map((_, k) => g.at + k * g.interval),
);
const firstData = [...sendSchedule(encoded, P)].find((g) => g.kind === 'data')!;
/** One guide phase plus one data round at the scheduled cadence. */
const MINIMUM_MS = firstData.at + encoded.datumLengths.length * P.intervalDataCodeMillisecond;

function dueBy(ms: number): number {
  let lo = 0;
  let hi = dueTimes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dueTimes[mid]! <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

async function oneRun(lossRate: number, seed: number): Promise<RunResult> {
  const fleet = new DeviceFleet();
  fleet.powerOn();
  const answerPort = await freeUdpPort();
  const receiver = await startEsptouchReceiver({
    devices: fleet,
    router: DEFAULT_ROUTER,
    port: 0,
    answerPort,
    faults: { lossRate, joinDelayMs: 0 },
    random: seeded(seed),
  });
  let start = 0;
  let firstAt: number | null = null;
  let lastAt = 0;
  let sent = 0;
  const service = createEsptouchService({
    udp: createNodeUdp({ redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }),
    wifi: createSettableWifi({
      ssid: DEFAULT_ROUTER.ssid,
      bssid: DEFAULT_ROUTER.bssid,
      ipv4: PHONE_IP,
    }),
    onDatagram: (_length, _address, at) => {
      firstAt ??= at;
      lastAt = at;
      sent++;
    },
  });
  let decodedMs: number | null = null;
  receiver.onEvent((e) => {
    if (e.kind === 'decoded') decodedMs ??= e.at - start;
  });
  const resultMs = await new Promise<number | null>((resolve) => {
    start = performance.now();
    service.subscribe(
      {
        ...DEFAULT_ROUTER,
        packet: '0',
        taskParameter: { ...P, targetPort: receiver.port, portListening: answerPort },
      },
      {
        next: () => resolve(performance.now() - start),
        error: () => resolve(null),
        complete: () => resolve(null),
      },
    );
  });
  await receiver.close();
  return { decodedMs, resultMs, sent, due: dueBy(lastAt - (firstAt ?? lastAt)) };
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
    'loss  decoded: median / worst (ok)     result: median / worst (ok)     median ÷ minimum (decoded, result)   achieved ÷ scheduled datagrams',
  );
  for (const loss of [0, 0.3, 0.6]) {
    const results = await Promise.all(
      Array.from({ length: runs }, (_, i) => oneRun(loss, 1000 * loss + i + 1)),
    );
    const decoded = stats(results.map((r) => r.decodedMs));
    const result = stats(results.map((r) => r.resultMs));
    const sent = results.reduce((s, r) => s + r.sent, 0);
    const due = results.reduce((s, r) => s + r.due, 0);
    console.log(
      `${String(loss * 100).padStart(3)} %  ${decoded.median} / ${decoded.worst} (${decoded.ok})`.padEnd(
        40,
      ) +
        `${result.median} / ${result.worst} (${result.ok})`.padEnd(32) +
        `${ratio(results.map((r) => r.decodedMs))}, ${ratio(results.map((r) => r.resultMs))}`.padEnd(
          37,
        ) +
        `${(sent / Math.max(1, due)).toFixed(3)} (${sent} of ${due})`,
    );
  }
  console.log('goals: ≤ 1.1× the minimum at 0 % loss; achieved rate ≥ 0.95 of the schedule');
}
