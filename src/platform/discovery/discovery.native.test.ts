// Finding devices on Android, over the app's UDP wrapper and a stand-in for react-native-udp that
// behaves as the library does (rn_udp.memory.ts): what goes out and when, what is heard, how the
// query ends, and how it fails when nothing can be sent.
import { fakeRn, fakeSockets, resetFakeRn } from '../udp/rn_udp.memory';
import { createNativeUdp } from '../udp/udp.native';
import { DiscoveryError } from '../types';
import type { DiscoveryOptions } from '../types';
import { createNativeDiscovery } from './discovery.native';
import { encodeAnswer, encodeQuery } from './mdns_packet';

// The UDP wrapper imports the library by name, so the name is pointed at the fake module. That is
// the module this file imports too, so the tests see the sockets the wrapper opens.
jest.mock('react-native-udp', () => jest.requireActual('../udp/rn_udp.memory'));

const NAME = 'dorvix.local';
const DEVICE = { address: '192.168.1.40', port: 5353 };

// Each test starts with a fresh fake library; sockets or failures left by an earlier test would
// upset the socket count and the arranged errors.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeRn();
});

afterEach(async () => {
  // Longer than the default window of 1500 ms, so a query still open runs out on the fake clock
  // before the real timers come back.
  await jest.advanceTimersByTimeAsync(3000);
  jest.useRealTimers();
});

interface Running {
  heard: string[];
  result: Promise<readonly string[]>;
  /** Settled: the addresses, or the failure. */
  outcome(): Promise<readonly string[] | unknown>;
}

/**
 * The options are spread last, so a test can replace the window, the listener or the signal. If it
 * replaces the listener, heard stays empty.
 */
function query(options: Partial<DiscoveryOptions> = {}, name = NAME): Running {
  const heard: string[] = [];
  const result = createNativeDiscovery(createNativeUdp()).query(name, {
    windowMs: 1500,
    onAnswer: (address) => heard.push(address),
    ...options,
  });
  // Marks a rejection as handled while the fake clock is being advanced; result and outcome()
  // still show it.
  result.catch(() => undefined);
  return { heard, result, outcome: () => result.catch((error: unknown) => error) };
}

/** The one socket the query opened. */
const socket = () => {
  // Checked at each use, so a query that opened a second socket, for a repeat say, would fail the
  // test here.
  expect(fakeSockets).toHaveLength(1);
  return fakeSockets[0]!;
};

/** The datagrams sent so far, as where they went and whether they were the query. */
const sends = () =>
  socket().datagrams.map((d) => ({
    to: `${d.address}:${d.port}`,
    query: Buffer.from(d.data).equals(Buffer.from(encodeQuery(NAME))),
  }));

