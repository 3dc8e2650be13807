// The browser side of the provisioning relay: reading the result stream, and the stream's errors
// as ProvisioningErrors, from scripted answers and through the dev host's own relay route.
import dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createESPTouchService } from '../../esptouch/service';
import { relayRoute } from '../../testkit';
import type { ESPTouchService } from '../../esptouch/service';
import type { DevHostClient } from '../devhost/client.web';
import type { ProvisioningRequest } from '../types';
import { ProvisioningError } from '../types';
import { createLoopbackUdp } from '../udp/loopback.node';
import { createSettableWifi } from '../wifi/wifi.node';
import { createWebProvisioning } from './provisioning.web';

/**
 * The scripted clients never look at these values, so there they only have to fit the type; the
 * relay tests send them to the engine, mostly with one member overridden.
 */
const request: ProvisioningRequest = {
  ssid: 's',
  bssid: 'a:b:c:d:e:f',
  password: '',
  packet: '0',
  taskParameter: {},
};

/**
 * Any status but 200 leaves `chunks` unused and answers with a JSON error body, whose text the
 * client is expected to report as the failure's message.
 */
function streaming(
  chunks: string[],
  status = 200,
): { client: DevHostClient; signals: AbortSignal[] } {
  // Handed back while still empty and filled as requests are made, so a test reads it only after
  // its run has ended.
  const signals: AbortSignal[] = [];
  const client: DevHostClient = {
    fetch: async (_path, init) => {
      if (init?.signal) signals.push(init.signal);
      if (status !== 200)
        return new Response(JSON.stringify({ error: 'no relay here' }), { status });
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        // Everything is queued and the stream closed before the first read. Each string stays a
        // chunk of its own, so a test decides exactly where a line is torn.
        start(controller) {
          for (const c of chunks) controller.enqueue(encoder.encode(c));
          controller.close();
        },
      });
      return new Response(body, { status: 200 });
    },
  };
  return { client, signals };
}

/** An error as `error <kind> <message>`; anything but a ProvisioningError shows as such. */
const describeError = (e: unknown): string =>
  e instanceof ProvisioningError
    ? `error ${e.kind} ${e.message}`
    : `not a ProvisioningError: ${String(e)}`;

/**
 * Settles on the first ending, error or complete, and never rejects. A subscription that never
 * ends leaves it pending until Jest's timeout fails the test.
 */
function collect(client: DevHostClient, req: ProvisioningRequest = request): Promise<string[]> {
  return new Promise((resolve) => {
    const events: string[] = [];
    createWebProvisioning(client).subscribe(req, {
      next: (r) => events.push(`next ${String(r.ip)} ${String(r.bssid)}`),
      error: (e) => resolve([...events, describeError(e)]),
      complete: () => resolve([...events, 'complete']),
    });
  });
}

/** A client whose requests fail before any answer, as a lost connection does. */
const unreachable = (reason: unknown): DevHostClient => ({
  // The reason is passed on untouched, so it can also be something that is no Error.
  fetch: () => Promise.reject(reason),
});

