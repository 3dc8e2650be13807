// The device relay's own bounds: which URLs and addresses it sends, how a request without an
// address is resolved, how many requests at once, and how long a request's body may take.
import net from 'node:net';

import {
  TransportError,
  type DeviceTransport,
  type TransportRequest,
  type TransportResponse,
} from '../../src/platform/types';
import { startDevHostServer, type DevHostServer } from '../core/server';
import { API_PREFIX, DEVICE_RELAY_PATH, SECRET_HEADER } from '../../src/platform/devhost/protocol';
import {
  MAX_RELAYED_REQUESTS,
  isLoopbackIpv4,
  relayRoute,
  type RelayRouteOptions,
} from './relay_route';

/**
 * One request the held transport has received. answer and fail are the resolve and reject of the
 * promise the relay awaits, so the test decides when and how the request ends.
 */
interface Pending {
  request: TransportRequest;
  answer(response: TransportResponse): void;
  fail(error: Error): void;
}

/** A transport whose requests stay open until the test ends them. */
function heldTransport(): DeviceTransport & { pending: Pending[] } {
  const pending: Pending[] = [];
  return {
    pending,
    get: (request) =>
      new Promise<TransportResponse>((resolve, reject) => {
        // Runs inside the call to get, so the list keeps the order of the calls. Entries stay
        // after they are answered: its length counts every request received, not those still open.
        pending.push({ request, answer: resolve, fail: reject });
      }),
  };
}

/**
 * The host of the running test, kept so that afterEach can close it. start overwrites it, so a
 * second call within one test would leave the first host open.
 */
let host: DevHostServer | null = null;

// The optional call covers tests that start no host, such as those of isLoopbackIpv4. Setting null
// afterwards keeps a later test from closing the same host again.
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * Serves only the relay route on a port the system picks. With options left out, the relay's own
 * limits apply and it has no resolver.
 */
async function start(
  transport: DeviceTransport,
  options: RelayRouteOptions = {},
): Promise<DevHostServer> {
  host = await startDevHostServer({
    port: 0,
    webRoot: null,
    modules: [{ routes: [relayRoute(transport, options)], close: async () => {} }],
  });
  return host;
}

