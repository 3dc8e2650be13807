// The device relay's own bounds: which URLs it sends, how many requests at once, and how long a
// request's body may take.
import net from 'node:net';

import {
  TransportError,
  type DeviceTransport,
  type TransportRequest,
  type TransportResponse,
} from '../../src/platform/types';
import { startDevHostServer, type DevHostServer } from '../core/server';
import { API_PREFIX, DEVICE_RELAY_PATH, SECRET_HEADER } from '../../src/platform/devhost/protocol';
import { MAX_RELAYED_REQUESTS, relayRoute } from './relay_route';

/**
 * One request held open. `answer` and `fail` settle the promise the relay is waiting on, and only
 * the first of them to be called has an effect.
 */
interface Pending {
  request: TransportRequest;
  answer(response: TransportResponse): void;
  fail(error: Error): void;
}

/** A transport whose requests stay open until the test ends them. */
function heldTransport(): DeviceTransport & { pending: Pending[] } {
  // Entries are added in order of arrival and stay after they are settled, so counts and indexes
  // run over the whole test.
  const pending: Pending[] = [];
  return {
    pending,
    get: (request) =>
      new Promise<TransportResponse>((resolve, reject) => {
        pending.push({ request, answer: resolve, fail: reject });
      }),
  };
}

let host: DevHostServer | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Mounts the relay route alone, without a device or certificates. Limits left out stay undefined,
 * as when the device module calls `relayRoute` with just a transport.
 */
async function start(
  transport: DeviceTransport,
  maxRequests?: number,
  bodyTimeMs?: number,
): Promise<DevHostServer> {
  host = await startDevHostServer({
    port: 0,
    webRoot: null,
    modules: [{ routes: [relayRoute(transport, maxRequests, bodyTimeMs)], close: async () => {} }],
  });
  return host;
}

