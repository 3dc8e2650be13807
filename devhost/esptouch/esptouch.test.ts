// The engine against the simulated devices' receiver over real UDP on loopback.
import { createSettableWifi } from '../../src/platform/wifi/wifi.node';
import { createEsptouchService } from '../../src/esptouch/service';
import type { EsptouchService } from '../../src/esptouch/service';
import { DEFAULT_TASK_PARAMETERS } from '../../src/esptouch/taskParameters';
import type { TaskParameters } from '../../src/esptouch/taskParameters';
import type { ProvisioningObserver, ProvisioningRequest } from '../../src/platform/types';
import { createNodeUdp } from '../../src/platform/udp/udp.node';
import { DeviceFleet } from '../device/fleet';
import { freeUdpPort } from './module';
import { startEsptouchReceiver } from './receiver';
import type { EsptouchReceiver, ReceiverEvent } from './receiver';
import type { ReceiverFaults } from './settings';
import { DEFAULT_ROUTER } from './settings';

interface Lab {
  fleet: DeviceFleet;
  receiver: EsptouchReceiver;
  service: EsptouchService;
  answerPort: number;
  events: ReceiverEvent[];
  request(
    overrides?: Partial<ProvisioningRequest>,
    parameters?: Partial<TaskParameters>,
  ): ProvisioningRequest;
}

const labs: Lab[] = [];

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function startLab(faults: Partial<ReceiverFaults> = {}, devices = 1): Promise<Lab> {
  const fleet = new DeviceFleet();
  for (let i = 0; i < devices; i++) fleet.powerOn();
  const answerPort = await freeUdpPort();
  const receiver = await startEsptouchReceiver({
    devices: fleet,
    router: DEFAULT_ROUTER,
    port: 0,
    answerPort,
    faults: { joinDelayMs: 0, ...faults },
    answerIntervalMs: 50,
    random: seeded(7),
  });
  const service = createEsptouchService({
    udp: createNodeUdp({ redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }),
    wifi: createSettableWifi({
      ssid: DEFAULT_ROUTER.ssid,
      bssid: DEFAULT_ROUTER.bssid,
      ipv4: '127.0.0.1',
    }),
  });
  const events: ReceiverEvent[] = [];
  receiver.onEvent((e) => events.push(e));
  const lab: Lab = {
    fleet,
    receiver,
    service,
    answerPort,
    events,
    request: (overrides = {}, parameters = {}) => ({
      ssid: DEFAULT_ROUTER.ssid,
      bssid: DEFAULT_ROUTER.bssid,
      password: DEFAULT_ROUTER.password,
      packet: '0',
      ...overrides,
      taskParameter: {
        ...DEFAULT_TASK_PARAMETERS,
        targetPort: receiver.port,
        portListening: answerPort,
        ...parameters,
      },
    }),
  };
  labs.push(lab);
  return lab;
}

afterEach(async () => {
  for (const lab of labs.splice(0)) await lab.receiver.close();
});

interface Outcome {
  results: Record<string, unknown>[];
  errors: Error[];
  completed: boolean;
  /** Milliseconds from subscribe to the first result. */
  firstResultMs: number | null;
}

function run(
  lab: Lab,
  request: ProvisioningRequest,
): { outcome: Outcome; done: Promise<Outcome>; cancel(): void } {
  const started = performance.now();
  const outcome: Outcome = { results: [], errors: [], completed: false, firstResultMs: null };
  let resolve: (o: Outcome) => void = () => undefined;
  const done = new Promise<Outcome>((r) => (resolve = r));
  const observer: ProvisioningObserver = {
    next: (r) => {
      outcome.firstResultMs ??= performance.now() - started;
      outcome.results.push(r);
    },
    error: (e) => {
      outcome.errors.push(e);
      resolve(outcome);
    },
    complete: () => {
      outcome.completed = true;
      resolve(outcome);
    },
  };
  const subscription = lab.service.subscribe(request, observer);
  return { outcome, done, cancel: () => subscription.cancel() };
}

const waitFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached in time');
    await waitFor(20);
  }
}

