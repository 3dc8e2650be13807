/*
 * Checks the provisioning service end to end on faked time: what goes out on the wire and when,
 * how answers become results, and how a task ends. Each test makes a harness with a fake UDP layer
 * and Wi-Fi, subscribes a request with a recorder as observer, and then moves time forward by
 * hand. The datagrams logged so far are compared with lengths from the encoder and times from the
 * schedule, and the count of open sockets shows whether a task has let go of what it held. Fake
 * timers must be on before the harness is made, and nothing timed happens between advances.
 */
import { ProvisioningError } from '../platform/types';
import { encodeESPTouch } from './encoder';
import { sendSchedule } from './schedule';
import { DEFAULT_TASK_PARAMETERS } from '../platform/provisioning/task_parameters';
import vectors from './fixtures/vectors.json';
import { answer, createHarness, fakeTimerClock, recorder, request } from '../test/esptouch_support';
import type { TimedDatagram } from '../test/esptouch_support';

/**
 * The encoding of this vector is the yardstick for what a default request sends, so the request's
 * defaults and these inputs must stay the same; a changed default makes the length comparisons
 * fail.
 */
const typical = vectors.cases.find((c) => c.id === 'typical_ascii')!;
const encoded = encodeESPTouch(typical.inputs);
/**
 * The kind is told by payload length alone. The phase tests rest on guide lengths being 512 or
 * more and datum lengths staying below that; one datum length of 512 would split a data phase in
 * two.
 */
const isGuide = (d: TimedDatagram): boolean => d.length >= 512;

/**
 * An unbroken run of datagrams of one kind; start is the send time of its first datagram.
 */
interface Phase {
  kind: 'guide' | 'data';
  start: number;
  datagrams: TimedDatagram[];
}

/**
 * Folds the datagrams, in the order sent, into runs: a datagram of the same kind as the last run
 * joins it, another kind opens a new run. Two guide phases with no data between them would merge
 * into one, and no datagrams give no phases.
 */
function phases(datagrams: TimedDatagram[]): Phase[] {
  const out: Phase[] = [];
  for (const d of datagrams) {
    const kind = isGuide(d) ? 'guide' : 'data';
    const last = out[out.length - 1];
    if (last?.kind === kind) last.datagrams.push(d);
    else out.push({ kind, start: d.at, datagrams: [d] });
  }
  return out;
}

