// A simulated device and the engine on loopback, for the integration tests and the benchmark.
// Started labs are closed by closeLabs() (call it in afterEach), or one by one by lab.close().
import { createSettableWifi } from '../../src/platform/wifi/wifi.node';
import { createESPTouchService } from '../../src/esptouch/service';
import type { ESPTouchService, ESPTouchServiceOptions } from '../../src/esptouch/service';
import { DEFAULT_TASK_PARAMETERS } from '../../src/platform/provisioning/task_parameters';
import type { TaskParameters } from '../../src/platform/provisioning/task_parameters';
import type {
  ProvisioningObserver,
  ProvisioningRequest,
  UdpSocket,
  UdpSocketFactory,
} from '../../src/platform/types';
import { createLoopbackUdp } from '../../src/platform/udp/loopback.node';
import { DeviceFleet } from '../device/fleet';
import { freeUdpPort } from './module';
import { startESPTouchReceiver } from './receiver';
import type { ESPTouchReceiver, ReceiverEvent, ReceiverOptions } from './receiver';
import type { ReceiverFaults } from './settings';
import { DEFAULT_ROUTER } from './settings';
import { seeded } from '../../src/test/esptouch_support';

/**
 * A running lab. The receiver and the engine find each other through `receiver.port` and
 * `answerPort`, so requests should come from `request()`, which fills in both.
 */
export interface Lab {
  fleet: DeviceFleet;
  receiver: ESPTouchReceiver;
  service: ESPTouchService;
  answerPort: number;
  events: ReceiverEvent[];
  /** The engine's sockets bound and not yet closed (listener and sender alike). */
  openSockets(): number;
  request(
    overrides?: Partial<ProvisioningRequest>,
    parameters?: Partial<TaskParameters>,
  ): ProvisioningRequest;
  /** Closes the engine and the receiver of this lab. */
  close(): Promise<void>;
}

/** What a benchmark watches, and the simulator's loss draws. */
interface LabOptions {
  /** Seed of the simulator's random draws (datagram loss); default 7. */
  seed?: number;
  onReceived?: ReceiverOptions['onReceived'];
  onDatagram?: ESPTouchServiceOptions['onDatagram'];
}

/**
 * Labs started and not yet closed, which `closeLabs()` works through.
 */
const labs: Lab[] = [];

/** Wraps a socket factory to count the sockets bound and not yet closed. */
function countingUdp(inner: UdpSocketFactory): { udp: UdpSocketFactory; open: () => number } {
  let open = 0;
  const udp: UdpSocketFactory = {
    createSocket(): UdpSocket {
      const socket = inner.createSocket();
      let bound = false;
      let closed = false;
      return {
        async bind(port, options) {
          const result = await socket.bind(port, options);
          // If `close()` ran while the bind was pending, it saw an unbound socket and will not
          // lower the count, so the socket must not be counted now. A bind that fails never gets
          // here.
          if (!closed) {
            bound = true;
            open++;
          }
          return result;
        },
        send: (data, port, address) => socket.send(data, port, address),
        onMessage: (listener) => socket.onMessage(listener),
        onError: (listener) => socket.onError(listener),
        async close() {
          // Read before `closed` is set, so a second `close()` finds false and the count drops
          // once per socket.
          const wasOpen = bound && !closed;
          closed = true;
          await socket.close();
          // Lowered only after the inner close has finished, so a count of 0 means that the
          // sockets are really closed.
          if (wasOpen) open--;
        },
      };
    },
  };
  return { udp, open: () => open };
}

export async function startLab(
  faults: Partial<ReceiverFaults> = {},
  devices = 1,
  options: LabOptions = {},
): Promise<Lab> {
  const fleet = new DeviceFleet();
  for (let i = 0; i < devices; i++) fleet.powerOn();
  // Chosen before the receiver starts, because the devices must know where to send their answers.
  const answerPort = await freeUdpPort();
  // Joining takes no time unless the caller's faults say otherwise. The seeded draws make the same
  // seed give the same sequence of random numbers.
  const receiver = await startESPTouchReceiver({
    devices: fleet,
    router: DEFAULT_ROUTER,
    port: 0,
    answerPort,
    faults: { joinDelayMs: 0, ...faults },
    answerIntervalMs: 50,
    random: seeded(options.seed ?? 7),
    onReceived: options.onReceived,
  });
  const counted = countingUdp(createLoopbackUdp());
  const service = createESPTouchService({
    udp: counted.udp,
    wifi: createSettableWifi({
      ssid: DEFAULT_ROUTER.ssid,
      bssid: DEFAULT_ROUTER.bssid,
      ipv4: '127.0.0.1',
    }),
    onDatagram: options.onDatagram,
  });
  const events: ReceiverEvent[] = [];
  receiver.onEvent((e) => events.push(e));
  const lab: Lab = {
    fleet,
    receiver,
    service,
    answerPort,
    events,
    openSockets: counted.open,
    // `taskParameter` is built after `overrides` is spread, so one given there is replaced; use
    // `parameters` to change single values. Those come last and can even replace the lab's ports.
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
    async close() {
      const at = labs.indexOf(lab);
      // The check matters on a second `close()`: `indexOf` then gives -1, and `splice(-1, 1)`
      // would drop the last lab of the list, which is another one.
      if (at >= 0) labs.splice(at, 1);
      await service.close();
      await receiver.close();
    },
  };
  labs.push(lab);
  return lab;
}

/** Closes the receivers of every lab started and not closed so far. */
export async function closeLabs(): Promise<void> {
  // `splice(0)` empties the list before the first wait, so a second call does not close the same
  // labs again.
  for (const lab of labs.splice(0)) await lab.receiver.close();
}

/**
 * What one task has reported so far. `run()` fills it in place, so it can be read while the task
 * is still running.
 */
export interface Outcome {
  results: Record<string, unknown>[];
  errors: Error[];
  completed: boolean;
  /** Milliseconds from subscribe to the first result. */
  firstResultMs: number | null;
}

/**
 * Subscribes at once and gathers the events. `done` resolves on an error as well as on completion
 * and never rejects, so callers must look at `errors`. Results alone do not settle it.
 */
export function run(
  lab: Lab,
  request: ProvisioningRequest,
): { outcome: Outcome; done: Promise<Outcome>; cancel(): void } {
  const started = performance.now();
  const outcome: Outcome = { results: [], errors: [], completed: false, firstResultMs: null };
  // The promise's executor runs synchronously, so the real `resolve` is in place before
  // `subscribe` can call the observer. The empty function only gives the variable a first value.
  let resolve: (o: Outcome) => void = () => undefined;
  const done = new Promise<Outcome>((r) => (resolve = r));
  const observer: ProvisioningObserver = {
    next: (r) => {
      // `??=` keeps the time of the first result when more follow.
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

export const waitFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Checks at once and then about every 20 ms, so a condition that already holds costs no wait. With
 * a limit of 3000 ms it throws after some 150 failed checks.
 */
export async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached in time');
    await waitFor(20);
  }
}
