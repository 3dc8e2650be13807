// Finding devices in the browser build, against a stub of the dev host's route: what the page
// asks, how the answer is told (at once, each address once, only device addresses), that the query
// keeps the phone's window, and how it fails when the dev host does not answer.
import type { DevHostClient } from '../devhost/client.web';
import { DISCOVERY_PATH, type DiscoveryAnswer, type DiscoveryRequest } from '../devhost/protocol';
import { createRuntimeTimers } from '../timers/timers';
import { DiscoveryError } from '../types';
import type { DiscoveryOptions } from '../types';
import { createWebDiscovery } from './discovery.web';

const NAME = 'dorvix.local';

interface Call {
  path: string;
  method: string | undefined;
  body: unknown;
  signal: AbortSignal | null | undefined;
}

/** A dev host whose route answers with `answer(request)` (a promise: when it settles). */
function devHost(answer: (request: DiscoveryRequest) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const client: DevHostClient = {
    async fetch(path, init = {}) {
      const body = JSON.parse(String(init.body)) as DiscoveryRequest;
      calls.push({ path, method: init.method, body, signal: init.signal });
      return answer(body);
    },
  };
  return { client, calls };
}

/** The route as the dev host serves it: the simulated network's answers, in their order. */
const route = (addresses: string[]) => (): Response =>
  Response.json({ addresses } satisfies DiscoveryAnswer);

function query(client: DevHostClient, options: Partial<DiscoveryOptions> = {}, name = NAME) {
  const heard: string[] = [];
  const result = createWebDiscovery(client, createRuntimeTimers()).query(name, {
    windowMs: 1500,
    onAnswer: (address) => heard.push(address),
    ...options,
  });
  result.catch(() => undefined);
  return { heard, result };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('finding devices in the browser build', () => {
  test('the page asks the dev host once; each address is told at once, the query ends with its window', async () => {
    const { client, calls } = devHost(route(['127.0.0.4', '127.0.0.2', '127.0.0.3']));
    const running = query(client);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      expect.objectContaining({
        path: DISCOVERY_PATH,
        method: 'POST',
        body: { name: NAME, windowMs: 1500 },
      }),
    ]);
    expect(running.heard).toEqual(['127.0.0.4', '127.0.0.2', '127.0.0.3']);
    let settled = false;
    void running.result.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(running.result).resolves.toEqual(['127.0.0.4', '127.0.0.2', '127.0.0.3']);
  });

  test.each([
    [
      'duplicates and entries that are no device address',
      {
        addresses: ['127.0.0.2', 'x', 5, '127.0.0.2', '0.0.0.0', null, '127.0.0.3', '224.0.0.251'],
      },
      ['127.0.0.2', '127.0.0.3'],
    ],
    ['an answer without a list', { devices: ['127.0.0.2'] }, []],
    ['an answer that is no object', ['127.0.0.2'], []],
  ])('%s: only device addresses, each once', async (_label, payload, expected) => {
    const { client } = devHost(() => Response.json(payload));
    const running = query(client);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(running.result).resolves.toEqual(expected);
    expect(running.heard).toEqual(expected);
  });

  test.each([
    ['the route refuses the call', () => Response.json({ error: 'forbidden' }, { status: 403 })],
    ['the dev host cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the query fails as unavailable', async (_label, answer) => {
    const { client } = devHost(answer);
    const running = query(client);
    await jest.advanceTimersByTimeAsync(0);
    const failure = await running.result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DiscoveryError);
    expect(failure).toMatchObject({ kind: 'unavailable' });
  });

  test('the window ends a query the dev host has not answered: nothing heard, the request given up', async () => {
    const { client, calls } = devHost(() => new Promise<Response>(() => undefined));
    const running = query(client, { windowMs: 800 });
    await jest.advanceTimersByTimeAsync(800);
    await expect(running.result).resolves.toEqual([]);
    expect(calls[0]!.signal?.aborted).toBe(true);
  });

  test('an abort ends the query at once with what was heard', async () => {
    const { client, calls } = devHost(route(['127.0.0.2']));
    const abort = new AbortController();
    const running = query(client, { signal: abort.signal });
    await jest.advanceTimersByTimeAsync(10);
    abort.abort();
    await expect(running.result).resolves.toEqual(['127.0.0.2']);
    expect(calls[0]!.signal?.aborted).toBe(true);
  });

  test('a query aborted before it starts asks nothing', async () => {
    const { client, calls } = devHost(route(['127.0.0.2']));
    const abort = new AbortController();
    abort.abort();
    await expect(query(client, { signal: abort.signal }).result).resolves.toEqual([]);
    expect(calls).toEqual([]);
  });
});
