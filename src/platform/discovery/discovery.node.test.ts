// Finding devices from Node over real UDP on loopback, against a responder built from the same
// packet module: devices answering in a set order, one device with several addresses, a lost
// answer, a malformed packet among the answers, and the window's end. The query's timers run on
// jest's fake clock; the datagrams travel for real.
import {
  startMdnsResponder,
  type MdnsResponder,
  type ResponderScript,
} from '../../test/mdns_responder';
import { createNodeDiscovery } from './discovery.node';
import { encodeAnswer } from './mdns_packet';

const NAME = 'dorvix.local';

/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway.
 */
let responder: MdnsResponder | null = null;

beforeEach(() => {
  // These stay real because the datagrams do: until() polls with setImmediate and measures its
  // limit with performance, and Node's own socket and promise work needs the other two.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
});

afterEach(async () => {
  // Lets a query still open run out, its window being 1500 ms at most, before the responder it
  // sends to is closed.
  await jest.advanceTimersByTimeAsync(5000);
  jest.useRealTimers();
  await responder?.close();
  responder = null;
});

/** Waits (in real time, the datagrams' time) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // performance is not faked, so the limit of 5000 ms is real time and a datagram that never comes
  // fails the test instead of hanging it.
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) throw new Error('the condition did not come true');
    // Gives the event loop a turn, in which arriving datagrams are delivered; the fake clock does
    // not move meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Returns only when the first query has reached the responder, so tests can read queries[0] and
 * count fake time from a query already sent.
 */
async function start(script: ResponderScript, windowMs = 1500) {
  responder = await startMdnsResponder(script);
  const heard: string[] = [];
  const result = createNodeDiscovery({ target: responder.target, bindAddress: '127.0.0.1' }).query(
    NAME,
    { windowMs, onAnswer: (address) => heard.push(address) },
  );
  await until(() => responder!.queries.length === 1);
  return { heard, result, responder };
}

/**
 * One call makes one datagram, however many addresses it holds; the table below uses this to tell
 * several devices from one device with several addresses.
 */
const answer = (...addresses: string[]) => encodeAnswer(NAME, addresses, { question: true });

describe('finding devices from Node', () => {
  test('the query asks for the name’s A record, with a unicast answer', async () => {
    // The responder stays silent, so the query runs its full window and sends both repeats: three
    // queries in all.
    const { result, responder } = await start(() => []);
    expect(responder.queries[0]!.questions).toEqual([
      { name: NAME, type: 'A', unicastResponse: true },
    ]);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toEqual([]);
    expect(responder.queries).toHaveLength(3);
  });

  test.each([
    [
      'several devices, each in its own answer, in their order',
      [answer('127.0.0.4'), answer('127.0.0.2'), answer('127.0.0.3')],
      ['127.0.0.4', '127.0.0.2', '127.0.0.3'],
    ],
    [
      'one device with several addresses, in their order',
      [answer('192.168.1.41', '10.0.0.7', '192.168.1.40')],
      ['192.168.1.41', '10.0.0.7', '192.168.1.40'],
    ],
    [
      'a malformed packet among the answers',
      [
        answer('127.0.0.2'),
        Uint8Array.from([0, 0, 0x84, 0, 0, 0, 0, 9, 0, 0, 0, 0]),
        answer('127.0.0.3'),
      ],
      ['127.0.0.2', '127.0.0.3'],
    ],
    [
      'the same device answering twice',
      [answer('127.0.0.2'), answer('127.0.0.3', '127.0.0.2'), answer('127.0.0.2')],
      ['127.0.0.2', '127.0.0.3'],
    ],
  ])('%s', async (_label, datagrams, expected) => {
    // Only the first query is answered; the repeats at 250 ms and 1 s bring nothing that could
    // hide a lost address.
    const { heard, result, responder } = await start((q) => (q.index === 0 ? datagrams : []));
    // Both conditions are needed. When the same device answers twice, both addresses are heard
    // after the second datagram while the third is still to be sent.
    await until(() => responder.sent === datagrams.length && heard.length === expected.length);
    expect(heard).toEqual(expected);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toEqual(expected);
  });

  test('an answer lost to the first query comes with the repeat at 250 ms', async () => {
    // Index 0 gets no datagram, which stands for the lost answer; index 1 is the first repeat.
    const { heard, result, responder } = await start((q) =>
      q.index === 1 ? [answer('127.0.0.2')] : [],
    );
    await jest.advanceTimersByTimeAsync(249);
    expect(responder.queries).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The repeat is sent on the fake clock, but it and its answer travel in real time, so the test
    // waits for them without advancing the clock.
    await until(() => heard.length === 1);
    expect(heard).toEqual(['127.0.0.2']);
    // 250 + 1250 = 1500 ms, the end of the default window.
    await jest.advanceTimersByTimeAsync(1250);
    await expect(result).resolves.toEqual(['127.0.0.2']);
  });

  test('the window ends the query: a later answer is not heard, and no query goes out after it', async () => {
    // A window of 1200 ms leaves room for all three queries, at 0, 250 and 1000 ms, with 200 ms to
    // spare.
    const { heard, result, responder } = await start(
      (q) => (q.index === 0 ? [answer('127.0.0.2')] : []),
      1200,
    );
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => responder.queries.length === 3 && heard.length === 1);
    await jest.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toEqual(['127.0.0.2']);
    // Answers the third query after the window has closed. The address is a new one, so it would
    // show in heard if the query were still listening.
    await responder.reply(responder.queries[2]!, [answer('127.0.0.3')]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual(['127.0.0.2']);
    expect(responder.queries).toHaveLength(3);
  });
});