// The fake clock also replaces Date. The tests advance it with the async variant because the Wi-Fi
// read and the binds are promises, whose callbacks have to run between timers.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the sending loop on a fake clock', () => {
  test('cycles of 2 s guide and 4 s data, the data index running on, 45 s of sending, 60 s in all', async () => {
    const h = createHarness();
    const observer = recorder();
    h.service.subscribe(request(), observer);
    // One second before the 45 s window closes both sockets are open: the sender and the listener.
    await jest.advanceTimersByTimeAsync(44_000);
    expect(h.udp.openSockets).toBe(2);
    await jest.advanceTimersByTimeAsync(1_100);
    expect(h.udp.openSockets).toBe(1); // sending socket closed, listener still open

    const ps = phases(h.datagrams);
    // Cycles start at 0, 6000, ... 42000 ms, which makes 8 within 45 s, each with a guide and a
    // data phase: 16 runs.
    expect(ps.map((p) => p.kind)).toEqual(
      Array.from({ length: 16 }, (_, i) => (i % 2 ? 'data' : 'guide')),
    );
    ps.filter((p) => p.kind === 'guide').forEach((p, i) => {
      // The starts are exact multiples because the phases fill the cycle without a rest: 2016 ms
      // of guide and 166 chunks of 24 ms (3984 ms) make 6000.
      expect(p.start).toBe(6000 * i);
      // A round takes 32 ms and starts while less than 2000 ms have passed. After 62 rounds 1984
      // ms are gone, so a 63rd still starts: 63 * 4 = 252.
      expect(p.datagrams).toHaveLength(252);
      expect(p.datagrams.map((d) => d.length)).toEqual(
        Array.from({ length: 252 }, (_, k) => encoded.guideLengths[k % 4]),
      );
    });
    // Each data phase starts right after its guide phase (63 rounds of 4 datagrams at 8 ms:
    // 2016 ms) and continues the round where the previous one stopped. Chunks of 3 datagrams
    // (24 ms) start while the cycle lasts: 166 of them from 2016 ms to 6000 ms; in the last
    // cycle only 41 before 45 s.
    let index = 0;
    const data = ps.filter((x) => x.kind === 'data');
    data.forEach((p, k) => {
      expect(p.start).toBe(6000 * k + 2016);
      // In the last cycle chunk 41 starts at 44016 + 40 * 24 = 44976 ms; the next would start at
      // 45000, which is no longer inside the window. That gives 41 * 3 = 123.
      expect(p.datagrams).toHaveLength(k < 7 ? 498 : 123);
      p.datagrams.forEach((d, j) => expect(d.at).toBe(p.start + 8 * j));
      // Wrapping by the plain length holds only while the number of datum lengths is a multiple of
      // three, since the schedule cuts them into whole chunks and drops a remainder.
      const expected = p.datagrams.map(
        (_, j) => encoded.datumLengths[(index + j) % encoded.datumLengths.length],
      );
      expect(p.datagrams.map((d) => d.length)).toEqual(expected);
      // Carried over to the next phase: restarting at 0 here would expect each data phase to begin
      // with the first datum code again.
      index = (index + p.datagrams.length) % encoded.datumLengths.length;
    });
    // 7 full cycles of 252 + 498, then 252 + 123; the last one due at 44016 + 40 * 24 + 16.
    expect(h.datagrams).toHaveLength(5625);
    expect(Math.max(...h.datagrams.map((d) => d.at))).toBe(44_992);

    // Listening goes on to 60 s, then the stream completes without a result.
    await jest.advanceTimersByTimeAsync(14_800);
    // 59.9 s have passed, so the task must still be listening.
    expect(observer.completed).toBe(0);
    expect(h.udp.openSockets).toBe(1);
    await jest.advanceTimersByTimeAsync(200);
    // The check runs at 60.1 s, but completedAt pins the end to exactly 60 s.
    expect(observer).toMatchObject({ completed: 1, completedAt: 60_000, results: [], errors: [] });
    expect(h.udp.openSockets).toBe(0);
  });

  test('datagrams keep 8 ms spacing on average when timers fire late and coarse', async () => {
    // Timers of a 16 ms granularity that also fire 5 ms late.
    const clock = fakeTimerClock((ms) => Math.ceil(ms / 16) * 16 + 5);
    // With this clock a wait of 8 ms takes 21 ms and a wait of 0 takes 5. The loop never waits
    // longer than the 8 ms to the next datagram, hence the limit of 21 below.
    const h = createHarness({ clock });
    h.service.subscribe(request({}, { waitUdpSendingMillisecond: 10_000 }), recorder());
    await jest.advanceTimersByTimeAsync(10_100);
    // Nothing early, nothing skipped: every scheduled datagram went out soon after its time.
    const due = [
      ...sendSchedule(encoded, { ...DEFAULT_TASK_PARAMETERS, waitUdpSendingMillisecond: 10_000 }),
    ].flatMap((g) => g.lengths.map((_, k) => g.at + k * g.interval));
    // The counts must match first, because lateness pairs datagram k with due time k.
    expect(h.datagrams).toHaveLength(due.length);
    const lateness = h.datagrams.map((d, k) => d.at - due[k]!);
    // A negative value would mean a datagram sent before its due time; the loop stops its burst at
    // the first one not yet due.
    expect(Math.min(...lateness)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...lateness)).toBeLessThanOrEqual(21);
    // The achieved rate follows the schedule: the last datagram is late by one timer at most.
    expect(h.datagrams[h.datagrams.length - 1]!.at).toBeLessThanOrEqual(due[due.length - 1]! + 21);
  });

  test('a stalled process skips what is far behind and sends a bounded burst', async () => {
    // Both values equal the loop's defaults; the bounds further down are worked out from them.
    const h = createHarness({ maxBurst: 16, maxLagMs: 250 });
    h.service.subscribe(request(), recorder());
    await jest.advanceTimersByTimeAsync(1000);
    const before = h.datagrams.length;
    // The clock jumps 2 s while no timer runs, as when the process was frozen.
    jest.setSystemTime(Date.now() + 2000);
    // These 20 ms let the pending timer fire and leave room for the follow-up wake-ups that a full
    // burst needs for the rest of the backlog.
    await jest.advanceTimersByTimeAsync(20);
    const afterStall = h.datagrams.slice(before);
    const perWakeUp = new Map<number, number>();
    // Fake time stands still while a wake-up runs, so the datagrams of one burst share a time
    // stamp and can be counted by it.
    for (const d of afterStall) perWakeUp.set(d.at, (perWakeUp.get(d.at) ?? 0) + 1);
    // One wake-up sends at most 16, so more than 16 shows that the catch-up went on over several.
    expect(afterStall.length).toBeGreaterThan(16);
    expect(Math.max(...perWakeUp.values())).toBeLessThanOrEqual(16);
    // The catch-up covers only the last 250 ms; the 1.75 s before them were skipped.
    expect(afterStall.length).toBeLessThanOrEqual(250 / 8 + 20 / 8 + 8);
    await jest.advanceTimersByTimeAsync(980);
    // The clock now stands at 4000 ms. Without the 2000 ms jump, but with the 250 ms the lag limit
    // still lets through, 2250 ms of sending remain: about 281 datagrams. The margin of 8 allows
    // for skipping by whole groups.
    const expected = (4000 - 2000 + 250) / 8;
    expect(h.datagrams.length).toBeGreaterThan(expected - 8);
    expect(h.datagrams.length).toBeLessThan(expected + 8);
  });

  test('cancel stops sending and listening at once and delivers nothing more', async () => {
    const h = createHarness();
    const observer = recorder();
    const subscription = h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(3000);
    expect(h.udp.openSockets).toBe(2);
    subscription.cancel();
    // Checked without advancing time: the sockets must close within the cancel call itself, not in
    // a later callback.
    expect(h.udp.openSockets).toBe(0);
    const sent = h.datagrams.length;
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [192, 168, 1, 100]));
    // 70 s reach past the 60 s limit, so a limit timer left running would show up as a completion
    // or an error.
    await jest.advanceTimersByTimeAsync(70_000);
    expect(h.datagrams.length).toBe(sent);
    expect(observer).toMatchObject({ results: [], errors: [], completed: 0 });
    // A second cancel must be harmless.
    subscription.cancel();
  });

  test('cancel before the sockets are open leaves none open', async () => {
    const h = createHarness();
    const observer = recorder();
    // Cancelled in the same synchronous step as the subscribe, before any promise callback could
    // run. The second that follows gives a pending open step time to finish, and it must leave
    // nothing behind.
    h.service.subscribe(request(), observer).cancel();
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.udp.openSockets).toBe(0);
    expect(h.datagrams).toHaveLength(0);
    expect(observer).toMatchObject({ results: [], errors: [], completed: 0 });
  });
});