async function relay(
  server: DevHostServer,
  url: string,
  extra: Record<string, unknown> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The slice drops the closing slash of server.url, since API_PREFIX starts with its own. extra
  // is spread last, so a test can add fields or replace url and headers, with values of the wrong
  // type too.
  const response = await fetch(`${server.url.slice(0, -1)}${API_PREFIX}${DEVICE_RELAY_PATH}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: server.secret, 'content-type': 'application/json' },
    body: JSON.stringify({ url, headers: {}, ...extra }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Waits until the transport holds `count` requests. */
async function holding(transport: { pending: Pending[] }, count: number): Promise<void> {
  // Polls up to 500 times, 2 ms apart, so a request that does not come ends in a failed length
  // check after about a second instead of a hang. The check also fails when more than count
  // requests have arrived.
  for (let i = 0; i < 500 && transport.pending.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  expect(transport.pending).toHaveLength(count);
}

/**
 * The body is the two bytes of the text "OK", which the relay must carry as the base64 text T0s=.
 */
const OK: TransportResponse = {
  status: 200,
  headers: {},
  body: new Uint8Array([0x4f, 0x4b]),
  address: '127.0.0.2',
};
const URL_ = 'https://dorvix.local/api/status';

describe('the URLs it sends', () => {
  // The reply can be awaited without answering the transport, because checkUrl throws before the
  // transport is called. A URL let through by mistake would wait here until the test's time limit.
  // The case with an empty user shows why the password is checked as well: there username is ''
  // and only password is set.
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
    expect(transport.pending).toHaveLength(0);
  });

  // The URL parser drops 443 for https, so url.port is '' and the check passes, whereas 8443 stays
  // and is refused.
  it('sends a URL that names the HTTPS port itself, as it is the device’s', async () => {
    const transport = heldTransport();
    const server = await start(transport);
    // Not awaited yet: the reply comes only after the test answers the held request, so awaiting
    // it here would block for good.
    const reply = relay(server, 'https://dorvix.local:443/api/status');
    await holding(transport, 1);
    transport.pending[0]!.answer(OK);
    expect((await reply).status).toBe(200);
  });
});

describe('the address it connects to', () => {
  it.each([
    ['an address on the local network', '192.168.1.20'],
    ['a private address', '10.0.0.2'],
    ['a public address', '8.8.8.8'],
    ['the unset address', '0.0.0.0'],
    ['an IPv6 address', '::1'],
    ['a loopback address with a leading zero', '127.0.0.01'],
    ['a short form of a loopback address', '127.1'],
    ['a part over 255', '127.0.0.256'],
    ['a host name', 'dorvix.local'],
    ['a number', 2130706434],
    ['null', null],
  ])('refuses %s with 400 and sends nothing', async (_label, address) => {
    const transport = heldTransport();
    const server = await start(transport);
    const reply = await relay(server, URL_, { address });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/address must be a dotted IPv4 address in 127\.0\.0\.0\/8/);
    expect(transport.pending).toHaveLength(0);
  });

  it('passes a loopback address to the transport and answers the address it came from', async () => {
    const transport = heldTransport();
    const server = await start(transport, { resolveWithoutAddress: () => '127.0.0.9' });
    const reply = relay(server, URL_, { address: '127.0.0.2', apiLevel: 30 });
    await holding(transport, 1);
    // apiLevel was in the body but is missing here: it serves the resolver alone and is not handed
    // to the transport.
    expect(transport.pending[0]!.request).toEqual({ url: URL_, headers: {}, address: '127.0.0.2' });
    transport.pending[0]!.answer(OK);
    expect(await reply).toEqual({
      status: 200,
      json: { status: 200, headers: {}, bodyBase64: 'T0s=', address: '127.0.0.2' },
    });
  });

  it.each(['127.0.0.1', '127.255.255.254', '127.0.0.0'])('takes %s as loopback', (text) => {
    expect(isLoopbackIpv4(text)).toBe(true);
  });
});

describe('a request without an address', () => {
  it('goes to the transport without one when the relay has no resolver (its table resolves)', async () => {
    const transport = heldTransport();
    const server = await start(transport);
    const reply = relay(server, URL_, { apiLevel: 30 });
    await holding(transport, 1);
    expect(transport.pending[0]!.request).toEqual({ url: URL_, headers: {} });
    // A null address from the transport must reach the page as null, not be filled in by the
    // relay.
    transport.pending[0]!.answer({ ...OK, address: null });
    expect((await reply).json.address).toBeNull();
  });

  it('is sent to the address the resolver gives for the page’s API level', async () => {
    const transport = heldTransport();
    const asked: (number | undefined)[] = [];
    const server = await start(transport, {
      resolveWithoutAddress: async (apiLevel) => {
        asked.push(apiLevel);
        return '127.0.0.3';
      },
    });
    // One request names a level and one does not; the resolver is asked for both, with undefined
    // for the second.
    const replies = [relay(server, URL_, { apiLevel: 31 }), relay(server, URL_)];
    await holding(transport, 2);
    // The two requests run side by side, so either may ask first. Sorting fixes the order, as sort
    // puts undefined last.
    expect(asked.sort()).toEqual([31, undefined]);
    for (const p of transport.pending) {
      expect(p.request.address).toBe('127.0.0.3');
      p.answer({ ...OK, address: '127.0.0.3' });
    }
    expect((await Promise.all(replies)).map((r) => r.json.address)).toEqual([
      '127.0.0.3',
      '127.0.0.3',
    ]);
  });

  // The resolver's null makes send throw before it calls the transport. The throw falls inside the
  // relay's try block, so it leaves as a 502 transportError with the kind kept, not as a 400.
  it('fails as the phone does when the resolver does not answer the name', async () => {
    const transport = heldTransport();
    const server = await start(transport, { resolveWithoutAddress: () => null });
    const reply = await relay(server, URL_, { apiLevel: 30 });
    expect(reply).toEqual({
      status: 502,
      json: {
        transportError: {
          kind: 'connectionError',
          message: 'Unable to resolve host "dorvix.local": No address associated with hostname',
        },
      },
    });
    expect(transport.pending).toHaveLength(0);
  });

  // 23 and 37 lie just outside the range, 30.5 is not whole, and '30' and null are not numbers.
  // The resolver would answer any level, so a value that slipped through would show up as a
  // pending request.
  it.each([23, 37, 30.5, '30', null])('refuses the API level %p with 400', async (apiLevel) => {
    const transport = heldTransport();
    const server = await start(transport, { resolveWithoutAddress: () => '127.0.0.2' });
    const reply = await relay(server, URL_, { apiLevel });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/apiLevel must be a whole number from 24 to 36/);
    expect(transport.pending).toHaveLength(0);
  });
});

describe('requests at once', () => {
  it('one over the most is refused with 429; a slot is free again once a request ends', async () => {
    const transport = heldTransport();
    const server = await start(transport, { maxRequests: 3 });
    const held = [relay(server, URL_), relay(server, URL_), relay(server, URL_)];
    await holding(transport, 3);

    // Three requests fill the three slots, so the fourth is answered at once and can be awaited
    // while the others are still held.
    const over = await relay(server, URL_);
    expect(over).toEqual({
      status: 429,
      json: {
        error:
          'the dev host already relays 3 device requests, its most at once; try again when one has ended',
      },
    });
    expect(transport.pending).toHaveLength(3);

    // An answer, a transport failure and a failure of the relay itself each give a slot back.
    transport.pending[0]!.answer(OK);
    transport.pending[1]!.fail(new TransportError('receiveTimeout', 'silence'));
    transport.pending[2]!.fail(new Error('not a transport error'));
    // The last two both give 502: the TransportError keeps its kind, and the plain Error is
    // reported as kind unknown.
    expect((await Promise.all(held)).map((r) => r.status)).toEqual([200, 502, 502]);

    // Fills all three slots again. Had one of the endings above kept its slot, one of these would
    // get 429 and the transport would stop at five requests.
    const again = [relay(server, URL_), relay(server, URL_), relay(server, URL_)];
    // Six, because the three ended requests are still in the list; the new ones start at index 3.
    await holding(transport, 6);
    for (const p of transport.pending.slice(3)) p.answer(OK);
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('a refused request gives its slot back', async () => {
    const transport = heldTransport();
    const server = await start(transport, { maxRequests: 1 });
    // The URL is refused while the request is parsed, before the relay counts it. With a single
    // slot, a count that was raised and not lowered would turn the second 400 into a 429.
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
    // A raw socket, because the request must break its own promise: content-length says 100, but
    // only the 7 bytes of {"url": follow, so the server keeps waiting for the rest.
    const socket = net.connect(server.port, '127.0.0.1');
    socket.write(
      `POST ${API_PREFIX}${DEVICE_RELAY_PATH} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n` +
        `${SECRET_HEADER}: ${server.secret}\r\ncontent-type: application/json\r\n` +
        'content-length: 100\r\n\r\n{"url":',
    );
    const answer = new Promise<number | null>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // Settles only on close, so a status also proves that the connection was ended. Without a
      // status line the match is undefined, Number gives NaN, and the result is null.
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]) || null));
      // Without a listener, a socket error would be thrown as an uncaught exception. Nothing is
      // needed here, as close follows and settles the promise.
      socket.on('error', () => undefined);
    });
    return { answer, socket };
  }

  it('hold no relay slot: a request with its body is relayed meanwhile, and each stalled one is cut off with 408', async () => {
    const transport = heldTransport();
    // The body time is cut to 300 ms so that the 408 answers come within the test.
    const server = await start(transport, {
      maxRequests: MAX_RELAYED_REQUESTS,
      bodyTimeMs: 300,
    });
    // With 16 slots this makes 20 stalled clients, more than enough to fill the relay if waiting
    // for a body took a slot; the full request below would then get 429.
    const clients = Array.from({ length: MAX_RELAYED_REQUESTS + 4 }, () => stalled(server));
    try {
      const reply = relay(server, URL_);
      await holding(transport, 1);
      transport.pending[0]!.answer(OK);
      expect((await reply).status).toBe(200);
      expect(await Promise.all(clients.map((c) => c.answer))).toEqual(clients.map(() => 408));
    } finally {
      // Runs after a failed check too, so no stalled socket outlives the test.
      for (const c of clients) c.socket.destroy();
    }
  });
});