describe('the browser side of the provisioning relay', () => {
  test('lines split across chunks are read whole; the stream then ends', async () => {
    // The first cut falls inside the word "result", the second between two members of the next
    // object. The blank line before the last one must yield no event.
    const { client, signals } = streaming([
      '{"type":"res',
      'ult","ip":"192.168.4.101","bssid":"0a0b0c0d0e0f"}\n{"type":"result","ip":"192.168.4.102",',
      '"bssid":"0a0b0c0d0e10"}\n\n{"type":"complete"}\n',
    ]);
    expect(await collect(client)).toEqual([
      'next 192.168.4.101 0a0b0c0d0e0f',
      'next 192.168.4.102 0a0b0c0d0e10',
      'complete',
    ]);
    // The request's signal ends up aborted even when the stream completes by itself, not only
    // after a cancel.
    expect(signals[0]!.aborted).toBe(true);
  });

  test.each([
    [
      'a refusal keeps its kind',
      ['{"type":"error","kind":"refused","message":"bad BSSID"}\n'],
      'error refused bad BSSID',
    ],
    [
      'a failure keeps its kind',
      ['{"type":"error","kind":"failed","message":"sending failed: EINVAL"}\n'],
      'error failed sending failed: EINVAL',
    ],
    [
      'a kind this client does not know is a failure',
      ['{"type":"error","kind":"invalidBssid","message":"bad BSSID"}\n'],
      'error failed bad BSSID',
    ],
    [
      'an error line without a kind is a failure',
      ['{"type":"error","message":"gone"}\n'],
      'error failed gone',
    ],
    [
      'a stream cut short',
      ['{"type":"result","ip":"1.2.3.4"'],
      'error failed the dev host closed the result stream early',
    ],
  ])('%s', async (_name, chunks, last) => {
    const events = await collect(streaming(chunks).client);
    // Only the ending is compared; events before it would go unnoticed here.
    expect(events[events.length - 1]).toBe(last);
  });

  // Each `members` string ends with a comma because it is spliced in before "message"; the second
  // row gives {"type":"error","kind":"refused","message":"m"}. An unknown reason turns into null
  // and leaves the kind alone, whereas an unknown kind turns into "failed".
  test.each([
    ['a line with a reason', '"kind":"refused","reason":"ssidTooLong",', 'refused', 'ssidTooLong'],
    ['a line from a relay that names no reason', '"kind":"refused",', 'refused', null],
    ['a reason this client does not know', '"kind":"refused","reason":"tooLoud",', 'refused', null],
    ['a failure with its reason', '"kind":"failed","reason":"socket",', 'failed', 'socket'],
  ])('%s: the error carries kind and reason', async (_name, members, kind, reason) => {
    const { client } = streaming([`{"type":"error",${members}"message":"m"}\n`]);
    const error = await new Promise<ProvisioningError>((resolve) =>
      createWebProvisioning(client).subscribe(request, { next: () => undefined, error: resolve }),
    );
    expect(error).toBeInstanceOf(ProvisioningError);
    expect([error.kind, error.reason, error.message]).toEqual([kind, reason, 'm']);
  });

  // These fail before any line is read. An Error lends its own message, while the bare string
  // "down" has none and gets the fixed text.
  test.each([
    ['a request the dev host refuses', streaming([], 403).client, 'error failed no relay here'],
    [
      'a connection that fails',
      unreachable(new TypeError('fetch failed')),
      'error failed fetch failed',
    ],
    [
      'a rejection that is no Error',
      unreachable('down'),
      'error failed the provisioning relay failed',
    ],
    [
      'an answer without a body',
      { fetch: async () => new Response(null, { status: 200 }) },
      'error failed the dev host sent no result stream',
    ],
  ])('%s is a failure', async (_name, client, expected) => {
    // Comparing the whole list also shows that nothing was delivered ahead of the error.
    expect(await collect(client)).toEqual([expected]);
  });

  test('cancel aborts the request and nothing is delivered after it', async () => {
    let signal: AbortSignal | undefined;
    let fetching = (_call: { answer: Promise<Response> }): void => undefined;
    // The answer travels inside an object because a promise resolved with another promise adopts
    // it: `fetched` would then wait for the answer itself, which settles only on abort, and the
    // cancel below would never be reached.
    const fetched = new Promise<{ answer: Promise<Response> }>((resolve) => {
      fetching = resolve;
    });
    const client: DevHostClient = {
      fetch: (_path, init) => {
        signal = init?.signal ?? undefined;
        // Like a real fetch in flight, this answer rejects once its signal aborts; nothing else
        // settles it.
        const answer = new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
        fetching({ answer });
        return answer;
      },
    };
    const events: string[] = [];
    const subscription = createWebProvisioning(client).subscribe(request, {
      next: () => events.push('next'),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    // Cancelling only after the request has gone out makes this a test of a running request, not
    // of one that never started.
    const { answer } = await fetched;
    subscription.cancel();
    // Waits for the rejection that the abort causes; without an abort the test would hang here and
    // time out.
    await answer.catch(() => undefined);
    // Whatever the refused request sets off runs before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([]);
  });

  test('an observer that throws does not end the stream', async () => {
    const { client, signals } = streaming([
      '{"type":"result","ip":"192.168.4.101","bssid":"0a0b0c0d0e0f"}\n',
      '{"type":"result","ip":"192.168.4.102","bssid":"0a0b0c0d0e10"}\n{"type":"complete"}\n',
    ]);
    const events = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      createWebProvisioning(client).subscribe(request, {
        // The address is noted before the throw, so the list shows that the second result and the
        // completion still arrive after the first fault.
        next: (r) => {
          seen.push(String(r.ip));
          throw new Error('observer fault');
        },
        error: (e) => resolve([...seen, `error ${e.message}`]),
        complete: () => resolve([...seen, 'complete']),
      });
    });
    expect(events).toEqual(['192.168.4.101', '192.168.4.102', 'complete']);
    expect(signals[0]!.aborted).toBe(true);
  });
});

