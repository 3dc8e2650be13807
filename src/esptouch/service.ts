// The provisioning service of the platform seam, built on the UDP socket and Wi-Fi services:
// subscribe with the request map → results {ip, bssid} as devices answer; cancel → sending and
// listening stop at once and nothing more is delivered. One service instance owns the multicast
// counter and the answer sockets shared by its concurrent subscriptions.
import type {
  ProvisioningObserver,
  ProvisioningRequest,
  ProvisioningService,
  ProvisioningSubscription,
  UdpSocket,
  UdpSocketFactory,
  WifiInfoService,
} from '../platform/types';
import { phoneIpv4 } from './addresses';
import { ResultCollector, parseAnswer } from './answers';
import { encodeFrameBytes, networkBytes, totalLength } from './encoder';
import { ESPTouchError } from './errors';
import type { ListenerLease } from './listeners';
import { AnswerListeners } from './listeners';
import { sendSchedule } from './schedule';
import type { LoopClock, SendLoop } from './send_loop';
import { startSendLoop } from './send_loop';
import { broadcastTargets, createMulticastCounter } from './targets';
import type { TargetAddresses } from './targets';
import { parseRequest } from './request_check';

export interface ESPTouchServiceOptions {
  udp: UdpSocketFactory;
  /** Only the phone's address is read from it. */
  wifi: Pick<WifiInfoService, 'current'>;
  clock?: LoopClock;
  /** Most datagrams sent in one catch-up burst. */
  maxBurst?: number;
  /** How far behind the schedule a group may be before it is skipped. */
  maxLagMs?: number;
  /**
   * Most datagrams handed to the socket and not yet reported sent. A socket slower than the
   * cadence holds the loop back at this many, so that the delay shows as lag (and skipped
   * groups) instead of a queue growing out of sight.
   */
  maxBacklog?: number;
  /**
   * Observes every datagram as it is handed to the socket, with the clock's time and the time
   * the schedule had it due (benchmarks, diagnostics).
   */
  onDatagram?: (length: number, address: string, at: number, due: number) => void;
}

export interface ESPTouchService extends ProvisioningService {
  /** Listener sockets currently open (for tests). */
  readonly openListeners: number;
  /** Cancels every running subscription and resolves once all their sockets are closed. */
  close(): Promise<void>;
}