describe('where datagrams go', () => {
  test('multicast: 234.n.n.n per send call, n = 1 + counter mod 100, to the target port', async () => {
    const h = createHarness();
    // 4000 ms are enough to reach the wrap of the counter: data call 37 starts at 2016 + 37 * 24 =
    // 2904 ms.
    h.service.subscribe(request({}, { waitUdpSendingMillisecond: 4000 }), recorder());
    await jest.advanceTimersByTimeAsync(4100);
    expect(h.udp.sent.slice(0, 12).map((d) => d.address)).toEqual(
      typical.outputs.targets.perDatagramFirst12_freshProcess,
    );
    expect(new Set(h.udp.sent.map((d) => d.port))).toEqual(new Set([7001]));
    // 63 guide rounds in the first phase: calls 1..63, wrapping after 100 in the data phase.
    expect(h.udp.sent[4 * 62]!.address).toBe('234.63.63.63');
    // Index 252 is the first data datagram and belongs to send call 64: the counter does not
    // restart with the data phase.
    expect(h.udp.sent[252]!.address).toBe('234.64.64.64');
    // The first address of data chunk k, which is send call 64 + k. For k = 36 the counter is 99
    // and n is 100; for k = 37 it is 100 and n falls back to 1.
    const dataCall = (k: number): string => h.udp.sent[252 + 3 * k]!.address;
    expect(dataCall(36)).toBe('234.100.100.100');
    expect(dataCall(37)).toBe('234.1.1.1');
    // The last datagram of that chunk has the same address as its first, since the loop asks for
    // an address once per group and not per datagram.
    expect(h.udp.sent[252 + 3 * 37 + 2]!.address).toBe('234.1.1.1');
  });

  test('the counter belongs to the service and goes on across its tasks', async () => {
    const h = createHarness();
    h.service.subscribe(request({}, { waitUdpSendingMillisecond: 100 }), recorder());
    await jest.advanceTimersByTimeAsync(200);
    // Within 100 ms guide rounds start at 0, 32, 64 and 96 ms, so 16 datagrams make 4 calls and
    // the next task must begin at 234.5.5.5. Dividing by 4 holds only because no data chunk is
    // reached.
    const calls = h.udp.sent.length / 4;
    h.service.subscribe(request({}, { waitUdpSendingMillisecond: 10 }), recorder());
    await jest.advanceTimersByTimeAsync(100);
    const n = 1 + calls;
    expect(h.udp.sent[calls * 4]!.address).toBe(`234.${n}.${n}.${n}`);
    // A second service starts at 1 again, which shows that the counter is not shared through the
    // module.
    const fresh = createHarness();
    fresh.service.subscribe(request({}, { waitUdpSendingMillisecond: 10 }), recorder());
    await jest.advanceTimersByTimeAsync(100);
    expect(fresh.udp.sent[0]!.address).toBe('234.1.1.1');
  });

  test('broadcast: every datagram to 255.255.255.255 from a broadcast-enabled socket', async () => {
    const h = createHarness();
    h.service.subscribe(
      request({ packet: '1' }, { waitUdpSendingMillisecond: 3000, targetPort: 7777 }),
      recorder(),
    );
    await jest.advanceTimersByTimeAsync(3100);
    // More than 300 datagrams go beyond the 252 of the guide phase, so the address check below
    // covers data chunks too.
    expect(h.udp.sent.length).toBeGreaterThan(300);
    expect(new Set(h.udp.sent.map((d) => `${d.address}:${d.port}`))).toEqual(
      new Set(['255.255.255.255:7777']),
    );
    // The two sockets are told apart by the port they asked for: the sender binds to 0 and lets
    // the system choose, the listener to 18266.
    expect(h.udp.bindOptions.find((b) => b.port === 0)?.options.broadcast).toBe(true);
    const listener = h.udp.bindOptions.find((b) => b.port === 18266);
    expect(listener?.options).toMatchObject({ reuseAddress: true });
  });
});

