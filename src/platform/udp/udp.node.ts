// UDP sockets over node:dgram, for the dev host and tests. With `redirectTo` every datagram goes
// to that one address instead of the one asked for (the simulator on loopback takes the place of
// 234.n.n.n and 255.255.255.255); with `bindAddress` sockets bind to that interface only.
import dgram from 'node:dgram';

import type { UdpBindOptions, UdpDatagramInfo, UdpSocket, UdpSocketFactory } from '../types';

export interface NodeUdpOptions {
  /** Send every datagram to this address (for example 127.0.0.1) whatever it was sent to. */
  redirectTo?: string;
  /** Bind to this address instead of all interfaces (for example 127.0.0.1). */
  bindAddress?: string;
}

class NodeUdpSocket implements UdpSocket {
  private socket: dgram.Socket | null = null;
  private readonly messageListeners: ((data: Uint8Array, from: UdpDatagramInfo) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private closed = false;

  constructor(private readonly options: NodeUdpOptions) {}

  bind(port: number, options: UdpBindOptions = {}): Promise<number> {
    if (this.socket || this.closed) return Promise.reject(new Error('socket already bound'));
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress === true });
    this.socket = socket;
    socket.on('message', (msg, rinfo) => {
      const data = new Uint8Array(msg.buffer, msg.byteOffset, msg.length);
      for (const listener of this.messageListeners) {
        listener(data, { address: rinfo.address, port: rinfo.port });
      }
    });
    return new Promise<number>((resolve, reject) => {
      const onBindError = (error: Error): void => reject(error);
      socket.once('error', onBindError);
      socket.bind(port, this.options.bindAddress, () => {
        socket.off('error', onBindError);
        socket.on('error', (error) => {
          for (const listener of this.errorListeners) listener(error);
        });
        if (options.broadcast) socket.setBroadcast(true);
        resolve(socket.address().port);
      });
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.socket;
    if (!socket || this.closed) return Promise.reject(new Error('socket is not bound'));
    const target = this.options.redirectTo ?? address;
    return new Promise<void>((resolve, reject) => {
      socket.send(data, port, target, (error) => (error ? reject(error) : resolve()));
    });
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
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}

export function createNodeUdp(options: NodeUdpOptions = {}): UdpSocketFactory {
  return { createSocket: () => new NodeUdpSocket(options) };
}
