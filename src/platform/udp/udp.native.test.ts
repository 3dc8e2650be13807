// The Android UDP wrapper over a stand-in for react-native-udp's socket.
import { createESPTouchService } from '../../esptouch/service';
import { fakeTimerClock, recorder, request } from '../../test/esptouch_support';
import { createSettableWifi } from '../wifi/wifi.node';
import { BIND_FAILURE, fakeRn, resetFakeRn, fakeSockets as sockets } from './rn_udp.memory';
import type { NativeFailure } from './rn_udp.memory';
import { NativeUdpError, createNativeUdp } from './udp.native';

// The factory returns the same module instance the test imports, so changes to fakeRn reach the
// sockets the wrapper creates. Jest hoists this call above the imports, which is why the module is
// named inside the factory and not taken from an import.
jest.mock('react-native-udp', () => jest.requireActual('./rn_udp.memory'));

// The settings and the socket list are module-wide and outlive a test. Emptying the list makes
// sockets[0] the first socket of the current test.
beforeEach(() => {
  resetFakeRn();
});

afterEach(() => {
  jest.useRealTimers();
});

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('UDP on Android', () => {
  test('the listener holds the multicast lock by joining a group; broadcast when asked', async () => {
    const udp = createNativeUdp();
    const listener = udp.createSocket();
    await listener.bind(18266, { reuseAddress: true, multicastLock: true });
    const sender = udp.createSocket();
    await sender.bind(0, { broadcast: true });
    await sender.send(new Uint8Array(515), 7001, '255.255.255.255');
    await listener.close();
    await sender.close();
    // The list follows the order of bind calls, since the wrapper creates the library's socket in
    // bind() and not in createSocket().
    expect(sockets[0]!.calls).toEqual(['bind 18266', 'addMembership 234.1.1.1', 'close']);
    expect(sockets[1]!.calls).toEqual([
      'bind 0',
      'setBroadcast true',
      'send 515 0 515 255.255.255.255:7001',
      'close',
    ]);
  });

  test('sends fired back to back are handed over one at a time, in order', async () => {
    const socket = createNativeUdp().createSocket();
    await socket.bind(0);
    // All four sends start in the same turn, without waiting for one another, so the order has to
    // come from the wrapper's promise chain.
    await Promise.all(
      [515, 514, 513, 512].map((n) => socket.send(new Uint8Array(n), 7001, '234.1.1.1')),
    );
    expect(
      sockets[0]!.calls.filter((c) => c.startsWith('send')).map((c) => c.split(' ')[1]),
    ).toEqual(['515', '514', '513', '512']);
    expect(sockets[0]!.maxInFlight).toBe(1);
  });

  test('messages arrive as bytes with their sender; a failed bind rejects', async () => {
    const socket = createNativeUdp().createSocket();
    const got: [number[], string][] = [];
    // Registered before bind, when no library socket exists yet: the wrapper keeps its own
    // listener list and reads it as each message arrives.
    socket.onMessage((data, from) => got.push([[...data], `${from.address}:${from.port}`]));
    await expect(socket.bind(18266)).resolves.toBe(18266);
    sockets[0]!.emit('message', Buffer.from([30, 1, 2]), { address: '192.168.4.7', port: 5000 });
    expect(got).toEqual([[[30, 1, 2], '192.168.4.7:5000']]);
    await expect(createNativeUdp().createSocket().bind(666)).rejects.toThrow(
      'bind failed: EADDRINUSE (Address already in use)',
    );
  });

  test('a socket never bound opens nothing natively and closes quietly', async () => {
    const socket = createNativeUdp().createSocket();
    await socket.close();
    expect(sockets).toHaveLength(0);
    await expect(socket.send(Uint8Array.of(1), 7001, '234.1.1.1')).rejects.toThrow('not bound');
  });
});

