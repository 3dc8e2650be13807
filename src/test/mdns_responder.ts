// A multicast DNS responder on loopback for the tests of finding devices (Node only). It stands
// where the multicast group would be: each query is read with the app's own packet module, and
// what the test's script says for it goes back by unicast to the port the query came from, one
// datagram after the other in the script's order, as a responder answers a query from a port
// other than 5353 (RFC 6762 §6.7). It runs over the seam's Node UDP sockets, bound to 127.0.0.1.
import { readQuestions, type MdnsQuestion } from '../platform/discovery/mdns_packet';
import type { UdpTarget } from '../platform/discovery/udp_discovery';
import { createNodeUdp } from '../platform/udp/udp.node';

export interface ReceivedQuery {
  /** 0 for the first query the responder heard, and so on. */
  index: number;
  questions: MdnsQuestion[];
  from: UdpTarget;
}

/** The datagrams sent back for a query, in order (none: the answer is lost). */
export type ResponderScript = (query: ReceivedQuery) => readonly Uint8Array[];

export interface MdnsResponder {
  /** Where queries go to reach it. */
  target: UdpTarget;
  /** Every query heard, in order. */
  readonly queries: ReceivedQuery[];
  /** Datagrams sent back (after each query's, or by `reply`), in order. */
  readonly sent: number;
  /** Sends `datagrams` to the asker of `query` now, in order. */
  reply(query: ReceivedQuery, datagrams: readonly Uint8Array[]): Promise<void>;
  close(): Promise<void>;
}

export async function startMdnsResponder(script: ResponderScript): Promise<MdnsResponder> {
  const socket = createNodeUdp({ bindAddress: '127.0.0.1' }).createSocket();
  const queries: ReceivedQuery[] = [];
  let sent = 0;
  /** Replies go out one after the other, also those of queries close together. */
  let replying = Promise.resolve();

  const reply = (query: ReceivedQuery, datagrams: readonly Uint8Array[]): Promise<void> => {
    replying = replying
      .catch(() => undefined)
      .then(async () => {
        for (const datagram of datagrams) {
          await socket.send(datagram, query.from.port, query.from.address);
          sent++;
        }
      });
    return replying;
  };

  socket.onMessage((message, from) => {
    let questions: MdnsQuestion[];
    try {
      questions = readQuestions(message);
    } catch {
      return; // not a query
    }
    const query: ReceivedQuery = {
      index: queries.length,
      questions,
      from,
    };
    queries.push(query);
    void reply(query, script(query));
  });
  const port = await socket.bind(0);

  return {
    target: { address: '127.0.0.1', port },
    queries,
    get sent() {
      return sent;
    },
    reply,
    close: () => replying.catch(() => undefined).then(() => socket.close()),
  };
}
