// The simulated devices' ESPTouch receiver: one UDP socket (port 7001 by default, loopback only)
// whose datagrams every waiting device sees, minus its own losses. Each device decodes the
// lengths as a real one would; when SSID, BSSID and password are the simulated router's, it
// joins after the join delay (and so has its own address) and answers [T, MAC, IPv4], that
// address, to the phone's address several times.
// Like a real device it never tries to join what cannot be a Wi-Fi network (an SSID over 32
// bytes, a password over 64, a BSSID of zeros or a group address), whatever the router is set to.
// Answers never leave the machine: a phone address outside 127.0.0.0/8 is answered on
// 127.0.0.1 instead.
import dgram from 'node:dgram';

import { parseBssid } from '../../src/esptouch/addresses';
import { ESPTouchDecoder } from '../../src/esptouch/decoder';
import type { DecodedFrame } from '../../src/esptouch/decoder';
import { networkProblem } from '../../src/esptouch/network_check';
import type { ReceiverFaults, SimulatedRouter } from './settings';
import { DEFAULT_FAULTS, checkFaults } from './settings';

/** What the receiver needs of a simulated device. */
export interface ReceivingDevice {
  readonly id: string;
  /** 12 lowercase hex digits. */
  readonly mac: string;
  /** Its address on the router's network, which it has from joining on. */
  readonly ip: string | null;
  readonly state: 'waiting' | 'decoded' | 'joined';
  markDecoded(): void;
  join(): void;
}

interface DeviceSource {
  list(): readonly ReceivingDevice[];
}

export interface ReceiverOptions {
  devices: DeviceSource;
  router: SimulatedRouter;
  /** 0: any free port. */
  port: number;
  answerPort: number;
  bindAddress?: string;
  faults?: Partial<ReceiverFaults>;
  /** How many answers a joined device sends, and how far apart. */
  answerCount?: number;
  answerIntervalMs?: number;
  random?: () => number;
  /** Observes every datagram received on the socket, before any loss (benchmarks). */
  onReceived?: (length: number, at: number) => void;
}

export interface ReceiverEvent {
  deviceId: string;
  kind: 'decoded' | 'rejected' | 'joined' | 'answered';
  at: number;
}

export interface ESPTouchReceiver {
  readonly port: number;
  faults(): ReceiverFaults;
  setFaults(faults: Partial<ReceiverFaults>): ReceiverFaults;
  /** Listens to what the devices do (tests, benchmarks). */
  onEvent(listener: (event: ReceiverEvent) => void): () => void;
  /** Datagrams received on the socket. */
  readonly received: number;
  close(): Promise<void>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function isLoopback(ip: Uint8Array): boolean {
  return ip[0] === 127;
}

export async function startESPTouchReceiver(options: ReceiverOptions): Promise<ESPTouchReceiver> {
  const utf8 = new TextEncoder();
  const router = {
    ssid: utf8.encode(options.router.ssid),
    password: utf8.encode(options.router.password),
    bssid: parseBssid(options.router.bssid),
  };
  const random = options.random ?? Math.random;
  const answerCount = options.answerCount ?? 5;
  const answerInterval = options.answerIntervalMs ?? 100;
  let faults = checkFaults({ ...DEFAULT_FAULTS, ...options.faults });
  const decoders = new Map<string, ESPTouchDecoder>();
  const busy = new Set<string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const listeners = new Set<(event: ReceiverEvent) => void>();
  let received = 0;
  let closed = false;
  const onReceived = options.onReceived;

  const socket = dgram.createSocket({ type: 'udp4' });
  const emit = (deviceId: string, kind: ReceiverEvent['kind']): void => {
    const event = { deviceId, kind, at: performance.now() };
    for (const l of listeners) l(event);
  };
  const later = (ms: number, action: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) action();
    }, ms);
    timers.add(timer);
  };

  const answer = (device: ReceivingDevice, frame: DecodedFrame, left: number): void => {
    if (faults.answer === 'none' || left <= 0 || device.ip === null) return;
    const mac = Buffer.from(device.mac, 'hex');
    // Its own address on the network, which it has been given on joining.
    const ip = device.ip.split('.').map(Number);
    const bytes = [frame.total, ...mac, ...ip];
    if (faults.answer === 'wrong-first-byte') bytes[0] = (frame.total + 1) & 0xff;
    if (faults.answer === 'wrong-length') bytes.push(0);
    const target = isLoopback(frame.ipv4) ? Array.from(frame.ipv4).join('.') : '127.0.0.1';
    socket.send(Uint8Array.from(bytes), options.answerPort, target, () => undefined);
    emit(device.id, 'answered');
    later(answerInterval, () => answer(device, frame, left - 1));
  };

  const decodedBy = (device: ReceivingDevice, frame: DecodedFrame): void => {
    decoders.delete(device.id);
    const matches =
      networkProblem(frame.ssid, frame.password, frame.bssid) === null &&
      sameBytes(frame.ssid, router.ssid) &&
      sameBytes(frame.password, router.password) &&
      sameBytes(frame.bssid, router.bssid);
    if (!matches) {
      // It could not join: it goes on listening with a fresh decoder.
      emit(device.id, 'rejected');
      return;
    }
    busy.add(device.id);
    device.markDecoded();
    emit(device.id, 'decoded');
    later(faults.joinDelayMs, () => {
      busy.delete(device.id);
      device.join();
      emit(device.id, 'joined');
      answer(device, frame, answerCount);
    });
  };

  socket.on('message', (msg) => {
    received++;
    const at = performance.now();
    onReceived?.(msg.length, at);
    for (const device of options.devices.list()) {
      if (device.state !== 'waiting' || busy.has(device.id)) continue;
      if (faults.lossRate > 0 && random() < faults.lossRate) continue;
      let decoder = decoders.get(device.id);
      if (!decoder) {
        decoder = new ESPTouchDecoder();
        decoders.set(device.id, decoder);
      }
      // With arrival times, so that a new task from the phone starts a fresh count.
      const frame = decoder.feed(msg.length, at);
      if (frame) decodedBy(device, frame);
    }
  });
  socket.on('error', () => undefined);

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error): void => {
      socket.close(); // a port that is taken: the socket is of no use and must not stay open
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(options.port, options.bindAddress ?? '127.0.0.1', () => {
      socket.off('error', failed);
      resolve();
    });
  });

  return {
    port: socket.address().port,
    faults: () => ({ ...faults }),
    setFaults(next) {
      faults = checkFaults({ ...faults, ...next });
      return { ...faults };
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get received() {
      return received;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