describe('provisioning the simulated device over UDP on loopback', () => {
  test('no loss: provisioned within a few seconds, with the device MAC and address', async () => {
    const lab = await startLab();
    const device = lab.fleet.list()[0]!;
    const { done } = run(lab, lab.request());
    const outcome = await done;
    expect(outcome.errors).toEqual([]);
    expect(outcome.results).toEqual([{ bssid: device.mac, ip: device.ip }]);
    expect(outcome.firstResultMs).toBeLessThan(5000);
    expect(device.state).toBe('joined');
    expect(lab.fleet.current()).toBe(device);
    expect(lab.service.openListeners).toBe(0);
  }, 10_000);

  test('30 % loss: still provisioned within the 60 s limit', async () => {
    const lab = await startLab({ lossRate: 0.3 });
    const { done } = run(lab, lab.request());
    const outcome = await done;
    expect(outcome.results).toHaveLength(1);
    expect(outcome.firstResultMs).toBeLessThan(60_000);
  }, 65_000);

  test('broadcast mode reaches the device as well', async () => {
    const lab = await startLab();
    const { done } = run(lab, lab.request({ packet: '1' }));
    expect((await done).results).toHaveLength(1);
  }, 10_000);

  test('two waiting devices both join and answer when two are expected', async () => {
    const lab = await startLab({}, 2);
    const { done } = run(lab, lab.request({}, { expectTaskResultCount: 2 }));
    const outcome = await done;
    expect(outcome.results.map((r) => r.bssid).sort()).toEqual(
      lab.fleet
        .list()
        .map((d) => d.mac)
        .sort(),
    );
    expect(lab.fleet.list().map((d) => d.state)).toEqual(['joined', 'joined']);
  }, 10_000);
});

describe('no result', () => {
  const short = { waitUdpSendingMillisecond: 4000, waitUdpReceivingMillisecond: 1000 };

  test.each([
    ['a wrong password', { password: 'not-the-lab-password' }],
    ['another network', { ssid: 'other-lab' }],
    ['another BSSID', { bssid: 'a4:cf:12:00:00:02' }],
  ])(
    '%s: the device decodes the frame, cannot join and never answers',
    async (_name, overrides) => {
      const lab = await startLab();
      const { done } = run(lab, lab.request(overrides, short));
      const outcome = await done;
      expect(outcome).toMatchObject({ results: [], errors: [], completed: true });
      expect(lab.events.map((e) => e.kind)).toContain('rejected');
      expect(lab.events.map((e) => e.kind)).not.toContain('answered');
      expect(lab.fleet.list()[0]!.state).toBe('waiting');
    },
    10_000,
  );

  test.each([
    ['answers of the wrong length', 'wrong-length' as const],
    ['answers with the wrong first byte', 'wrong-first-byte' as const],
  ])(
    '%s are not accepted',
    async (_name, answer) => {
      const lab = await startLab({ answer });
      const { outcome, cancel } = run(lab, lab.request());
      await until(() => lab.events.filter((e) => e.kind === 'answered').length >= 3, 8000);
      await waitFor(100);
      expect(outcome.results).toEqual([]);
      cancel();
    },
    10_000,
  );

  test('a device that answers nothing still joins', async () => {
    const lab = await startLab({ answer: 'none' });
    const { outcome, cancel } = run(lab, lab.request());
    await until(() => lab.fleet.list()[0]!.state === 'joined', 8000);
    await waitFor(300);
    expect(outcome.results).toEqual([]);
    cancel();
  }, 10_000);
});

describe('cancel', () => {
  test('closes both sockets: the listening port is free and nothing more is sent', async () => {
    const lab = await startLab({ answer: 'none' });
    const { outcome, cancel } = run(lab, lab.request());
    await until(() => lab.receiver.received > 50, 3000);
    cancel();
    await waitFor(50);
    const received = lab.receiver.received;
    // Binding the listening port without address reuse works only when no socket holds it.
    const probe = createNodeUdp({ bindAddress: '127.0.0.1' }).createSocket();
    await expect(probe.bind(lab.answerPort)).resolves.toBe(lab.answerPort);
    await probe.close();
    await waitFor(200);
    expect(lab.receiver.received).toBe(received);
    expect(lab.service.openListeners).toBe(0);
    expect(outcome).toMatchObject({ results: [], errors: [], completed: false });
  }, 10_000);
});