describe('finding devices on Android', () => {
  test('the query goes to the multicast DNS group from a port of the system’s choosing, with the multicast lock held, at 0, 250 ms and 1 s', async () => {
    const running = query();
    // Advancing by nothing lets the pending promise steps run, so the socket is bound and the
    // first query is out while the clock still stands at 0.
    await jest.advanceTimersByTimeAsync(0);
    // The lock: react-native-udp takes Wi-Fi's multicast lock when a socket joins a group.
    expect(socket().calls.slice(0, 2)).toEqual(['bind 0', 'addMembership 234.1.1.1']);
    const atStart = { to: '224.0.0.251:5353', query: true };
    expect(sends()).toEqual([atStart]);
    // Each pair of steps stops one millisecond short of an event and then reaches it: 249 and 250
    // ms for the first repeat, later 1499 and 1500 ms for the window's end.
    await jest.advanceTimersByTimeAsync(249);
    expect(sends()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sends()).toEqual([atStart, atStart]);
    // 250 + 750 = 1000 ms, the time of the second and last repeat.
    await jest.advanceTimersByTimeAsync(750);
    expect(sends()).toEqual([atStart, atStart, atStart]);
    await jest.advanceTimersByTimeAsync(499);
    expect(socket().calls).not.toContain('close');
    await jest.advanceTimersByTimeAsync(1);
    await expect(running.result).resolves.toEqual([]);
    expect(socket().calls.at(-1)).toBe('close');
    expect(sends()).toHaveLength(3);
  });

  // A repeat due exactly at the window's end is not sent. A window of 250 ms has only the query at
  // 0; 251 ms leaves room for the one at 250 ms. The same edge lies at 1000 and 1001 ms.
  test.each([
    [250, 1],
    [251, 2],
    [1000, 2],
    [1001, 3],
  ])('within a window of %i ms the query goes out %i times', async (windowMs, times) => {
    const running = query({ windowMs });
    await jest.advanceTimersByTimeAsync(windowMs);
    await expect(running.result).resolves.toEqual([]);
    expect(sends()).toHaveLength(times);
  });

  test('answers are heard in the order they come, each address once; other datagrams are passed over', async () => {
    const running = query();
    await jest.advanceTimersByTimeAsync(10);
    const arrive = (bytes: Uint8Array) => socket().receive(bytes, DEVICE);
    arrive(encodeAnswer(NAME, ['192.168.1.42']));
    arrive(Uint8Array.from([0xde, 0xad, 0xbe, 0xef])); // malformed
    // Well formed but for another name, so its address must not appear among the results.
    arrive(encodeAnswer('printer.local', ['192.168.1.50']));
    arrive(encodeQuery(NAME)); // another phone's query
    arrive(encodeAnswer(NAME, ['192.168.1.40', '192.168.1.42', '192.168.1.41']));
    expect(running.heard).toEqual(['192.168.1.42', '192.168.1.40', '192.168.1.41']);
    await jest.advanceTimersByTimeAsync(300);
    arrive(encodeAnswer(NAME, ['192.168.1.41', '192.168.1.43'], { id: 0 }));
    await jest.advanceTimersByTimeAsync(1500);
    await expect(running.result).resolves.toEqual([
      '192.168.1.42',
      '192.168.1.40',
      '192.168.1.41',
      '192.168.1.43',
    ]);
    // The listener and the promise must agree on both the addresses and their order.
    expect(running.heard).toEqual(await running.result);
  });

  test('nothing is heard after the window', async () => {
    const running = query({ windowMs: 500 });
    await jest.advanceTimersByTimeAsync(500);
    // The window has just run out, so this answer, though it is for the right name, must reach
    // neither the listener nor the result.
    socket().receive(encodeAnswer(NAME, ['192.168.1.40']), DEVICE);
    await expect(running.result).resolves.toEqual([]);
    expect(running.heard).toEqual([]);
  });

  test('a listener that throws stops nothing', async () => {
    const heard: string[] = [];
    const result = createNativeDiscovery(createNativeUdp()).query(NAME, {
      windowMs: 500,
      // Records the address before throwing, so the test can tell that the listener was called for
      // each one.
      onAnswer(address) {
        heard.push(address);
        throw new Error('the caller’s own fault');
      },
    });
    await jest.advanceTimersByTimeAsync(10);
    // Both addresses travel in one datagram: an error that escaped on the first would lose the
    // second.
    socket().receive(encodeAnswer(NAME, ['192.168.1.40', '192.168.1.41']), DEVICE);
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual(['192.168.1.40', '192.168.1.41']);
    expect(heard).toEqual(['192.168.1.40', '192.168.1.41']);
  });

  test('an abort ends the query at once with what was heard; no more goes out', async () => {
    const abort = new AbortController();
    const running = query({ signal: abort.signal });
    await jest.advanceTimersByTimeAsync(10);
    socket().receive(encodeAnswer(NAME, ['192.168.1.40']), DEVICE);
    abort.abort();
    await expect(running.result).resolves.toEqual(['192.168.1.40']);
    // Runs past 250 ms, 1 s and the window's end. The query sent at 0 stays the only one, so the
    // abort has stopped the repeats.
    await jest.advanceTimersByTimeAsync(2000);
    expect(sends()).toHaveLength(1);
    expect(socket().calls.at(-1)).toBe('close');
  });

  test('an abort while the socket binds ends the query; the socket is closed once bound', async () => {
    // Keeps the bind pending until finishBind(), so the abort can land while the socket is still
    // opening.
    fakeRn.holdBinds = true;
    const abort = new AbortController();
    const running = query({ signal: abort.signal });
    await jest.advanceTimersByTimeAsync(0);
    abort.abort();
    // Settles before the bind is finished: the caller does not have to wait for the socket.
    await expect(running.result).resolves.toEqual([]);
    // The bind completes with nobody waiting any more. The socket must still be closed, or it
    // would stay open, and no query may go out on it.
    socket().finishBind();
    await jest.advanceTimersByTimeAsync(100);
    expect(socket().datagrams).toEqual([]);
    expect(socket().calls.at(-1)).toBe('close');
  });

  test('a query aborted before it starts opens no socket', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(query({ signal: abort.signal }).result).resolves.toEqual([]);
    expect(fakeSockets).toHaveLength(0);
  });

  test.each([
    [
      'the socket cannot be bound',
      () => {
        // The message given here comes back behind a prefix naming the step that failed, so the
        // two rows tell a failed bind from a failed send.
        fakeRn.bindFailure = { key: 'socketAlreadyBoundError', message: 'bind failed: EACCES' };
      },
      'the query socket could not be opened: bind failed: EACCES',
    ],
    [
      'the network refuses the query (no Wi-Fi)',
      () => {
        fakeRn.sendFailure = {
          key: 'sendError',
          message: 'sendto failed: ENETUNREACH (Network is unreachable)',
        };
      },
      'the query could not be sent: sendto failed: ENETUNREACH (Network is unreachable)',
    ],
  ])(
    '%s: the query fails as unavailable and its socket is closed',
    async (_label, arrange, message) => {
      // The failure has to be set before the query starts, since the bind and the first send
      // happen right away.
      arrange();
      const running = query();
      await jest.advanceTimersByTimeAsync(10);
      // outcome() turns the rejection into a value, so its class, kind and message can be checked
      // one by one.
      const failure = await running.outcome();
      expect(failure).toBeInstanceOf(DiscoveryError);
      expect(failure).toMatchObject({ kind: 'unavailable', message });
      await jest.advanceTimersByTimeAsync(2000);
      // One bound for both rows: the query may have been tried once, but after the failure no
      // repeat follows, even though the clock has passed 250 ms and 1 s.
      expect(socket().datagrams.length).toBeLessThanOrEqual(1);
      expect(socket().calls.at(-1)).toBe('close');
    },
  );

  test('a repeat the network loses is a lost packet: the query goes on', async () => {
    const running = query();
    await jest.advanceTimersByTimeAsync(10);
    // Set only after the first query has gone out at 0. From here sends fail, and the repeat at
    // 250 ms is the first to meet it; the same error on the first send would end the query.
    fakeRn.sendFailure = { key: 'sendError', message: 'sendto failed: ENOBUFS' };
    await jest.advanceTimersByTimeAsync(300);
    // At 310 ms, after the failed repeat: the socket is still open and listening.
    socket().receive(encodeAnswer(NAME, ['192.168.1.40']), DEVICE);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(running.result).resolves.toEqual(['192.168.1.40']);
  });

  // The space makes the name invalid. The caller gets the same kind of error as for a network
  // failure, but no socket is left to close.
  test('a name that is no host name fails before any socket opens', async () => {
    const failure = await query({}, 'dorvix local').outcome();
    expect(failure).toBeInstanceOf(DiscoveryError);
    expect(failure).toMatchObject({ kind: 'unavailable' });
    expect(fakeSockets).toHaveLength(0);
  });
});