// Here the lines come from a real engine and relay over HTTP on loopback. The server, the service
// and the Wi-Fi details are shared by all tests of this block.
describe("the stream's errors through the dev host's relay", () => {
  let server: Server;
  let service: ESPTouchService;
  let held: dgram.Socket;
  let client: DevHostClient;
  const wifi = createSettableWifi();

  beforeAll(async () => {
    service = createESPTouchService({ udp: createLoopbackUdp(), wifi });
    const route = relayRoute(service);
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      void route(req, res, url.pathname, url);
    });
    // Port 0 lets the system choose a free port, which is read back for the client's base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    client = { fetch: (path, init) => fetch(`http://127.0.0.1:${port}${path}`, init) };
    // A port that a socket without address reuse holds: the engine cannot listen on it.
    held = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => held.bind(0, '127.0.0.1', () => resolve()));
  });

  afterAll(async () => {
    await service.close();
    await new Promise<void>((resolve) => held.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('a refusal and a socket failure arrive with their kind and message', async () => {
    // The last octet sent below, "fff", has three digits, so the request is refused for its BSSID
    // although the phone's own Wi-Fi details are in order.
    wifi.set({ ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' });
    expect(await collect(client, { ...request, bssid: 'a4:cf:12:00:00:fff' })).toEqual([
      'error refused BSSID "a4:cf:12:00:00:fff" is not six hex octets separated by ":" (for example a4:cf:12:00:00:01)',
    ]);
    // The port is still bound by `held`, so the engine's bind fails with EADDRINUSE, which must
    // arrive as "failed" and not as "refused".
    const port = held.address().port;
    expect(
      await collect(client, {
        ...request,
        taskParameter: { portListening: port, waitUdpSendingMillisecond: 200 },
      }),
    ).toEqual([
      `error failed the listening port ${port} could not be opened: bind EADDRINUSE 127.0.0.1:${port}`,
    ]);
    // Only the address is taken away; the network's name and BSSID stay, so the refusal can only
    // be about the missing IPv4.
    wifi.set({ ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: null });
    expect(await collect(client)).toEqual(['error refused the phone has no IPv4 address on Wi-Fi']);
  });

  // "S" is one byte in UTF-8, so 33 of them are one over the 32-byte limit. The first octet 01 has
  // its lowest bit set, which marks a group address that no single access point can have.
  test.each([
    ['a 33-byte SSID', { ssid: 'S'.repeat(33) }, 'ssidTooLong'],
    ['a group BSSID', { bssid: '01:00:5e:00:00:fb' }, 'bssidNotAccessPoint'],
    ['a malformed BSSID', { bssid: 'a4:cf:12:00:00:fff' }, 'invalidBssid'],
  ])('%s arrives as a refusal with its reason', async (_name, changed, reason) => {
    // Set again for each row, since the test before leaves the shared Wi-Fi details without an
    // IPv4 address and every row would be open to that refusal instead.
    wifi.set({ ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' });
    const error = await new Promise<ProvisioningError>((resolve) =>
      createWebProvisioning(client).subscribe(
        { ...request, ...changed },
        { next: () => undefined, error: resolve },
      ),
    );
    expect([error.kind, error.reason]).toEqual(['refused', reason]);
  });
});