describe('answers reaching the service', () => {
  test('duplicates of one MAC give one result; the expected count ends the task', async () => {
    const h = createHarness();
    const observer = recorder();
    h.service.subscribe(request({}, { expectTaskResultCount: 2 }), observer);
    await jest.advanceTimersByTimeAsync(500);
    // The first byte 31 does not pass this task's check, for which 30 is right, so the answer is
    // dropped without a result.
    h.udp.deliver(18266, answer(31, 'badbad000001', [1, 2, 3, 4]));
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [192, 168, 1, 100]));
    // Same MAC with another IP: the first answer stands, and the repeat does not count towards the
    // two expected results, so both sockets stay open.
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [1, 2, 3, 4]));
    expect(observer.results).toEqual([{ ip: '192.168.1.100', bssid: '18fe349aa3c4' }]);
    expect(h.udp.openSockets).toBe(2);
    h.udp.deliver(18266, answer(30, '0a0b0c0d0e0f', [10, 0, 0, 99]));
    expect(observer.results).toHaveLength(2);
    // The second MAC completes the task inside the delivery call, with no time passing.
    expect(observer.completed).toBe(1);
    expect(h.udp.openSockets).toBe(0);
    const sent = h.datagrams.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.datagrams.length).toBe(sent);
  });

  test('concurrent tasks share one listener; each answer goes to the task whose check it passes', async () => {
    const h = createHarness();
    const first = recorder();
    const second = recorder();
    const a = h.service.subscribe(request(), first); // T = 30
    h.service.subscribe(request({ ssid: 'Other', password: '' }), second); // T = 14
    await jest.advanceTimersByTimeAsync(100);
    // Both tasks listen on the same port, yet it is bound only once.
    expect(h.udp.bindOptions.filter((b) => b.port === 18266)).toHaveLength(1);
    expect(h.service.openListeners).toBe(1);
    h.udp.deliver(18266, answer(14, '5ccf7f000001', [192, 168, 0, 7]));
    expect(first.results).toEqual([]);
    expect(second.results).toEqual([{ ip: '192.168.0.7', bssid: '5ccf7f000001' }]);
    // The second is done; the first still listens on the shared socket.
    expect(h.service.openListeners).toBe(1);
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [192, 168, 1, 100]));
    expect(first.results).toHaveLength(1);
    // A task with the default request ends after one result, and the last task to leave closes the
    // shared listener.
    expect(h.service.openListeners).toBe(0);
    a.cancel();
  });

  test('an observer that throws does not stop the task', async () => {
    const h = createHarness();
    const seen: unknown[] = [];
    // Two results are expected so that the second proves the task outlived the first throw; the
    // thrown results still count, and the sockets close.
    h.service.subscribe(request({}, { expectTaskResultCount: 2 }), {
      next: (r) => {
        seen.push(r);
        throw new Error('observer fault');
      },
    });
    await jest.advanceTimersByTimeAsync(100);
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [192, 168, 1, 100]));
    h.udp.deliver(18266, answer(30, '0a0b0c0d0e0f', [10, 0, 0, 99]));
    expect(seen).toHaveLength(2);
    expect(h.udp.openSockets).toBe(0);
  });

  test('cancelling one of two tasks keeps the shared listener for the other', async () => {
    const h = createHarness();
    const kept = recorder();
    const a = h.service.subscribe(request(), recorder());
    h.service.subscribe(request(), kept);
    await jest.advanceTimersByTimeAsync(100);
    a.cancel();
    // The listener may close only when its last task has gone; closing it with the first cancel
    // would cost the other task its answer.
    expect(h.service.openListeners).toBe(1);
    h.udp.deliver(18266, answer(30, '18fe349aa3c4', [192, 168, 1, 100]));
    expect(kept.results).toHaveLength(1);
  });
});

