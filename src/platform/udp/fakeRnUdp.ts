// A stand-in for react-native-udp's module in tests: sockets that record what is asked of them.
// Binding port 666 fails, as a port already taken does.
import { EventEmitter } from 'events';

export class FakeRnSocket extends EventEmitter {
  readonly calls: string[] = [];
  /** Sends handed over and not yet reported as sent; the most at any time. */
  inFlight = 0;
  maxInFlight = 0;

  bind(port: number, callback: (error?: Error) => void): void {
    this.calls.push(`bind ${port}`);
    setTimeout(() => {
      if (port !== 666) return callback();
      // As the library does: the callback gets the error, then it is emitted as well.
      const error = new Error('socketAlreadyBoundError');
      callback(error);
      this.emit('error', error);
    }, 0);
  }

  address(): { address: string; port: number; family: string } {
    return { address: '0.0.0.0', port: 18266, family: 'IPv4' };
  }

  setBroadcast(flag: boolean): void {
    this.calls.push(`setBroadcast ${flag}`);
  }

  addMembership(group: string): void {
    this.calls.push(`addMembership ${group}`);
  }

  send(
    data: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    callback: (error?: Error) => void,
  ): void {
    this.calls.push(`send ${data.length} ${offset} ${length} ${address}:${port}`);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    setTimeout(() => {
      this.inFlight--;
      callback();
    }, 1);
  }

  close(callback: () => void): void {
    this.calls.push('close');
    callback();
  }
}

export const fakeSockets: FakeRnSocket[] = [];

export default {
  createSocket(): FakeRnSocket {
    const socket = new FakeRnSocket();
    fakeSockets.push(socket);
    return socket;
  },
};
