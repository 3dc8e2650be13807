// Answer sockets, one per listening port for the whole service: concurrent tasks that listen on
// the same port share it, each seeing every datagram. The socket closes with its last user.
import type { UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../platform/types';

interface ListenerHandlers {
  onMessage(data: Uint8Array, from: UdpDatagramInfo): void;
  onError(error: Error): void;
}

export interface ListenerLease {
  /** Stops delivery to these handlers; closes the socket when no one else uses it. */
  release(): Promise<void>;
}

interface Entry {
  socket: UdpSocket;
  ready: Promise<number>;
  /** Set once bound, so that the last release closes the socket without waiting a turn. */
  bound: boolean;
  users: Set<ListenerHandlers>;
}

export class AnswerListeners {
  private readonly entries = new Map<number, Entry>();
  /** Sockets still closing, so that a new one on the same port binds after them. */
  private readonly closing = new Map<number, Promise<void>>();

  constructor(private readonly udp: UdpSocketFactory) {}

  /** Number of open listener sockets (for tests). */
  get openSockets(): number {
    return this.entries.size;
  }

  async acquire(port: number, handlers: ListenerHandlers): Promise<ListenerLease> {
    let entry = this.entries.get(port);
    if (!entry) {
      const previous = this.closing.get(port);
      entry = this.open(port, previous);
    }
    const own = entry;
    own.users.add(handlers);
    let released = false;
    const lease: ListenerLease = {
      release: async () => {
        if (released) return;
        released = true;
        own.users.delete(handlers);
        if (own.users.size === 0 && this.entries.get(port) === own) await this.close(port, own);
      },
    };
    try {
      await own.ready;
    } catch (error) {
      own.users.delete(handlers);
      released = true;
      throw error;
    }
    return lease;
  }

  private open(port: number, after: Promise<void> | undefined): Entry {
    const socket = this.udp.createSocket();
    const users = new Set<ListenerHandlers>();
    socket.onMessage((data, from) => {
      for (const user of [...users]) user.onMessage(data, from);
    });
    socket.onError((error) => {
      for (const user of [...users]) user.onError(error);
    });
    const ready = (async () => {
      await after;
      return socket.bind(port, { reuseAddress: true, multicastLock: true });
    })();
    const entry: Entry = { socket, ready, bound: false, users };
    this.entries.set(port, entry);
    ready.then(
      () => {
        entry.bound = true;
      },
      () => undefined,
    );
    ready.catch(() => {
      if (this.entries.get(port) === entry) this.entries.delete(port);
      void socket.close().catch(() => undefined);
    });
    return entry;
  }

  private async close(port: number, entry: Entry): Promise<void> {
    this.entries.delete(port);
    const closing = entry.bound
      ? entry.socket.close()
      : entry.ready.then(
          () => entry.socket.close(),
          () => undefined,
        );
    const closed = closing
      .catch(() => undefined)
      .finally(() => {
        if (this.closing.get(port) === closed) this.closing.delete(port);
      });
    this.closing.set(port, closed);
    await closed;
  }
}
