// The engine against the simulated devices' receiver over real UDP on loopback.
import { createNodeUdp } from '../../src/platform/udp/udp.node';
import { closeLabs, run, startLab, until, waitFor } from './test_lab';

// Registered for the whole file, so it also runs after a test that fails before reaching its own
// cancel().
afterEach(closeLabs);

describe('provisioning the simulated device over UDP on loopback', () => {
  test('no loss: provisioned within a few seconds, with the device MAC and address', async () => {
    const lab = await startLab();
    const device = lab.fleet.list()[0]!;
    const { done } = run(lab, lab.request());
    const outcome = await done;
    expect(outcome.errors).toEqual([]);
    // The device answers with raw bytes, and the engine has to turn them back into the same hex
    // MAC and dotted address that the fleet holds. Exact equality also shows that the repeated
    // answers of one device yield a single result.
    expect(outcome.results).toEqual([{ bssid: device.mac, ip: device.ip }]);
    expect(outcome.firstResultMs).toBeLessThan(5000);
    expect(device.state).toBe('joined');
    expect(device.ip).toBe('127.0.0.2');
    expect(lab.service.openListeners).toBe(0);
  }, 10_000);

  test('broadcast mode reaches the device as well', async () => {
    const lab = await startLab();
    const { done } = run(lab, lab.request({ packet: '1' }));
    expect((await done).results).toHaveLength(1);
  }, 10_000);

  test('two waiting devices both join and answer when two are expected, each with its own address', async () => {
    const lab = await startLab({}, 2);
    // Both devices see each datagram on the one socket. Expecting two results keeps the task open
    // after the first device has answered.
    const { done } = run(lab, lab.request({}, { expectTaskResultCount: 2 }));
    const outcome = await done;
    expect(outcome.results.map((r) => r.bssid).sort()).toEqual(
      lab.fleet
        .list()
        .map((d) => d.mac)
        .sort(),
    );
    expect(lab.fleet.list().map((d) => d.state)).toEqual(['joined', 'joined']);
    // Comparing sorted lists alone would pass if the two addresses were swapped, so each result is
    // also looked up by its MAC.
    const byMac = new Map(lab.fleet.list().map((d) => [d.mac, d.ip]));
    for (const r of outcome.results) expect(r.ip).toBe(byMac.get(r.bssid as string));
    expect(outcome.results.map((r) => r.ip).sort()).toEqual(['127.0.0.2', '127.0.0.3']);
  }, 10_000);
});

describe('no result', () => {
  // Long enough for a guide phase and a full data phase; well short of the real 45 s + 15 s.
  const short = { waitUdpSendingMillisecond: 8000, waitUdpReceivingMillisecond: 1000 };

  test('a wrong password, another network or another BSSID: decoded, not joined, never answered', async () => {
    // Each entry changes one of the three fields that the receiver compares with its router, and
    // one mismatch is enough for a rejection.
    const cases = [
      { password: 'not-the-lab-password' },
      { ssid: 'other-lab' },
      { bssid: 'a4:cf:12:00:00:02' },
    ];
    // Side by side, each against its own device and ports.
    const outcomes = await Promise.all(
      cases.map(async (overrides) => {
        const lab = await startLab();
        // A task may take about 8 s of sending plus 1 s of receiving. Three in a row would need
        // some 27 s, more than the 20 s limit of this test.
        const outcome = await run(lab, lab.request(overrides, short)).done;
        return { lab, outcome };
      }),
    );
    for (const { lab, outcome } of outcomes) {
      expect(outcome).toMatchObject({ results: [], errors: [], completed: true });
      // A rejection is emitted only after a complete frame was decoded, so the empty results are
      // not merely due to datagrams that never arrived.
      expect(lab.events.map((e) => e.kind)).toContain('rejected');
      expect(lab.events.map((e) => e.kind)).not.toContain('answered');
      expect(lab.fleet.list()[0]!.state).toBe('waiting');
    }
  }, 20_000);

  test.each([
    ['answers of the wrong length', 'wrong-length' as const],
    ['answers with the wrong first byte', 'wrong-first-byte' as const],
  ])(
    '%s are not accepted',
    async (_name, answer) => {
      const lab = await startLab({ answer });
      const { outcome, cancel } = run(lab, lab.request());
      // The outcome is read while the task still runs, so done is not awaited. A good answer has 1
      // + 6 + 4 = 11 bytes; the faults make it 12, or raise its first byte by one.
      await until(() => lab.events.filter((e) => e.kind === 'answered').length >= 3, 8000);
      // The event is emitted right after the send call, so the last answer may still be on its way
      // to the engine.
      await waitFor(100);
      expect(outcome.results).toEqual([]);
      cancel();
    },
    10_000,
  );

  test('a device that answers nothing still joins', async () => {
    const lab = await startLab({ answer: 'none' });
    const { outcome, cancel } = run(lab, lab.request());
    await until(() => lab.fleet.list()[0]!.state === 'joined', 8000);
    await waitFor(300);
    expect(outcome.results).toEqual([]);
    cancel();
  }, 10_000);
});

describe('cancel', () => {
  test('closes both sockets: the listening port is free and nothing more is sent', async () => {
    // Without answers no result can end the task before cancel() does.
    const lab = await startLab({ answer: 'none' });
    const { outcome, cancel } = run(lab, lab.request());
    await until(() => lab.receiver.received > 50, 3000);
    expect(lab.openSockets()).toBe(2); // the listener and the sender
    cancel();
    await until(() => lab.openSockets() === 0, 1000);
    const received = lab.receiver.received;
    // Binding the listening port without address reuse works only when no socket holds it.
    const probe = createNodeUdp({ bindAddress: '127.0.0.1' }).createSocket();
    await expect(probe.bind(lab.answerPort)).resolves.toBe(lab.answerPort);
    await probe.close();
    await waitFor(200);
    expect(lab.receiver.received).toBe(received);
    expect(lab.service.openListeners).toBe(0);
    // Cancelling is silent: completed stays false, unlike a task that runs out of time.
    expect(outcome).toMatchObject({ results: [], errors: [], completed: false });
  }, 10_000);
});
