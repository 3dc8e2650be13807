// An in-memory UDP network for tests: sockets bound to a port receive what is sent to that
// port (whatever the address), and every datagram sent is recorded.
import type { UdpBindOptions, UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../types';

interface SentDatagram {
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
  /** Raises a socket error on every socket bound to `port`, as a failing network would. */
  raiseError(port: number, error: Error): void;
  /** From now on binds wait until `releaseBinds()` (true) or settle at once (false). */
  holdBinds(hold: boolean): void;
  /** Lets every held bind go ahead. */
  releaseBinds(): void;
  /** Binds asked for and not yet settled. */
  readonly pendingBinds: number;
}

export function createMemoryUdp(): MemoryUdp {
  const sent: SentDatagram[] = [];
  const bindOptions: { port: number; options: UdpBindOptions }[] = [];
  const bound = new Map<number, Set<(data: Uint8Array, from: UdpDatagramInfo) => void>>();
  const failingBinds = new Set<number>();
  const errorHandlers = new Map<number, Set<(error: Error) => void>>();
  let held: (() => void)[] = [];
  let holding = false;
  let pending = 0;
  let sendError: Error | null = null;
  let open = 0;
  let nextPort = 40000;

  const createSocket = (): UdpSocket => {
    const listeners: ((data: Uint8Array, from: UdpDatagramInfo) => void)[] = [];
    const errorListeners: ((error: Error) => void)[] = [];
    const deliverTo = (data: Uint8Array, from: UdpDatagramInfo): void => {
      for (const l of listeners) l(data, from);
    };
    const raise = (error: Error): void => {
      for (const l of errorListeners) l(error);
    };
    let port: number | null = null;
    let binding = false;
    let closed = false;
    return {
      async bind(requested, options = {}) {
        if (port !== null || binding || closed) throw new Error('socket already bound');
        if (holding) {
          binding = true;
          pending++;
          await new Promise<void>((resolve) => held.push(resolve));
          pending--;
          binding = false;
          if (closed) throw new Error('socket closed while binding');
        }
        if (failingBinds.delete(requested)) throw new Error(`port ${requested} in use`);
        port = requested === 0 ? nextPort++ : requested;
        bindOptions.push({ port: requested, options });
        let set = bound.get(port);
        if (!set) bound.set(port, (set = new Set()));
        set.add(deliverTo);
        let errors = errorHandlers.get(port);
        if (!errors) errorHandlers.set(port, (errors = new Set()));
        errors.add(raise);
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
      onError(listener) {
        errorListeners.push(listener);
      },
      async close() {
        if (closed) return;
        closed = true;
        if (port !== null) {
          bound.get(port)?.delete(deliverTo);
          errorHandlers.get(port)?.delete(raise);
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
    raiseError(port, error) {
      for (const r of [...(errorHandlers.get(port) ?? [])]) r(error);
    },
    holdBinds(hold) {
      holding = hold;
    },
    releaseBinds() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    get pendingBinds() {
      return pending;
    },
  };
}