describe('errors go to the error channel, before anything is sent', () => {
  // Lengths are limits in bytes, not letters: 11 Thai letters take 3 bytes each in UTF-8 and
  // exceed the 32 allowed. 01:00:5e... has the lowest bit of its first octet set, which marks a
  // group address, so it cannot be an access point. Port 70000 lies above 65535.
  test.each([
    ['a lenient BSSID', request({ bssid: 'a4:2b:b0:12:34:fff' }), 'invalidBssid'],
    ['an SSID of 33 bytes', request({ ssid: 'S'.repeat(33) }), 'ssidTooLong'],
    ['an SSID of 11 Thai letters (33 bytes)', request({ ssid: 'ก'.repeat(11) }), 'ssidTooLong'],
    ['a password of 65 bytes', request({ password: 'x'.repeat(65) }), 'passwordTooLong'],
    ['a BSSID of zeros', request({ bssid: '00:00:00:00:00:00' }), 'bssidNotAccessPoint'],
    ['a group BSSID', request({ bssid: '01:00:5e:00:00:fb' }), 'bssidNotAccessPoint'],
    ['the broadcast BSSID', request({ bssid: 'ff:ff:ff:ff:ff:ff' }), 'bssidNotAccessPoint'],
    ['an unknown packet mode', request({ packet: '2' }), 'invalidRequest'],
    ['a fractional interval', request({}, { intervalDataCodeMillisecond: 0.5 }), 'invalidRequest'],
    ['a zero interval', request({}, { intervalGuideCodeMillisecond: 0 }), 'invalidRequest'],
    ['a listening port out of range', request({}, { portListening: 70000 }), 'invalidRequest'],
    [
      'an answer layout that does not add up',
      request({}, { esptouchResultTotalLen: 12 }),
      'invalidRequest',
    ],
  ])('%s', async (_name, req, reason) => {
    const h = createHarness();
    const observer = recorder();
    h.service.subscribe(req, observer);
    await jest.advanceTimersByTimeAsync(100);
    // Comparing the whole array also proves that there was exactly one error.
    expect(observer.errors).toEqual([expect.objectContaining({ kind: 'refused', reason })]);
    expect(observer.errors[0]).toBeInstanceOf(ProvisioningError);
    expect(h.udp.sent).toHaveLength(0);
    expect(h.udp.openSockets).toBe(0);
    // The error text must not carry the password.
    expect(observer.errors[0]!.message).not.toContain('s3cretPass!');
  });

  test.each([[null], ['0.0.0.0'], [''], ['192.168.1'], ['fe80::1'], ['192.168.01.2']])(
    'no usable IPv4 address on Wi-Fi: %j',
    async (ipv4) => {
      const h = createHarness();
      // Network name and BSSID are valid here, so the address alone decides the outcome.
      h.wifi.set({ ssid: 'MyHomeWiFi', bssid: 'a4:2b:b0:12:34:56', ipv4 });
      const observer = recorder();
      h.service.subscribe(request(), observer);
      await jest.advanceTimersByTimeAsync(100);
      expect(observer.errors).toEqual([
        expect.objectContaining({ kind: 'refused', reason: 'noWifiAddress' }),
      ]);
      expect(h.udp.openSockets).toBe(0);
      expect(h.udp.sent).toHaveLength(0);
    },
  );

  test('a Wi-Fi service that fails: the Wi-Fi could not be read', async () => {
    const h = createHarness();
    // The read itself fails here, which has its own reason; a read that succeeds but brings no
    // address gives noWifiAddress instead.
    h.wifi.current = () => Promise.reject(new Error('location services are off'));
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(100);
    expect(observer.errors).toEqual([
      expect.objectContaining({
        kind: 'refused',
        reason: 'wifiUnreadable',
        message: 'the current Wi-Fi could not be read: location services are off',
      }),
    ]);
    expect(h.udp.openSockets).toBe(0);
    expect(h.udp.sent).toHaveLength(0);
  });

  test('no IPv4 address on Wi-Fi', async () => {
    const h = createHarness();
    h.wifi.set({ ssid: null, bssid: null, ipv4: null });
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(100);
    expect(observer.errors).toEqual([
      expect.objectContaining({ kind: 'refused', reason: 'noWifiAddress' }),
    ]);
    expect(h.udp.openSockets).toBe(0);
  });

  test.each([
    [
      'the listening port',
      18266,
      'the listening port 18266 could not be opened: port 18266 in use',
    ],
    ['the sending socket', 0, 'the sending socket could not be opened: port 0 in use'],
  ])('%s cannot be bound: a failure with the socket message', async (_name, port, message) => {
    const h = createHarness();
    h.udp.failBind(port);
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(100);
    expect(observer.errors).toEqual([
      expect.objectContaining({ kind: 'failed', reason: 'socket', message }),
    ]);
    expect(observer.errors[0]).toBeInstanceOf(ProvisioningError);
    // The listener is bound before the sender, so when the sender's bind fails an open listener
    // has to be closed as well.
    expect(h.udp.openSockets).toBe(0);
    expect(h.udp.sent).toHaveLength(0);
  });

  test('a failing send ends the task with an error and closes its sockets', async () => {
    const h = createHarness();
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(100);
    // Sending has worked for 100 ms by now, so the fault hits a running task and not its start.
    h.udp.failSends(new Error('network is unreachable'));
    await jest.advanceTimersByTimeAsync(100);
    expect(observer.errors).toEqual([
      expect.objectContaining({
        kind: 'failed',
        reason: 'socket',
        message: expect.stringContaining('unreachable'),
      }),
    ]);
    expect(h.udp.openSockets).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    // The error ends the task: no later send or timer may report a second one.
    expect(observer.errors).toHaveLength(1);
  });
});

