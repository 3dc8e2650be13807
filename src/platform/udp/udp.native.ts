// UDP sockets on Android over react-native-udp. The library reuses addresses on every socket
// it binds; broadcast is switched on when asked for; the multicast lock is taken by joining a
// group (react-native-udp acquires Wi-Fi's multicast lock on addMembership and releases it when
// the socket closes). That lock is best-effort: the library only logs a failed join.
import dgram from 'react-native-udp';

import type { UdpBindOptions, UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../types';

type RnSocket = ReturnType<typeof dgram.createSocket>;

/** Joined only to hold the lock; nothing is sent to it on the listening port. */
const LOCK_GROUP = '234.1.1.1';

interface NativeUdpOptions {
  /**
   * The longest wait for the library to confirm a close. It reports a failed native close as an
   * error event and never as 'close', so close() settles on either, or after this long.
   */
  closeTimeoutMs?: number;
}

const DEFAULT_CLOSE_TIMEOUT_MS = 2000;

/** A failure the library reported from the native side; `key` is its error code, if any. */
export class NativeUdpError extends Error {
  constructor(
    readonly key: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'NativeUdpError';
  }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The library hands native failures (bind, send, broadcast switch, close) to callbacks and
 * 'error' listeners as plain maps `{ key, message }`, some as text, and only its own checks as
 * Errors. Each becomes an Error with the native message, or the key when the message is empty.
 */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'object' && value !== null) {
    const { key, message } = value as Record<string, unknown>;
    const code = text(key);
    return new NativeUdpError(code, text(message) ?? code ?? 'the UDP socket failed');
  }
  return new NativeUdpError(null, text(value) ?? 'the UDP socket failed');
}

class NativeUdpSocket implements UdpSocket {
  /** Made at bind time, so that a socket never bound holds nothing on the native side. */
  private socket: RnSocket | null = null;
  private readonly messageListeners: ((data: Uint8Array, from: UdpDatagramInfo) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private closed = false;
  private closing: Promise<void> | null = null;
  private lastSend: Promise<void> = Promise.resolve();
  /** Settles when a bind in progress has settled natively (close must not overtake it). */
  private binding: Promise<unknown> | null = null;

  constructor(private readonly closeTimeoutMs: number) {}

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
    const bound = new Promise<number>((resolve, reject) => {
      let binding = true;
      /** Set once the bind failed: the socket is of no further use, its errors are that one. */
      let failed = false;
      const fail = (error: unknown): void => {
        binding = false;
        failed = true;
        reject(asError(error));
      };
      // One listener for the socket's whole life: a failed bind is also emitted as an error
      // event (after the callback had it), which must find a listener and is the bind's failure,
      // not a fault of a socket in use. Once closed, errors go to no one.
      socket.on('error', (error: unknown) => {
        if (binding) {
          fail(error);
          return;
        }
        if (failed || this.closed) return;
        const e = asError(error);
        for (const listener of this.errorListeners) listener(e);
      });
      // The library calls this with the error when binding fails, without arguments once bound.
      socket.bind(port, (bindError?: unknown) => {
        if (!binding) return;
        if (bindError) {
          fail(bindError);
          return;
        }
        if (this.closed) {
          fail(new Error('socket closed while binding'));
          return;
        }
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (options.multicastLock) socket.addMembership(LOCK_GROUP);
          binding = false;
          resolve(socket.address().port);
        } catch (error) {
          fail(error);
        }
      });
    });
    const settled = bound.then(
      () => undefined,
      () => undefined,
    );
    this.binding = settled;
    void settled.then(() => {
      if (this.binding === settled) this.binding = null;
    });
    return bound;
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.socket;
    if (!socket || this.closed) return Promise.reject(new Error('socket is not bound'));
    // The library hands each send to a pool of two threads before the socket's own sender, so
    // two sends in quick succession can overtake each other. ESPTouch needs the order kept:
    // a datagram is handed over only when the one before it has gone out. Sends still queued
    // when the socket closes are dropped: nothing goes out after close().
    const sent = this.lastSend.then(
      () =>
        new Promise<void>((resolve, reject) => {
          if (this.closed) {
            reject(new Error('socket closed'));
            return;
          }
          socket.send(data, 0, data.length, port, address, (error?: unknown) =>
            error ? reject(asError(error)) : resolve(),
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
    if (this.closing) return this.closing;
    this.closed = true;
    const socket = this.socket;
    if (!socket) return (this.closing = Promise.resolve());
    // Native bind and close run on a thread pool and may swap places: a bind in progress
    // settles first.
    const binding = this.binding ?? Promise.resolve();
    this.closing = binding.then(() => this.closeNative(socket));
    return this.closing;
  }

  private closeNative(socket: RnSocket): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (): void => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        socket.removeListener('error', done);
        resolve();
      };
      timer = setTimeout(done, this.closeTimeoutMs);
      socket.once('error', done);
      try {
        socket.close(done);
      } catch {
        done();
      }
    });
  }
}

export function createNativeUdp(options: NativeUdpOptions = {}): UdpSocketFactory {
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
  return { createSocket: () => new NativeUdpSocket(closeTimeoutMs) };
}