/** A monotonic clock over the runtime's timers. */
function systemClock(): LoopClock {
  const perf = globalThis.performance;
  return {
    now: perf ? () => perf.now() : () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const PAYLOAD = new Uint8Array(515).fill(0x31);

/**
 * Calls the observer. A fault in it must not break the task or escape into a socket's event
 * handler (which would take the whole process down in Node), so it is dropped here.
 */
function deliver(call: () => void): void {
  try {
    call();
  } catch {
    // the observer's own failure; the task goes on
  }
}

/**
 * The message of a failure from below the engine. Read from the value's shape rather than by
 * `instanceof Error`: Node's own errors come from another realm under some hosts (test runners).
 */
function messageOf(error: unknown): string | null {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** A fault from below the engine as the stream's error, keeping the socket's own message. */
function asESPTouchError(error: unknown, what: string): ESPTouchError {
  if (error instanceof ESPTouchError) return error;
  const message = messageOf(error);
  return new ESPTouchError('socket', message ? `${what}: ${message}` : what);
}

/** The whole task's limit (sending + listening), or null when the request does not parse. */
function taskLimit(request: ProvisioningRequest): number | null {
  try {
    const p = parseRequest(request).parameters;
    return p.waitUdpSendingMillisecond + p.waitUdpReceivingMillisecond;
  } catch {
    return null;
  }
}

export function createESPTouchService(options: ESPTouchServiceOptions): ESPTouchService {
  const clock = options.clock ?? systemClock();
  const listeners = new AnswerListeners(options.udp);
  const multicast = createMulticastCounter();
  const running = new Set<() => void>();
  const closing = new Set<Promise<void>>();
  /** Keeps a socket's closing in view until it settles, for close(). */
  const track = (closed: Promise<void>): void => {
    const settled = closed.catch(() => undefined);
    closing.add(settled);
    void settled.finally(() => closing.delete(settled));
  };
  const onDatagram = options.onDatagram;

  function subscribe(
    request: ProvisioningRequest,
    observer: ProvisioningObserver,
  ): ProvisioningSubscription {
    let finished = false;
    let lease: ListenerLease | null = null;
    let sender: UdpSocket | null = null;
    let loop: SendLoop | null = null;
    let deadline: unknown = null;
    let backlog = 0;
    /** How far the task got: an unfinished Wi-Fi read or bind at the limit is a fault. */
    let stage: 'wifi' | 'sockets' | 'sending' = 'wifi';

    const closeSender = (): void => {
      loop?.stop();
      const socket = sender;
      sender = null;
      if (socket) track(socket.close());
    };

    const finish = (outcome: 'complete' | 'cancel' | ESPTouchError): void => {
      if (finished) return;
      finished = true;
      running.delete(cancel);
      if (deadline !== null) clock.clearTimeout(deadline);
      closeSender();
      if (lease) track(lease.release());
      lease = null;
      if (outcome === 'complete') deliver(() => observer.complete?.());
      else if (outcome !== 'cancel') deliver(() => observer.error?.(outcome));
    };

    const run = async (): Promise<void> => {
      const parsed = parseRequest(request);
      const bytes = networkBytes(parsed);
      const p = parsed.parameters;
      const wifi = await options.wifi.current().catch((error: unknown) => {
        const message = messageOf(error);
        throw new ESPTouchError(
          'wifiUnreadable',
          `the current Wi-Fi could not be read${message ? `: ${message}` : ''}`,
        );
      });
      if (finished) return;
      stage = 'sockets';
      const ipv4 = phoneIpv4(wifi.ipv4);
      if (!ipv4) {
        throw new ESPTouchError('noWifiAddress', 'the phone has no IPv4 address on Wi-Fi');
      }
      const encoded = encodeFrameBytes({ ...bytes, ipv4 });
      const firstByte = totalLength(bytes.ssid.length, bytes.password.length);
      const collector = new ResultCollector(p.thresholdSucBroadcastCount, p.expectTaskResultCount);

      const acquired = await listeners
        .acquire(p.portListening, {
          onMessage: (data) => {
            if (finished) return;
            const result = collector.offer(parseAnswer(data, firstByte, p));
            if (result) deliver(() => observer.next({ ip: result.ip, bssid: result.bssid }));
            if (collector.complete) finish('complete');
          },
          onError: (error) => finish(asESPTouchError(error, 'listening for answers failed')),
        })
        .catch((error: unknown) => {
          throw asESPTouchError(error, `the listening port ${p.portListening} could not be opened`);
        });
      if (finished) {
        track(acquired.release());
        return;
      }
      lease = acquired;

      const socket = options.udp.createSocket();
      sender = socket;
      socket.onError((error) => {
        if (sender === socket) finish(asESPTouchError(error, 'sending failed'));
      });
      await socket.bind(0, { broadcast: parsed.mode === 'broadcast' }).catch((error: unknown) => {
        throw asESPTouchError(error, 'the sending socket could not be opened');
      });
      if (finished) return;

      const targets: TargetAddresses = parsed.mode === 'multicast' ? multicast : broadcastTargets;
      stage = 'sending';
      let done = false;
      let lastSend: Promise<unknown> = Promise.resolve();
      const started = startSendLoop({
        schedule: sendSchedule(encoded, p),
        clock,
        maxBurst: options.maxBurst,
        maxLagMs: options.maxLagMs,
        maxBacklog: options.maxBacklog,
        backlog: () => backlog,
        nextAddress: () => targets.next(),
        send: (length, address, _kind, due) => {
          if (onDatagram) {
            const at = clock.now();
            deliver(() => onDatagram(length, address, at, due));
          }
          backlog++;
          const sent = socket.send(PAYLOAD.subarray(0, length), p.targetPort, address);
          lastSend = sent.catch(() => undefined);
          sent.then(
            () => {
              backlog--;
            },
            (error: unknown) => {
              backlog--;
              if (sender === socket) finish(asESPTouchError(error, 'sending failed'));
            },
          );
        },
        onDone: () => {
          done = true;
          // The schedule is over: the sender closes once what it was handed has gone out
          // (a cancel closes it at once instead).
          void lastSend.then(() => {
            if (!finished && sender === socket) closeSender();
          });
        },
      });
      if (done || finished) started.stop();
      else loop = started;
    };

    const cancel = (): void => finish('cancel');
    running.add(cancel);
    // The limit runs from subscribe: a Wi-Fi read or a bind that never settles still ends the
    // task. Ending before anything could be sent is a fault, not "no device answered".
    const limit = taskLimit(request);
    if (limit !== null) {
      deadline = clock.setTimeout(() => {
        deadline = null;
        if (stage === 'sending') finish('complete');
        else if (stage === 'wifi') {
          finish(
            new ESPTouchError('wifiUnreadable', 'the current Wi-Fi could not be read in time'),
          );
        } else finish(new ESPTouchError('socket', 'the sockets could not be opened in time'));
      }, limit);
    }

    run().catch((error: unknown) => finish(asESPTouchError(error, 'provisioning failed')));

    return { cancel };
  }

  return {
    subscribe,
    get openListeners() {
      return listeners.openSockets;
    },
    async close() {
      for (const cancel of [...running]) cancel();
      while (closing.size > 0) await Promise.all([...closing]);
    },
  };
}