describe('the 60 s limit runs from subscribe', () => {
  test('a Wi-Fi read that never settles ends the task with an error at the limit', async () => {
    const h = createHarness({ wifi: { current: () => new Promise(() => undefined) } });
    const observer = recorder();
    h.service.subscribe(request(), observer);
    // One millisecond before the limit nothing is reported; the next one brings the error. The
    // limit therefore has to be armed at subscribe, not once the Wi-Fi read is done.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(observer.errors).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(observer.errors).toEqual([
      expect.objectContaining({ kind: 'refused', reason: 'wifiUnreadable' }),
    ]);
    expect(h.udp.openSockets).toBe(0);
  });

  test('a bind that never settles ends the task with an error; a late bind is closed again', async () => {
    const h = createHarness();
    h.udp.holdBinds(true);
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(observer).toMatchObject({
      errors: [expect.objectContaining({ kind: 'failed', reason: 'socket' })],
      completed: 0,
    });
    h.udp.holdBinds(false);
    // The held bind succeeds only after its task has ended. Nobody is left to use that socket, so
    // it must be closed on arrival, without a second error.
    h.udp.releaseBinds();
    await jest.advanceTimersByTimeAsync(100);
    expect(h.udp.openSockets).toBe(0);
    expect(h.udp.sent).toHaveLength(0);
    expect(observer.errors).toHaveLength(1);
  });
});

