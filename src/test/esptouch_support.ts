// Helpers for the engine's tests: a service over the in-memory UDP network with jest's fake
// timers as its clock, and a recording observer.
import type { ProvisioningObserver, ProvisioningRequest } from '../platform/types';
import { createMemoryUdp } from '../platform/udp/udp.memory';
import type { MemoryUdp } from '../platform/udp/udp.memory';
import { createSettableWifi } from '../platform/wifi/wifi.node';
import type { SettableWifi } from '../platform/wifi/wifi.node';
import type { ESPTouchService, ESPTouchServiceOptions } from '../esptouch/service';
import { createESPTouchService } from '../esptouch/service';
import type { LoopClock } from '../esptouch/send_loop';
import { DEFAULT_TASK_PARAMETERS } from '../platform/provisioning/task_parameters';
import type { TaskParameters } from '../platform/provisioning/task_parameters';

export interface TimedDatagram {
  length: number;
  address: string;
  at: number;
}

interface Harness {
  service: ESPTouchService;
  udp: MemoryUdp;
  wifi: SettableWifi;
  datagrams: TimedDatagram[];
  /** Milliseconds since the harness was made, on the fake clock. */
  elapsed(): number;
}

/** Jest's (faked) timers and Date as the engine's clock. Call jest.useFakeTimers() first. */
export function fakeTimerClock(delay: (ms: number) => number = (ms) => ms): LoopClock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, delay(ms)),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export function createHarness(options: Partial<ESPTouchServiceOptions> = {}): Harness {
  const udp = createMemoryUdp();
  const wifi = createSettableWifi({
    ssid: 'MyHomeWiFi',
    bssid: 'a4:2b:b0:12:34:56',
    ipv4: '192.168.1.23',
  });
  const datagrams: TimedDatagram[] = [];
  const t0 = Date.now();
  const service = createESPTouchService({
    udp,
    wifi,
    clock: fakeTimerClock(),
    onDatagram: (length, address, at) => datagrams.push({ length, address, at: at - t0 }),
    ...options,
  });
  return { service, udp, wifi, datagrams, elapsed: () => Date.now() - t0 };
}

export function request(
  overrides: Partial<Omit<ProvisioningRequest, 'taskParameter'>> = {},
  parameters: Partial<TaskParameters> = {},
): ProvisioningRequest {
  return {
    ssid: 'MyHomeWiFi',
    bssid: 'a4:2b:b0:12:34:56',
    password: 's3cretPass!',
    packet: '0',
    ...overrides,
    taskParameter: { ...DEFAULT_TASK_PARAMETERS, ...parameters },
  };
}

interface RecordingObserver extends ProvisioningObserver {
  results: Record<string, unknown>[];
  errors: Error[];
  completed: number;
  /** Milliseconds on the fake clock at which complete was called, or null. */
  completedAt: number | null;
}

export function recorder(): RecordingObserver {
  const t0 = Date.now();
  const observer: RecordingObserver = {
    results: [],
    errors: [],
    completed: 0,
    completedAt: null,
    next: (r) => observer.results.push(r),
    error: (e) => observer.errors.push(e),
    complete: () => {
      observer.completed++;
      observer.completedAt = Date.now() - t0;
    },
  };
  return observer;
}

export function answer(first: number, mac: string, ip: number[]): Uint8Array {
  return Uint8Array.from([first, ...Buffer.from(mac, 'hex'), ...ip]);
}

/** A small deterministic generator (mulberry32) of numbers in [0, 1), so loss patterns repeat. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