describe('native failures, which the library passes on as plain maps', () => {
  const sendError: NativeFailure = {
    key: 'sendError',
    message: 'sendto failed: ENETUNREACH (Network is unreachable)',
  };

  /** The error the wrapper gives for one failure of the native side. */
  const failures: Record<string, () => Promise<unknown>> = {
    bind: async () => createNativeUdp().createSocket().bind(666),
    send: async () => {
      const socket = createNativeUdp().createSocket();
      await socket.bind(0);
      return socket.send(Uint8Array.of(1), 7001, '234.1.1.1');
    },
    broadcast: async () => {
      const socket = createNativeUdp().createSocket();
      const raised = new Promise<Error>((resolve) => socket.onError(resolve));
      await socket.bind(0, { broadcast: true });
      throw await raised;
    },
  };

  test.each([
    ['a failed bind', 'bind', null, BIND_FAILURE],
    ['a failed send', 'send', sendError, sendError],
    [
      'a failed send with no message: the key stands in',
      'send',
      { key: 'sendError', message: null },
      { key: 'sendError', message: 'sendError' },
    ],
    [
      'broadcast that cannot be switched on, reported later as an event',
      'broadcast',
      null,
      { key: 'setBroadcast', message: 'Permission denied' },
    ],
  ])('%s becomes an Error with the native message', async (_name, where, failure, expected) => {
    fakeRn.sendFailure = failure;
    fakeRn.failBroadcast = where === 'broadcast';
    // An unexpected success becomes null, which then fails the instance check below.
    const error = await failures[where]!().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NativeUdpError);
    expect(error).toMatchObject(expected);
    // Passing the library's plain map straight to an Error would give this text instead of the
    // message.
    expect(String(error)).not.toContain('[object Object]');
  });

  test('a failed bind is reported once, by the rejection, and not again as a fault in use', async () => {
    const socket = createNativeUdp().createSocket();
    const errors: Error[] = [];
    socket.onError((e) => errors.push(e));
    await expect(socket.bind(666)).rejects.toThrow('EADDRINUSE');
    // Leaves time for a late error event to reach the listener before the list is checked.
    await tick();
    expect(errors).toEqual([]);
  });
});

describe('closing on Android', () => {
  test.each([
    ['the native close fails (an error event, never "close")', 'failClose' as const],
    ['the native close never answers', 'hangClose' as const],
  ])('close settles when %s', async (_name, fault) => {
    // When the native close never answers, this timeout alone settles close(); 30 ms keeps that
    // case short. With a failed close, the error event settles it first.
    const udp = createNativeUdp({ closeTimeoutMs: 30 });
    const socket = udp.createSocket();
    const errors: Error[] = [];
    socket.onError((e) => errors.push(e));
    await socket.bind(18266);
    fakeRn[fault] = true;
    await expect(socket.close()).resolves.toBeUndefined();
    expect(sockets[0]!.calls).toEqual(['bind 18266', 'close']);
    // The close's own failure is not a fault of a socket still in use.
    expect(errors).toEqual([]);
  });

  test('sends still queued at close are dropped; nothing is handed over after it', async () => {
    fakeRn.sendDelayMs = 5;
    const socket = createNativeUdp().createSocket();
    await socket.bind(0);
    const sends = [515, 514, 513, 512].map((n) =>
      socket.send(new Uint8Array(n), 7001, '234.1.1.1'),
    );
    // The first send is handed over at once and takes 5 ms, so after this turn it is still in
    // flight and the other three are queued.
    await tick();
    expect(sockets[0]!.inFlight).toBe(1);
    await socket.close();
    // The first send fulfils although the socket closed meanwhile, because its callback still
    // arrives. Each later one finds the socket closed when its turn comes and rejects without
    // reaching the library.
    const outcomes = await Promise.allSettled(sends);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect(sockets[0]!.calls.filter((c) => c.startsWith('send'))).toHaveLength(1);
  });

  test('close while a bind is pending waits for the bind to settle, then closes', async () => {
    fakeRn.holdBinds = true;
    const socket = createNativeUdp().createSocket();
    const bound = socket.bind(0, { broadcast: true });
    // Called in the same turn as bind, so the bind is certainly still in progress.
    const closed = socket.close();
    // Gives a close that did not wait for the bind the chance to show up in the recorded calls.
    await tick();
    expect(sockets[0]!.calls).toEqual(['bind 0']);
    sockets[0]!.finishBind();
    await expect(bound).rejects.toThrow('closed while binding');
    await closed;
    // Nothing is set on a socket being closed; the close comes after the bind.
    expect(sockets[0]!.calls).toEqual(['bind 0', 'bind settled', 'close']);
  });

  test.each([0, 18266])(
    'bind(%i) resolves with the port as the library reports it: the one asked for',
    async (asked) => {
      const socket = createNativeUdp().createSocket();
      await expect(socket.bind(asked)).resolves.toBe(asked);
      expect(sockets[0]!.calls[0]).toBe(`bind ${asked}`);
      await socket.close();
    },
  );
});

