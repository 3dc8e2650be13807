// A stand-in for react-native-udp's module in tests: sockets that record what is asked of them
// and behave as the library does where it matters (bind reports through the callback and an
// error event; address() gives the port and address that were asked for, as the library's native
// side reports them, so a bind to port 0 reads back 0, not the system's choice; close() reports
// through a 'close' event, or only an 'error' event when the native close fails). Native
// failures arrive as the library passes them on: plain maps `{ key, message }`, not Errors.
// Binding port 666 fails, as a port already taken does. `fakeRn` sets how the next sockets act.
// A datagram arrives through `receive()` as the library hands one on: a 'message' event with a
// Buffer and the sender's `rinfo`, and none once close() has been called (the library stops
// listening for the native side's data there).
import { Buffer } from 'buffer';
import { EventEmitter } from 'events';

export const fakeRn = {
  /** Milliseconds from a send's hand-over to its callback. */
  sendDelayMs: 1,
  /** Binds wait for FakeRnSocket.finishBind() instead of settling on the next turn. */
  holdBinds: false,
  /** Native close fails: the library emits 'error' and never 'close'. */
  failClose: false,
  /** Native close never answers at all. */
  hangClose: false,
  /** What the native side answers to every send from now on; null: the datagram went out. */
  sendFailure: null as NativeFailure | null,
  /** Switching broadcast on fails natively (reported later as an 'error' event). */
  failBroadcast: false,
  /** What the native side answers to every bind from now on; null: bound. */
  bindFailure: null as NativeFailure | null,
};

/** A failure as the native module reports it. `message` may be null (an exception without one). */
export interface NativeFailure {
  key: string;
  message: string | null;
}

export const BIND_FAILURE: NativeFailure = {
  key: 'socketAlreadyBoundError',
  message: 'bind failed: EADDRINUSE (Address already in use)',
};

class FakeRnSocket extends EventEmitter {
  readonly calls: string[] = [];
  /** Sends handed over and not yet reported as sent; the most at any time. */
  inFlight = 0;
  maxInFlight = 0;
  /** Sends reported as sent. */
  completed = 0;
  /** Every datagram handed over, in order. */
  readonly datagrams: { data: Uint8Array; port: number; address: string }[] = [];
  private receiving = true;
  private bound: { address: string; port: number } | null = null;
  private pendingBind: (() => void) | null = null;

  bind(port: number, callback: (error?: NativeFailure) => void): void {
    this.calls.push(`bind ${port}`);
    const settle = (): void => {
      this.pendingBind = null;
      const failure = port === 666 ? BIND_FAILURE : fakeRn.bindFailure;
      if (failure) {
        // As the library does: the callback gets the error, then it is emitted as well.
        const error = { ...failure };
        callback(error);
        this.emit('error', error);
        return;
      }
      // The native module answers with the address and port it was given (UdpSockets.bind).
      this.bound = { address: '0.0.0.0', port };
      callback();
    };
    if (fakeRn.holdBinds) this.pendingBind = settle;
    else setTimeout(settle, 0);
  }

  /** Lets a held bind settle now. */
  finishBind(): void {
    const settle = this.pendingBind;
    if (!settle) throw new Error('no bind is pending');
    this.calls.push('bind settled');
    settle();
  }

  address(): { address: string; port: number; family: string } {
    if (this.bound === null) throw new Error('socket is not bound yet');
    return { ...this.bound, family: 'IPv4' };
  }

  setBroadcast(flag: boolean): void {
    this.calls.push(`setBroadcast ${flag}`);
    if (fakeRn.failBroadcast) {
      const error: NativeFailure = { key: 'setBroadcast', message: 'Permission denied' };
      setTimeout(() => this.emit('error', error), 0);
    }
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
    callback: (error?: NativeFailure) => void,
  ): void {
    this.calls.push(`send ${data.length} ${offset} ${length} ${address}:${port}`);
    this.datagrams.push({
      data: Uint8Array.from(data.subarray(offset, offset + length)),
      port,
      address,
    });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const failure = fakeRn.sendFailure;
    setTimeout(() => {
      this.inFlight--;
      if (failure) {
        callback({ ...failure });
        return;
      }
      this.completed++;
      callback();
    }, fakeRn.sendDelayMs);
  }

  /** A datagram from `from` reaches the socket, as the native side reports one. */
  receive(data: Uint8Array, from: { address: string; port: number }): void {
    if (!this.receiving) return;
    const buffer = Buffer.from(data);
    const rinfo = { ...from, family: 'IPv4', size: buffer.length, ts: Date.now() };
    this.emit('message', buffer, rinfo);
  }

  close(callback: () => void): void {
    this.calls.push('close');
    this.receiving = false;
    this.once('close', callback);
    if (fakeRn.hangClose) return;
    setTimeout(() => {
      if (fakeRn.failClose) {
        this.emit('error', { key: 'clientNotFound', message: 'no client found with id 0' });
      } else this.emit('close');
    }, 0);
  }
}

export const fakeSockets: FakeRnSocket[] = [];

/** Back to the library's usual behaviour, no sockets recorded. */
export function resetFakeRn(): void {
  fakeSockets.length = 0;
  fakeRn.sendDelayMs = 1;
  fakeRn.holdBinds = false;
  fakeRn.failClose = false;
  fakeRn.hangClose = false;
  fakeRn.sendFailure = null;
  fakeRn.failBroadcast = false;
  fakeRn.bindFailure = null;
}

export default {
  createSocket(): FakeRnSocket {
    const socket = new FakeRnSocket();
    fakeSockets.push(socket);
    return socket;
  },
};