async function relay(
  server: DevHostServer,
  url: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The last character of `server.url`, its slash, is cut so that the prefix does not follow a
  // double one. The target URL travels as plain text in the body, so malformed ones reach the
  // relay unchanged.
  const response = await fetch(`${server.url.slice(0, -1)}${API_PREFIX}${DEVICE_RELAY_PATH}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: server.secret, 'content-type': 'application/json' },
    body: JSON.stringify({ url, headers: {} }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Waits until the transport holds `count` requests. */
async function holding(transport: { pending: Pending[] }, count: number): Promise<void> {
  // Polls up to 500 times with 2 ms between, about one second at least, and then lets the check
  // below fail with the real count. That check is exact, so a request too many fails as well.
  for (let i = 0; i < 500 && transport.pending.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  expect(transport.pending).toHaveLength(count);
}

/**
 * The two bytes are the ASCII text "OK".
 */
const OK: TransportResponse = { status: 200, headers: {}, body: new Uint8Array([0x4f, 0x4b]) };
const URL_ = 'https://dorvix.local/api/status';

describe('the URLs it sends', () => {
  // The row with an empty user matters because its user name is blank and only the password
  // reveals the user part.
  it.each([
    ['a port other than the device’s', 'https://dorvix.local:1/api/status', /must not name a port/],
    ['the HTTPS port on another number', 'https://dorvix.local:8443/', /must not name a port/],
    ['a user part', 'https://user@dorvix.local/api/status', /must not carry a user part/],
    ['a user and password', 'https://user:pw@dorvix.local/api/status', /user part/],
    ['an empty user with a password', 'https://:pw@dorvix.local/api/status', /user part/],
    ['no absolute URL', '/api/status', /absolute URL/],
  ])('refuses %s with 400 and sends nothing', async (_label, url, message) => {
    const transport = heldTransport();
    const server = await start(transport);
    const reply = await relay(server, url);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(message);
    // The 400 alone would not show this: the transport must not have seen the request at all.
    expect(transport.pending).toHaveLength(0);
  });

  it('sends a URL that names the HTTPS port itself, as it is the device’s', async () => {
    const transport = heldTransport();
    const server = await start(transport);
    // Not awaited yet, because the reply comes only after the test has answered the held request.
    // URL parsing drops 443 as the default port of https, so the relay sees no port here.
    const reply = relay(server, 'https://dorvix.local:443/api/status');
    await holding(transport, 1);
    transport.pending[0]!.answer(OK);
    expect((await reply).status).toBe(200);
  });
});

describe('requests at once', () => {
  it('one over the most is refused with 429; a slot is free again once a request ends', async () => {
    const transport = heldTransport();
    const server = await start(transport, 3);
    const held = [relay(server, URL_), relay(server, URL_), relay(server, URL_)];
    // All three slots must be taken before the fourth request goes out, or that one could get a
    // slot itself.
    await holding(transport, 3);

    const over = await relay(server, URL_);
    expect(over).toEqual({
      status: 429,
      json: {
        error:
          'the dev host already relays 3 device requests, its most at once; try again when one has ended',
      },
    });
    // Still three: the refused request was neither sent nor queued.
    expect(transport.pending).toHaveLength(3);

    // An answer, a transport failure and a failure of the relay itself each give a slot back.
    transport.pending[0]!.answer(OK);
    transport.pending[1]!.fail(new TransportError('receiveTimeout', 'silence'));
    transport.pending[2]!.fail(new Error('not a transport error'));
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 502, 502]);

    const again = [relay(server, URL_), relay(server, URL_), relay(server, URL_)];
    // The three settled entries are still in the list, so 3 old and 3 new make 6, and `slice(3)`
    // picks the new ones.
    await holding(transport, 6);
    for (const p of transport.pending.slice(3)) p.answer(OK);
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('a refused request gives its slot back', async () => {
    const transport = heldTransport();
    const server = await start(transport, 1);
    // With a single slot, one refusal that kept it would turn the next round's 400 into a 429.
    for (let i = 0; i < 3; i++) {
      expect((await relay(server, 'https://dorvix.local:1/')).status).toBe(400);
    }
    const reply = relay(server, URL_);
    await holding(transport, 1);
    transport.pending[0]!.answer(OK);
    expect((await reply).status).toBe(200);
  });
});

describe('clients that send headers and no body', () => {
  /** A relay request whose headers announce a body that never comes; its answer, or null. */
  function stalled(server: DevHostServer): { answer: Promise<number | null>; socket: net.Socket } {
    const socket = net.connect(server.port, '127.0.0.1');
    // The headers promise 100 bytes but only the 7 of `{"url":` follow, so the server goes on
    // waiting for the other 93.
    socket.write(
      `POST ${API_PREFIX}${DEVICE_RELAY_PATH} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n` +
        `${SECRET_HEADER}: ${server.secret}\r\ncontent-type: application/json\r\n` +
        'content-length: 100\r\n\r\n{"url":',
    );
    const answer = new Promise<number | null>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // Resolving on close rather than on the first data shows that the connection was really cut.
      // Without a status line the match is undefined, `Number` gives NaN, and the result is null.
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]) || null));
      // A socket error without a listener would be thrown; the close event that follows it still
      // settles the answer.
      socket.on('error', () => undefined);
    });
    return { answer, socket };
  }

  it('hold no relay slot: a request with its body is relayed meanwhile, and each stalled one is cut off with 408', async () => {
    const transport = heldTransport();
    const server = await start(transport, MAX_RELAYED_REQUESTS, 300);
    // Four more than there are slots, so if stalled clients took slots, none would be left for the
    // complete request below.
    const clients = Array.from({ length: MAX_RELAYED_REQUESTS + 4 }, () => stalled(server));
    try {
      const reply = relay(server, URL_);
      await holding(transport, 1);
      transport.pending[0]!.answer(OK);
      expect((await reply).status).toBe(200);
      expect(await Promise.all(clients.map((c) => c.answer))).toEqual(clients.map(() => 408));
    } finally {
      // In `finally`, so that a failed check does not leave sockets open; destroying one that is
      // already closed does nothing.
      for (const c of clients) c.socket.destroy();
    }
  });
});
