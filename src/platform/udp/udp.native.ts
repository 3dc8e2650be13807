// UDP sockets on Android over react-native-udp. The library reuses addresses on every socket
// it binds; broadcast is switched on when asked for; the multicast lock is taken by joining a
// group (react-native-udp acquires Wi-Fi's multicast lock on addMembership and releases it when
// the socket closes).
import dgram from 'react-native-udp';

import type { UdpBindOptions, UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../types';

type RnSocket = ReturnType<typeof dgram.createSocket>;

/** Joined only to hold the lock; nothing is sent to it on the listening port. */
const LOCK_GROUP = '234.1.1.1';

class NativeUdpSocket implements UdpSocket {
  /** Made at bind time, so that a socket never bound holds nothing on the native side. */
  private socket: RnSocket | null = null;
  private readonly messageListeners: ((data: Uint8Array, from: UdpDatagramInfo) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private closed = false;
  private lastSend: Promise<void> = Promise.resolve();

  bind(port: number, options: UdpBindOptions = {}): Promise<number> {
    if (this.socket || this.closed) return Promise.reject(new Error('socket already bound'));
    const socket = dgram.createSocket({ type: 'udp4', reusePort: true });
    this.socket = socket;
    socket.on('message', (msg: Uint8Array, rinfo: UdpDatagramInfo) => {
      const data = new Uint8Array(msg);
      for (const listener of this.messageListeners) {
        listener(data, { address: rinfo.address, port: rinfo.port });
      }
    });
    return new Promise<number>((resolve, reject) => {
      let binding = true;
      const fail = (error: unknown): void => {
        binding = false;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      // One listener for the socket's whole life: a failed bind is also emitted as an error
      // event, which must find a listener.
      socket.on('error', (error: unknown) => {
        if (binding) {
          fail(error);
          return;
        }
        const e = error instanceof Error ? error : new Error(String(error));
        for (const listener of this.errorListeners) listener(e);
      });
      // The library calls this with the error when binding fails, without arguments once bound.
      socket.bind(port, (bindError?: unknown) => {
        if (!binding) return;
        if (bindError) {
          fail(bindError);
          return;
        }
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (options.multicastLock) socket.addMembership(LOCK_GROUP);
          binding = false;
          // The library reports the port asked for (0 stays 0 for an ephemeral port).
          resolve(socket.address().port);
        } catch (error) {
          fail(error);
        }
      });
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.socket;
    if (!socket || this.closed) return Promise.reject(new Error('socket is not bound'));
    // The library hands each send to a pool of two threads before the socket's own sender, so
    // two sends in quick succession can overtake each other. ESPTouch needs the order kept:
    // a datagram is handed over only when the one before it has gone out.
    const sent = this.lastSend.then(
      () =>
        new Promise<void>((resolve, reject) => {
          socket.send(data, 0, data.length, port, address, (error?: Error) =>
            error ? reject(error) : resolve(),
          );
        }),
    );
    this.lastSend = sent.catch(() => undefined);
    return sent;
  }

  onMessage(listener: (data: Uint8Array, from: UdpDatagramInfo) => void): void {
    this.messageListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const socket = this.socket;
    if (!socket) return Promise.resolve();
    return new Promise<void>((resolve) => {
      socket.close(() => resolve());
    });
  }
}

export function createNativeUdp(): UdpSocketFactory {
  return { createSocket: () => new NativeUdpSocket() };
}