describe('faults and cancels around the sockets', () => {
  test('a listener socket error after bind reaches every task sharing it and closes it', async () => {
    const h = createHarness();
    const first = recorder();
    const second = recorder();
    h.service.subscribe(request(), first);
    h.service.subscribe(request({ ssid: 'Other' }), second);
    await jest.advanceTimersByTimeAsync(100);
    // One shared listener and a sender for each of the two tasks.
    expect(h.udp.openSockets).toBe(3);
    h.udp.raiseError(18266, new Error('network is down'));
    // An advance by 0 passes no time but lets waiting promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    for (const observer of [first, second]) {
      expect(observer.errors).toEqual([
        expect.objectContaining({
          kind: 'failed',
          reason: 'socket',
          message: expect.stringContaining('down'),
        }),
      ]);
    }
    expect(h.service.openListeners).toBe(0);
    expect(h.udp.openSockets).toBe(0);
    const sent = h.udp.sent.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.udp.sent).toHaveLength(sent);
  });

  test.each([
    ['the listener', 1],
    ['the sender', 2],
  ])('cancel while %s is binding leaves no socket open and sends nothing', async (_n, held) => {
    const h = createHarness();
    h.udp.holdBinds(true);
    const observer = recorder();
    const subscription = h.service.subscribe(request(), observer);
    // Let binds through one by one until the one under test is waiting.
    for (let k = 1; k < held; k++) {
      // Lets the task get as far as its bind; released any earlier, there would be nothing waiting
      // to let through.
      await jest.advanceTimersByTimeAsync(0);
      h.udp.releaseBinds();
    }
    await jest.advanceTimersByTimeAsync(10);
    expect(h.udp.pendingBinds).toBe(1);
    // While the listener is binding no socket is open; while the sender is binding the listener
    // already is.
    expect(h.udp.openSockets).toBe(held - 1);
    subscription.cancel();
    h.udp.holdBinds(false);
    h.udp.releaseBinds();
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.udp.openSockets).toBe(0);
    expect(h.udp.sent).toHaveLength(0);
    expect(observer).toMatchObject({ results: [], errors: [], completed: 0 });
  });

  test('close() cancels every running task and resolves once their sockets are closed', async () => {
    const h = createHarness();
    const observers = [recorder(), recorder()];
    for (const o of observers) h.service.subscribe(request(), o);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.udp.openSockets).toBe(3);
    // Fake time does not move during this await, so close must not depend on a timer, or the test
    // would hang.
    await h.service.close();
    expect(h.udp.openSockets).toBe(0);
    const sent = h.udp.sent.length;
    await jest.advanceTimersByTimeAsync(70_000);
    expect(h.udp.sent).toHaveLength(sent);
    // Closing counts as a cancel: the observers see neither a completion nor an error, even after
    // the 60 s limit has passed.
    for (const o of observers) expect(o).toMatchObject({ results: [], errors: [], completed: 0 });
  });

  test('a throwing datagram hook does not stop the task', async () => {
    const h = createHarness({
      onDatagram: () => {
        throw new Error('hook fault');
      },
    });
    const observer = recorder();
    h.service.subscribe(request(), observer);
    await jest.advanceTimersByTimeAsync(1000);
    // At one datagram per 8 ms a second holds about 125, so more than 100 shows that sending went
    // on although the hook throws each time.
    expect(h.udp.sent.length).toBeGreaterThan(100);
    expect(observer.errors).toEqual([]);
  });
});
