// The stand-in for finding devices that the app's tests script: it hears what the real service
// would (each address once, in the order of their delays, nothing at or after the window's end,
// nothing for another name), settles with the window or an abort, and fails when told to.
import { createMemoryPlatform } from '../memory';
import { DiscoveryError } from '../types';
import { answersInOrder } from './discovery.memory';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The platform is made after the fake timers are in place, and heard collects what the listener
 * was told, so a test can compare it with what the promise resolves to.
 */
function setUp() {
  const { platform, controls } = createMemoryPlatform();
  const heard: string[] = [];
  const query = (windowMs: number, options: { signal?: AbortSignal; name?: string } = {}) => {
    const result = platform.discovery.query(options.name ?? 'dorvix.local', {
      windowMs,
      onAnswer: (address) => heard.push(address),
      signal: options.signal,
    });
    // A rejection may come before the test awaits the result, and without a handler it would count
    // as unhandled. The caller still gets the original promise, which rejects as before.
    result.catch(() => undefined);
    return result;
  };
  return { discovery: controls.discovery, heard, query };
}

describe('the memory platform’s discovery', () => {
  test('answers come after their delays on the platform’s timers, each once; the window ends the query', async () => {
    const { discovery, heard, query } = setUp();
    discovery.answers = [
      { address: '192.168.1.42', delayMs: 30 },
      { address: '192.168.1.40', delayMs: 10 },
      { address: '192.168.1.42', delayMs: 40 },
      { address: '192.168.1.41', delayMs: 1000 },
    ];
    const result = query(1000);
    expect(discovery.running).toBe(1);
    await jest.advanceTimersByTimeAsync(10);
    expect(heard).toEqual(['192.168.1.40']);
    // 10 + 989 = 999 ms, the last millisecond before the window closes.
    await jest.advanceTimersByTimeAsync(989);
    expect(heard).toEqual(['192.168.1.40', '192.168.1.42']);
    expect(discovery.running).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(['192.168.1.40', '192.168.1.42']);
    expect(discovery.running).toBe(0);
    expect(discovery.queries).toEqual([{ name: 'dorvix.local', windowMs: 1000 }]);
  });

  test('answersInOrder: the addresses one after the other', async () => {
    const { discovery, query } = setUp();
    // With the default step of 10 ms the answers come at 10, 20 and 30 ms, well inside the window.
    discovery.answers = answersInOrder(['127.0.0.4', '127.0.0.2', '127.0.0.3']);
    const result = query(500);
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual(['127.0.0.4', '127.0.0.2', '127.0.0.3']);
  });

  test('another name hears nothing', async () => {
    const { discovery, query } = setUp();
    discovery.answers = answersInOrder(['127.0.0.2']);
    const result = query(500, { name: 'printer.local' });
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual([]);
  });

  test('an abort ends the query at once with what was heard', async () => {
    const { discovery, heard, query } = setUp();
    // A step of 100 ms puts the answers at 100 and 200 ms, so the abort at 150 ms falls between
    // them.
    discovery.answers = answersInOrder(['127.0.0.2', '127.0.0.3'], 100);
    const abort = new AbortController();
    const result = query(1000, { signal: abort.signal });
    await jest.advanceTimersByTimeAsync(150);
    abort.abort();
    await expect(result).resolves.toEqual(['127.0.0.2']);
    // Runs past both the 200 ms answer and the window's end: the abort has cleared their timers,
    // so nothing more is heard and running is not lowered twice.
    await jest.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['127.0.0.2']);
    expect(discovery.running).toBe(0);
  });

  test('a set failure rejects the query, as a phone without Wi-Fi does', async () => {
    const { discovery, query } = setUp();
    discovery.failure = new DiscoveryError('unavailable', 'sendto failed: ENETUNREACH');
    await expect(query(1000)).rejects.toBe(discovery.failure);
  });
});
