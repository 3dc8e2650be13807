// Finding devices over the seam's UDP sockets, the same on the phone (react-native-udp) and in
// Node (node:dgram): one socket on a port of the system's choosing; the query sent to the
// multicast DNS group three times within the window, as resolvers repeat a query that may be lost
// (at 0, 250 ms and 1 s); every datagram read by the shared packet reader. A query from a port
// other than 5353 is answered by unicast to that port (RFC 6762 §6.7, and the QU bit asks the
// same), so the socket joins no group to hear the answers.
import { DiscoveryError } from '../types';
import type {
  DeviceDiscovery,
  DiscoveryOptions,
  TimerHandle,
  Timers,
  UdpSocket,
  UdpSocketFactory,
} from '../types';
import { encodeQuery, MDNS_GROUP, MDNS_PORT, MdnsPacketError, readAnswers } from './mdns_packet';

/** When the query is sent, from the first send on; a send at or after the window's end is left out. */
const QUERY_SENDS_MS: readonly number[] = [0, 250, 1000];

export interface UdpTarget {
  address: string;
  port: number;
}

const MDNS_TARGET: UdpTarget = { address: MDNS_GROUP, port: MDNS_PORT };

export interface UdpDiscoveryParts {
  udp: UdpSocketFactory;
  timers: Timers;
  /** Where the query goes: the multicast DNS group unless a test's responder stands in. */
  target?: UdpTarget;
  /** Android: hold Wi-Fi's multicast lock while the socket listens. */
  multicastLock?: boolean;
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error);

/** Calls the caller's listener; its own fault ends nothing. */
function tell(onAnswer: ((address: string) => void) | undefined, address: string): void {
  try {
    onAnswer?.(address);
  } catch {
    // the listener's fault; the query goes on
  }
}

function queryPacket(name: string): Uint8Array {
  try {
    return encodeQuery(name);
  } catch (error) {
    throw new DiscoveryError('unavailable', `no query can be sent: ${messageOf(error)}`);
  }
}

function run(
  parts: UdpDiscoveryParts,
  name: string,
  packet: Uint8Array,
  { windowMs, onAnswer, signal }: DiscoveryOptions,
): Promise<readonly string[]> {
  const { timers } = parts;
  const target = parts.target ?? MDNS_TARGET;
  return new Promise((resolve, reject) => {
    const socket: UdpSocket = parts.udp.createSocket();
    const heard: string[] = [];
    const handles: TimerHandle[] = [];
    let ended = false;
    const end = (settle: () => void): void => {
      if (ended) return;
      ended = true;
      for (const handle of handles) timers.clearTimeout(handle);
      signal?.removeEventListener('abort', finish);
      void socket.close().catch(() => undefined);
      settle();
    };
    function finish(): void {
      end(() => resolve([...heard]));
    }
    const fail = (what: string, error: unknown): void =>
      end(() => reject(new DiscoveryError('unavailable', `${what}: ${messageOf(error)}`)));

    signal?.addEventListener('abort', finish, { once: true });
    socket.onMessage((data) => {
      if (ended) return;
      let addresses: string[];
      try {
        addresses = readAnswers(data, name);
      } catch (error) {
        if (error instanceof MdnsPacketError) return; // not an answer: ignored
        throw error;
      }
      for (const address of addresses) {
        if (heard.includes(address)) continue;
        heard.push(address);
        tell(onAnswer, address);
      }
    });
    // A fault of the socket once the query is out: the window runs on with what has come.
    socket.onError(() => undefined);

    const send = (first: boolean): void => {
      if (ended) return;
      socket.send(packet, target.port, target.address).catch((error: unknown) => {
        // Only the first send decides whether a query went out; a later one lost is a lost packet.
        if (first) fail('the query could not be sent', error);
      });
    };
    socket.bind(0, { multicastLock: parts.multicastLock === true }).then(
      () => {
        if (ended) return;
        handles.push(timers.setTimeout(finish, windowMs));
        for (const at of QUERY_SENDS_MS.slice(1)) {
          if (at < windowMs) handles.push(timers.setTimeout(() => send(false), at));
        }
        send(true);
      },
      (error: unknown) => fail('the query socket could not be opened', error),
    );
  });
}

/** Finding devices with a multicast DNS query over `parts.udp`. */
export function createUdpDiscovery(parts: UdpDiscoveryParts): DeviceDiscovery {
  return {
    async query(name, options) {
      const packet = queryPacket(name);
      if (options.signal?.aborted) return [];
      return run(parts, name, packet, options);
    },
  };
}
