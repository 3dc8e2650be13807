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
import { tryParseIpv4 } from './addresses';
import { ResultCollector, parseAnswer } from './answers';
import { encodeFrameBytes, networkBytes, totalLength } from './encoder';
import { EsptouchError } from './errors';
import type { ListenerLease } from './listeners';
import { AnswerListeners } from './listeners';
import { sendSchedule } from './schedule';
import type { LoopClock, SendLoop } from './sendLoop';
import { startSendLoop } from './sendLoop';
import { broadcastTargets, createMulticastCounter } from './targets';
import type { TargetAddresses } from './targets';
import { parseRequest } from './taskParameters';

export interface EsptouchServiceOptions {
  udp: UdpSocketFactory;
  wifi: WifiInfoService;
  clock?: LoopClock;
  /** Most datagrams sent in one catch-up burst. */
  maxBurst?: number;
  /** How far behind the schedule a group may be before it is skipped. */
  maxLagMs?: number;
  /** Observes every datagram handed to the socket (benchmarks, diagnostics). */
  onDatagram?: (length: number, address: string, at: number) => void;
}

export interface EsptouchService extends ProvisioningService {
  /** Listener sockets currently open (for tests). */
  readonly openListeners: number;
}

/** A monotonic clock over the runtime's timers. */
export function systemClock(): LoopClock {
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

function asEsptouchError(error: unknown, what: string): EsptouchError {
  if (error instanceof EsptouchError) return error;
  const detail = error instanceof Error && error.message ? `: ${error.message}` : '';
  return new EsptouchError('socket', what + detail);
}

export function createEsptouchService(options: EsptouchServiceOptions): EsptouchService {
  const clock = options.clock ?? systemClock();
  const listeners = new AnswerListeners(options.udp);
  const multicast = createMulticastCounter();

  function subscribe(
    request: ProvisioningRequest,
    observer: ProvisioningObserver,
  ): ProvisioningSubscription {
    let finished = false;
    let lease: ListenerLease | null = null;
    let sender: UdpSocket | null = null;
    let loop: SendLoop | null = null;
    let deadline: unknown = null;

    const closeSender = (): void => {
      loop?.stop();
      const socket = sender;
      sender = null;
      if (socket) void socket.close().catch(() => undefined);
    };

    const finish = (outcome: 'complete' | 'cancel' | EsptouchError): void => {
      if (finished) return;
      finished = true;
      if (deadline !== null) clock.clearTimeout(deadline);
      closeSender();
      void lease?.release();
      lease = null;
      if (outcome === 'complete') deliver(() => observer.complete?.());
      else if (outcome !== 'cancel') deliver(() => observer.error?.(outcome));
    };

    const run = async (): Promise<void> => {
      const parsed = parseRequest(request);
      const bytes = networkBytes(parsed);
      const p = parsed.parameters;
      const wifi = await options.wifi.current().catch((error: unknown) => {
        throw new EsptouchError(
          'noWifiAddress',
          `the current Wi-Fi could not be read${error instanceof Error ? `: ${error.message}` : ''}`,
        );
      });
      if (finished) return;
      const ipv4 = wifi.ipv4 === null ? null : tryParseIpv4(wifi.ipv4);
      if (!ipv4) {
        throw new EsptouchError('noWifiAddress', 'the phone has no IPv4 address on Wi-Fi');
      }
      const encoded = encodeFrameBytes({ ...bytes, ipv4 });
      const firstByte = totalLength(bytes.ssid.length, bytes.password.length);
      const collector = new ResultCollector(p.thresholdSucBroadcastCount, p.expectTaskResultCount);

      const acquired = await listeners.acquire(p.portListening, {
        onMessage: (data) => {
          if (finished) return;
          const result = collector.offer(parseAnswer(data, firstByte, p));
          if (result) deliver(() => observer.next({ ip: result.ip, bssid: result.bssid }));
          if (collector.complete) finish('complete');
        },
        onError: (error) => finish(asEsptouchError(error, 'listening for answers failed')),
      });
      if (finished) {
        void acquired.release();
        return;
      }
      lease = acquired;

      const socket = options.udp.createSocket();
      sender = socket;
      socket.onError((error) => {
        if (sender === socket) finish(asEsptouchError(error, 'sending failed'));
      });
      await socket.bind(0, { broadcast: parsed.mode === 'broadcast' });
      if (finished) return;

      const targets: TargetAddresses = parsed.mode === 'multicast' ? multicast : broadcastTargets;
      deadline = clock.setTimeout(
        () => finish('complete'),
        p.waitUdpSendingMillisecond + p.waitUdpReceivingMillisecond,
      );
      let done = false;
      const started = startSendLoop({
        schedule: sendSchedule(encoded, p),
        clock,
        maxBurst: options.maxBurst,
        maxLagMs: options.maxLagMs,
        nextAddress: () => targets.next(),
        send: (length, address) => {
          options.onDatagram?.(length, address, clock.now());
          socket
            .send(PAYLOAD.subarray(0, length), p.targetPort, address)
            .catch((error: unknown) => {
              if (sender === socket) finish(asEsptouchError(error, 'sending failed'));
            });
        },
        onDone: () => {
          done = true;
          if (!finished) closeSender();
        },
      });
      if (done || finished) started.stop();
      else loop = started;
    };

    run().catch((error: unknown) => finish(asEsptouchError(error, 'provisioning failed')));

    return { cancel: () => finish('cancel') };
  }

  return {
    subscribe,
    get openListeners() {
      return listeners.openSockets;
    },
  };
}
