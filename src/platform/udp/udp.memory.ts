// An in-memory UDP network for tests: sockets bound to a port receive what is sent to that
// port (whatever the address), and every datagram sent is recorded.
import type { UdpBindOptions, UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../types';

export interface SentDatagram {
  length: number;
  port: number;
  address: string;
  from: number;
}

export interface MemoryUdp extends UdpSocketFactory {
  readonly sent: SentDatagram[];
  /** Sockets bound and not closed. */
  readonly openSockets: number;
  readonly bindOptions: { port: number; options: UdpBindOptions }[];
  /** Delivers a datagram to the socket bound on `port`, as if from `from`. */
  deliver(port: number, data: Uint8Array, from?: UdpDatagramInfo): void;
  /** Makes the next bind on `port` fail. */
  failBind(port: number): void;
  /** Makes sends fail from now on. */
  failSends(error: Error | null): void;
}

export function createMemoryUdp(): MemoryUdp {
  const sent: SentDatagram[] = [];
  const bindOptions: { port: number; options: UdpBindOptions }[] = [];
  const bound = new Map<number, Set<(data: Uint8Array, from: UdpDatagramInfo) => void>>();
  const failingBinds = new Set<number>();
  let sendError: Error | null = null;
  let open = 0;
  let nextPort = 40000;

  const createSocket = (): UdpSocket => {
    const listeners: ((data: Uint8Array, from: UdpDatagramInfo) => void)[] = [];
    const deliverTo = (data: Uint8Array, from: UdpDatagramInfo): void => {
      for (const l of listeners) l(data, from);
    };
    let port: number | null = null;
    let closed = false;
    return {
      async bind(requested, options = {}) {
        if (port !== null || closed) throw new Error('socket already bound');
        if (failingBinds.delete(requested)) throw new Error(`port ${requested} in use`);
        port = requested === 0 ? nextPort++ : requested;
        bindOptions.push({ port: requested, options });
        let set = bound.get(port);
        if (!set) bound.set(port, (set = new Set()));
        set.add(deliverTo);
        open++;
        return port;
      },
      async send(data, toPort, address) {
        if (port === null || closed) throw new Error('socket is not bound');
        if (sendError) throw sendError;
        sent.push({ length: data.length, port: toPort, address, from: port });
      },
      onMessage(listener) {
        listeners.push(listener);
      },
      onError() {},
      async close() {
        if (closed) return;
        closed = true;
        if (port !== null) {
          bound.get(port)?.delete(deliverTo);
          open--;
        }
      },
    };
  };

  return {
    createSocket,
    sent,
    bindOptions,
    get openSockets() {
      return open;
    },
    deliver(port, data, from = { address: '127.0.0.1', port: 7001 }) {
      for (const l of bound.get(port) ?? []) l(data, from);
    },
    failBind(port) {
      failingBinds.add(port);
    },
    failSends(error) {
      sendError = error;
    },
  };
}