describe('the engine over a bridge slower than the 8 ms cadence', () => {
  test('the backlog stays bounded, the delay is skipped as lag, and cancel sends nothing more', async () => {
    jest.useFakeTimers();
    fakeRn.sendDelayMs = 20; // each datagram takes 20 ms to go out, one at a time
    let handed = 0;
    const service = createESPTouchService({
      udp: createNativeUdp(),
      wifi: createSettableWifi({ ssid: 'x', bssid: 'a4:2b:b0:12:34:56', ipv4: '192.168.1.23' }),
      clock: fakeTimerClock(),
      onDatagram: () => handed++,
    });
    const subscription = service.subscribe(request(), recorder());
    // The async form also runs promise callbacks between timers, which the wrapper's chain of
    // binds and sends depends on.
    await jest.advanceTimersByTimeAsync(50);
    // The sender is found by its bind to port 0, so the test does not rely on the order in which
    // the engine opens its sockets.
    const sender = sockets.find((s) => s.calls[0] === 'bind 0')!;
    let maxBacklog = 0;
    for (let t = 0; t < 10_000; t += 20) {
      await jest.advanceTimersByTimeAsync(20);
      maxBacklog = Math.max(maxBacklog, handed - sender.completed);
    }
    expect(maxBacklog).toBeLessThanOrEqual(17);
    // The bridge's pace, not the schedule's: 10 s at 20 ms a datagram.
    expect(sender.completed).toBeGreaterThan(480);
    // About 10 050 ms have passed by now, which leaves room for some 502 sends at 20 ms each; a
    // sender following the 8 ms cadence would pass 1200. The lower limit shows the bridge was kept
    // busy almost throughout.
    expect(sender.completed).toBeLessThanOrEqual(505);
    subscription.cancel();
    // A send in flight at the cancel is already in this count, since calls are recorded at
    // hand-over.
    const sent = sender.calls.filter((c) => c.startsWith('send')).length;
    // Long enough for 250 more sends at 20 ms, had any remained queued.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(sender.calls.filter((c) => c.startsWith('send')).length).toBe(sent);
    expect(sender.calls[sender.calls.length - 1]).toBe('close');
    await service.close();
  });

  test('at the end of the sending window every datagram handed over still goes out', async () => {
    jest.useFakeTimers();
    fakeRn.sendDelayMs = 20;
    let handed = 0;
    const service = createESPTouchService({
      udp: createNativeUdp(),
      wifi: createSettableWifi({ ssid: 'x', bssid: 'a4:2b:b0:12:34:56', ipv4: '192.168.1.23' }),
      clock: fakeTimerClock(),
      onDatagram: () => handed++,
    });
    service.subscribe(request({}, { waitUdpSendingMillisecond: 1000 }), recorder());
    // Runs well past the 1000 ms sending window, so the backlog can drain and the socket can
    // close.
    await jest.advanceTimersByTimeAsync(3000);
    const sender = sockets.find((s) => s.calls[0] === 'bind 0')!;
    expect(sender.calls[sender.calls.length - 1]).toBe('close');
    expect(handed).toBeGreaterThan(40);
    // The wrapper drops sends still queued at close, so equality holds only if the socket was
    // closed after the last datagram had gone out.
    expect(sender.completed).toBe(handed);
    // The promise is awaited after time has moved on: a close that waits on a timer would never
    // settle under fake timers if awaited first.
    const closed = service.close();
    await jest.advanceTimersByTimeAsync(10);
    await closed;
  });
});
