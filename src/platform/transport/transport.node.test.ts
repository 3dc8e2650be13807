// The Node transport against real TLS servers on loopback: trust, host names, limits, redirects,
// and requests sent to an address (devices on 127.0.0.2, .3, … on one common port).
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';

import { makeTestPki, type TestPki } from '../../testkit';
import { TransportError } from '../types';
import { createNodeTransport, parseAddress, type NodeDeviceTransport } from './transport.node';

/**
 * The signature of a server's request listener, shared by the canned answers and by the recording
 * wrapper that serve puts around them.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * A started server as the tests see it. The two lists gain one entry per request, at the same
 * index, just before the handler runs. A connection that fails in the TLS handshake adds nothing,
 * so an empty list means that no HTTP request got through.
 */
interface Running {
  port: number;
  close(): Promise<void>;
  seen: http.IncomingHttpHeaders[];
  /** The client port of each request's connection. */
  clientPorts: number[];
}

/**
 * Both lists are filled by the helpers and emptied after each test, so a failing test still has
 * its servers and connections closed. Whatever is created without the helpers has to be pushed
 * here or closed by the test itself.
 */
const opened: Running[] = [];
const transports: NodeDeviceTransport[] = [];

/**
 * With port 0 the system picks a free port, so the real one can be read only once the server is
 * listening. The cast holds because the server is bound to a host and port, not to a pipe.
 */
async function listen(server: net.Server, host = '127.0.0.1', port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Starts a server, wraps the handler so that each request is recorded before it is answered, and
 * registers the result for cleanup. Passing a fixed port lets a second server share the port
 * number of the first on another loopback address.
 */
async function serve(
  cert: { certPem: string; keyPem: string } | 'plain',
  handler: Handler,
  at: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<Running> {
  const seen: http.IncomingHttpHeaders[] = [];
  const clientPorts: number[] = [];
  const wrapped: Handler = (req, res) => {
    seen.push(req.headers);
    // The socket has no remote port once it is disconnected; -1 keeps this list in step with the
    // recorded headers.
    clientPorts.push(req.socket.remotePort ?? -1);
    handler(req, res);
  };
  const server =
    cert === 'plain'
      ? http.createServer(wrapped)
      : https.createServer({ cert: cert.certPem, key: cert.keyPem }, wrapped);
  // The server's close callback waits for open connections, and some tests leave requests
  // unanswered on purpose. The sockets are kept here so that close can cut them; each leaves the
  // set when it ends by itself.
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A client that refuses the certificate breaks off the handshake, which the server can report
  // here. Several tests provoke exactly that, so the event is ignored.
  server.on('tlsClientError', () => undefined);
  const port = await listen(server, at.host, at.port);
  const running: Running = {
    port,
    seen,
    clientPorts,
    close: async () => {
      // The order matters: first stop accepting, then cut the open connections, then wait. Waiting
      // before the sockets are destroyed would hang on a request that was left unanswered.
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await done;
    },
  };
  opened.push(running);
  return running;
}

let pki: TestPki;

beforeAll(() => {
  pki = makeTestPki();
});

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so nothing is closed twice and the
  // next test starts with empty lists. Clients go first, then the servers they were connected to.
  for (const t of transports.splice(0)) t.close();
  for (const r of opened.splice(0)) await r.close();
});

function transportFor(
  routes: Record<string, number>,
  extra: Partial<Parameters<typeof createNodeTransport>[0]> = {},
): NodeDeviceTransport {
  const resolve: Record<string, { host: string; port: number }> = {};
  for (const [name, port] of Object.entries(routes)) resolve[name] = { host: '127.0.0.1', port };
  const t = createNodeTransport({ extraRoots: [pki.ca.certPem], resolve, ...extra });
  transports.push(t);
  return t;
}

const ok: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.end('hello');
};

/**
 * Turns an expected rejection into a value, so a test can check both kind and message. Only a
 * TransportError counts: another error is rethrown unchanged, and a request that succeeds fails
 * the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('trust and host names', () => {
  it('accepts a chain to the given root under the device host name, sending Host as the name', async () => {
    const server = await serve(pki.good, ok);
    const t = transportFor({ 'dorvix.local': server.port });
    const answer = await t.get({ url: 'https://dorvix.local/api/status', headers: {} });
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).toString()).toBe('hello');
    expect(answer.headers['content-type']).toBe('text/plain');
    // The server listens on a port picked by the system, yet Host carries no port: the header
    // follows the URL, not the place the table leads to.
    expect(server.seen[0]?.host).toBe('dorvix.local');
  });

  // Each row pairs a faulty certificate with the wording expected in the message. The patterns
  // list alternatives because one fault can be reported in several ways.
  it.each([
    ['an unknown CA', 'unknownCa' as const, /self-signed|unable to (get|verify)/i],
    ['another host name', 'wrongHost' as const, /altnames|does not match/i],
    ['an expired certificate', 'expired' as const, /expired/i],
  ])('refuses %s as a certificate failure', async (_label, which, pattern) => {
    const server = await serve(pki[which], ok);
    const t = transportFor({ 'dorvix.local': server.port });
    const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('certificate');
    expect(error.message).toMatch(pattern);
    // The refusal came during the handshake, before any request header had left the client.
    expect(server.seen).toHaveLength(0);
  });

  it('does not trust the test CA without being told to', async () => {
    const server = await serve(pki.good, ok);
    // The same server certificate as in the accepting test, but without extraRoots, so trust is
    // the only difference. The transport is built directly because transportFor would add the test
    // CA.
    const t = createNodeTransport({
      resolve: { 'dorvix.local': { host: '127.0.0.1', port: server.port } },
    });
    transports.push(t);
    const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('certificate');
  });

  it('refuses http URLs without sending, and a plain HTTP server behind an https URL', async () => {
    const plain = await serve('plain', ok);
    const t = transportFor({ 'dorvix.local': plain.port });
    const direct = await failureOf(
      t.get({ url: `http://dorvix.local:${plain.port}/`, headers: {} }),
    );
    expect(direct.kind).toBe('unknown');
    const viaTls = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    // Something answered but not with TLS, so this is neither a certificate failure nor a
    // connection error.
    expect(viaTls.kind).toBe('unknown');
    // Covers both attempts: the http URL was never sent, and the opening bytes of a TLS handshake
    // do not parse as an HTTP request, so the handler did not run.
    expect(plain.seen).toHaveLength(0);
  });
});

describe('connection failures', () => {
  it('reports a refused connection as a connection error with the system message', async () => {
    // Binding a port and releasing it again yields a number on which nothing listens. The close
    // must finish before the request starts, or the connection could still be accepted.
    const probe = net.createServer();
    const port = await listen(probe);
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const t = transportFor({ 'dorvix.local': port });
    const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('connectionError');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('reports a dropped connection before the handshake as a connection error', async () => {
    // The TCP connection is accepted and then destroyed at once, so connecting succeeds but the
    // handshake cannot finish.
    const dropper = net.createServer((s) => s.destroy());
    const port = await listen(dropper);
    try {
      const t = transportFor({ 'dorvix.local': port });
      const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
      expect(error.kind).toBe('connectionError');
    } finally {
      await new Promise<void>((resolve) => dropper.close(() => resolve()));
    }
  });

  it('ends a handshake that never comes with a connection timeout', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and says nothing. The sockets are collected because this bare server is
    // not registered for cleanup; they must be destroyed below before its close can complete.
    const silent = net.createServer((s) => void sockets.push(s));
    const port = await listen(silent);
    try {
      const t = transportFor({ 'dorvix.local': port }, { connectTimeoutMs: 150 });
      const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
      expect(error.kind).toBe('connectionTimeout');
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe('silence and size limits', () => {
  it('ends a device that accepts the request and never answers with a receive timeout', async () => {
    // The handshake completes and the request is read, but no answer follows. The wait therefore
    // falls under the silence limit and not the connect limit.
    const server = await serve(pki.good, () => undefined);
    const t = transportFor({ 'dorvix.local': server.port }, { silenceTimeoutMs: 200 });
    const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('ends a body that stops half way with a receive timeout', async () => {
    const server = await serve(pki.good, (_req, res) => {
      // Promises 100 bytes and sends 10, leaving the answer open. A status and part of a body have
      // arrived by then, and the request must still fail instead of resolving with a short body.
      res.writeHead(200, { 'content-length': 100 });
      res.write('x'.repeat(10));
    });
    const t = transportFor({ 'dorvix.local': server.port }, { silenceTimeoutMs: 200 });
    expect((await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }))).kind).toBe(
      'receiveTimeout',
    );
  });

  it('does not cut a slow answer that keeps sending, though it lasts longer than the limit', async () => {
    const server = await serve(pki.good, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      // The first piece goes out at once and the eighth call ends the answer after seven pauses of
      // 60 ms, about 420 ms in all. Each pause stays well under the 200 ms limit while the total
      // exceeds it.
      const tick = (): void => {
        n += 1;
        if (n === 8) {
          res.end('end');
          return;
        }
        res.write(`${n};`);
        setTimeout(tick, 60);
      };
      tick();
    });
    const t = transportFor({ 'dorvix.local': server.port }, { silenceTimeoutMs: 200 });
    const started = Date.now();
    const answer = await t.get({ url: 'https://dorvix.local/', headers: {} });
    // Proves that the answer really outlasted the limit; without this check a deadline on the
    // whole request could pass unnoticed.
    expect(Date.now() - started).toBeGreaterThan(200);
    expect(Buffer.from(answer.body).toString()).toBe('1;2;3;4;5;6;7;end');
  });

  it.each([
    ['declared by content-length', true],
    ['streamed without a length', false],
  ])('refuses a body over the cap (%s)', async (_label, declared) => {
    const body = Buffer.alloc(2048, 0x61);
    const server = await serve(pki.good, (_req, res) => {
      // With the length declared, the 2048 bytes are known to exceed the cap of 1024 from the
      // headers alone. Without it Node sends the body in chunks, and only counting the arriving
      // bytes can reveal the excess.
      res.writeHead(200, declared ? { 'content-length': body.length } : {});
      res.end(body);
    });
    const t = transportFor({ 'dorvix.local': server.port }, { maxBodyBytes: 1024 });
    const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }));
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/larger than 1024/);
  });
});

describe('redirects', () => {
  it('follows a redirect to another origin without the Authorization header', async () => {
    const other = await serve(pki.other, ok);
    const device = await serve(pki.good, (_req, res) => {
      res.writeHead(302, { location: 'https://other.local/landing' });
      res.end();
    });
    // Both names have a route, so the second hop can really be made and the missing header is not
    // just the result of a failed request.
    const t = transportFor({ 'dorvix.local': device.port, 'other.local': other.port });
    const answer = await t.get({
      url: 'https://dorvix.local/api/logs',
      headers: { Authorization: 'Bearer x' },
    });
    expect(answer.status).toBe(200);
    expect(device.seen[0]?.authorization).toBe('Bearer x');
    expect(other.seen).toHaveLength(1);
    expect(other.seen[0]?.authorization).toBeUndefined();
  });

  it('keeps the header on a redirect within the device origin', async () => {
    const device = await serve(pki.good, (req, res) => {
      // Only the first path redirects; any other is answered, which keeps the redirect from
      // looping. The relative location resolves against the current URL and so stays within the
      // origin.
      if (req.url === '/start') {
        res.writeHead(307, { location: '/next' });
        res.end();
      } else ok(req, res);
    });
    const t = transportFor({ 'dorvix.local': device.port });
    await t.get({ url: 'https://dorvix.local/start', headers: { Authorization: 'Bearer x' } });
    expect(device.seen.map((h) => h.authorization)).toEqual(['Bearer x', 'Bearer x']);
  });

  it.each([
    [5, 'answers'],
    [6, 'fails'],
  ])('%i redirects in a row: the request %s', async (count, outcome) => {
    const device = await serve(pki.good, (req, res) => {
      // The path counts the redirects already made. With a count of 5, /0 to /4 redirect and /5
      // answers; with 6, /5 redirects as well, and that sixth redirect is one too many.
      const n = Number((req.url ?? '/0').slice(1));
      if (n < count) {
        res.writeHead(301, { location: `/${n + 1}` });
        res.end();
      } else ok(req, res);
    });
    const t = transportFor({ 'dorvix.local': device.port });
    const request = t.get({ url: 'https://dorvix.local/0', headers: {} });
    if (outcome === 'answers') {
      expect((await request).status).toBe(200);
    } else {
      const error = await failureOf(request);
      expect(error.kind).toBe('unknown');
      expect(error.message).toMatch(/redirects/);
    }
  });

  it('refuses a redirect to plain http', async () => {
    const device = await serve(pki.good, (_req, res) => {
      res.writeHead(302, { location: 'http://dorvix.local/' });
      res.end();
    });
    const t = transportFor({ 'dorvix.local': device.port });
    expect((await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }))).kind).toBe(
      'unknown',
    );
    // The first request was sent and answered, so the failure belongs to the redirect. Its target
    // has the same host name, which leaves the scheme as the reason.
    expect(device.seen).toHaveLength(1);
  });

  it('with allowedHosts, refuses a redirect to another host without contacting it', async () => {
    const other = await serve(pki.other, ok);
    const device = await serve(pki.good, (_req, res) => {
      res.writeHead(302, { location: 'https://other.local/' });
      res.end();
    });
    // The other host has a route and a running server, so the empty list below shows that
    // allowedHosts stopped the hop, not a name that could not be resolved.
    const t = transportFor(
      { 'dorvix.local': device.port, 'other.local': other.port },
      { allowedHosts: ['dorvix.local'] },
    );
    expect((await failureOf(t.get({ url: 'https://dorvix.local/', headers: {} }))).kind).toBe(
      'unknown',
    );
    expect(other.seen).toHaveLength(0);
  });
});

describe('statuses and connections', () => {
  it('passes every status through, with lower-case header names', async () => {
    const device = await serve(pki.good, (req, res) => {
      const status = Number((req.url ?? '/200').slice(1));
      res.writeHead(status, { 'X-Thing': 'v' });
      res.end();
    });
    const t = transportFor({ 'dorvix.local': device.port });
    // An error status is an answer, not a failure: get resolves for 401 and 500 too, and the
    // caller has to look at the status. 204 covers an answer without a body.
    for (const status of [204, 401, 500]) {
      const answer = await t.get({ url: `https://dorvix.local/${status}`, headers: {} });
      expect(answer.status).toBe(status);
      expect(answer.headers['x-thing']).toBe('v');
    }
  });

  it('reuses a kept-alive connection for later requests', async () => {
    const device = await serve(pki.good, ok);
    const t = transportFor({ 'dorvix.local': device.port });
    for (let i = 0; i < 3; i++) await t.get({ url: 'https://dorvix.local/', headers: {} });
    // Checked before the distinct ports, because a single recorded request would also give a set
    // of size 1. Three requests from one client port mean one TCP connection.
    expect(device.clientPorts).toHaveLength(3);
    expect(new Set(device.clientPorts).size).toBe(1);
  });
});

describe('parseAddress', () => {
  it.each([
    ['127.0.0.1:8443', { host: '127.0.0.1', port: 8443 }],
    ['[::1]:443', { host: '::1', port: 443 }],
    ['device.lan:1', { host: 'device.lan', port: 1 }],
  ])('reads %s', (text, expected) => {
    expect(parseAddress(text)).toEqual(expected);
  });

  // In turn: no port, port 0, a port above 65535, no host, and a port that is not a number.
  it.each(['127.0.0.1', '127.0.0.1:0', 'host:70000', ':443', 'a:b'])('refuses %s', (text) => {
    expect(() => parseAddress(text)).toThrow(/host:port/);
  });
});

describe('a request sent to an address', () => {
  /** Servers on 127.0.0.1 (where the table resolves the name) and on 127.0.0.2, on one port. */
  async function home(
    atAddress: { certPem: string; keyPem: string },
    handler: Handler = ok,
  ): Promise<{ byName: Running; byAddress: Running; t: NodeDeviceTransport }> {
    // This server answers 'by name' and the one at the address answers 'hello' by default, so the
    // body tells which of them was reached. Its certificate is good, so a transport that wrongly
    // fell back to the name would succeed and be noticed.
    const byName = await serve(pki.good, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('by name');
    });
    // Started second because it needs the port the first server was given: a request's address
    // replaces only the host of the table entry, and the port still comes from there.
    const byAddress = await serve(atAddress, handler, { host: '127.0.0.2', port: byName.port });
    return { byName, byAddress, t: transportFor({ 'dorvix.local': byName.port }) };
  }

  it('reaches the device at the address, checked under the name, and tells the address', async () => {
    const { byName, byAddress, t } = await home(pki.good);
    const answer = await t.get({
      url: 'https://dorvix.local/api/status',
      headers: {},
      address: '127.0.0.2',
    });
    expect(Buffer.from(answer.body).toString()).toBe('hello');
    expect(answer.address).toBe('127.0.0.2');
    expect(byAddress.seen[0]?.host).toBe('dorvix.local');
    expect(byName.seen).toHaveLength(0);
    // Without an address the name resolves as the table says, and that address is told too.
    const byTable = await t.get({ url: 'https://dorvix.local/api/status', headers: {} });
    expect(Buffer.from(byTable.body).toString()).toBe('by name');
    expect(byTable.address).toBe('127.0.0.1');
  });

  it('keeps connections to different addresses apart', async () => {
    const { byAddress, t } = await home(pki.good);
    const other = await serve(
      pki.good,
      (_req, res) => {
        res.writeHead(200);
        res.end('third');
      },
      { host: '127.0.0.3', port: byAddress.port },
    );
    const bodies: string[] = [];
    // The order alternates so that the third and fourth requests find kept connections to both
    // addresses under one name and port. Choosing by name alone could return 'third' where 'hello'
    // is due.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.2', '127.0.0.3']) {
      const answer = await t.get({ url: 'https://dorvix.local/', headers: {}, address });
      expect(answer.address).toBe(address);
      bodies.push(Buffer.from(answer.body).toString());
    }
    expect(bodies).toEqual(['hello', 'third', 'hello', 'third']);
    // One client port per server: keeping the addresses apart does not cost the reuse of
    // connections.
    expect(new Set(byAddress.clientPorts).size).toBe(1);
    expect(new Set(other.clientPorts).size).toBe(1);
  });

  it.each([
    ['a certificate for another name', 'wrongHost' as const, /altnames|does not match/i],
    [
      'a certificate from an unknown CA',
      'unknownCa' as const,
      /self-signed|unable to (get|verify)/i,
    ],
  ])('refuses %s at the address as a certificate failure', async (_label, which, pattern) => {
    const { byAddress, t } = await home(pki[which]);
    const error = await failureOf(
      t.get({
        url: 'https://dorvix.local/',
        headers: { Authorization: 'Bearer x' },
        address: '127.0.0.2',
      }),
    );
    expect(error.kind).toBe('certificate');
    expect(error.message).toMatch(pattern);
    // The request carried an Authorization header, and the handshake failed before it could reach
    // this server.
    expect(byAddress.seen).toHaveLength(0);
  });

  it('reports an address that refuses the connection as a connection error', async () => {
    const { byName, t } = await home(pki.good);
    const error = await failureOf(
      t.get({ url: 'https://dorvix.local/', headers: {}, address: '127.0.0.3' }),
    );
    expect(error.kind).toBe('connectionError');
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.message).toContain('127.0.0.3');
    // The server behind the name was running and would have answered, so a failed address does not
    // fall back to the name.
    expect(byName.seen).toHaveLength(0);
  });

  it('connects on port 443 when the table has no entry for the name', async () => {
    const t = transportFor({});
    // Nothing listens on 127.0.0.3:443 here (a port below 1024 needs privileges to bind).
    const error = await failureOf(
      t.get({ url: 'https://dorvix.local/', headers: {}, address: '127.0.0.3' }),
    );
    expect(error.kind).toBe('connectionError');
    expect(error.message).toContain('127.0.0.3:443');
  });

  // Among the refused values are a host name, an octet above 255, an IPv6 address and an address
  // with a leading space; the value is not trimmed. %j prints it in quotes, so the space shows in
  // the test's name.
  it.each(['dorvix.local', '127.0.0.256', '::1', '', ' 127.0.0.2'])(
    'refuses %j as the address without sending',
    async (address) => {
      const { byName, byAddress, t } = await home(pki.good);
      const error = await failureOf(t.get({ url: 'https://dorvix.local/', headers: {}, address }));
      expect(error.kind).toBe('unknown');
      expect(error.message).toMatch(/not an IPv4 address/);
      expect([...byName.seen, ...byAddress.seen]).toHaveLength(0);
    },
  );

  it('keeps the address and the header on a redirect within the host', async () => {
    const { byName, byAddress, t } = await home(pki.good, (req, res) => {
      if (req.url === '/start') {
        res.writeHead(302, { location: '/next' });
        res.end();
      } else ok(req, res);
    });
    const answer = await t.get({
      url: 'https://dorvix.local/start',
      headers: { Authorization: 'Bearer x' },
      address: '127.0.0.2',
    });
    expect(answer.address).toBe('127.0.0.2');
    expect(byAddress.seen.map((h) => h.authorization)).toEqual(['Bearer x', 'Bearer x']);
    // The second hop names the same host, so it goes to the address again and not to where the
    // table points.
    expect(byName.seen).toHaveLength(0);
  });

  it('resolves another host on a redirect, without the header', async () => {
    const other = await serve(pki.other, ok);
    const device = await serve(
      pki.good,
      (_req, res) => {
        res.writeHead(302, { location: 'https://other.local/landing' });
        res.end();
      },
      { host: '127.0.0.2', port: 0 },
    );
    const t = transportFor({ 'dorvix.local': device.port, 'other.local': other.port });
    const answer = await t.get({
      url: 'https://dorvix.local/api/logs',
      headers: { Authorization: 'Bearer x' },
      address: '127.0.0.2',
    });
    expect(answer.status).toBe(200);
    expect(answer.address).toBe('127.0.0.1');
    expect(device.seen[0]?.authorization).toBe('Bearer x');
    expect(other.seen).toHaveLength(1);
    expect(other.seen[0]?.authorization).toBeUndefined();
  });

  it('keeps the limits: silence at the address is a receive timeout', async () => {
    // This server answers at once, so a receive timeout can only come from the silent one at the
    // address. The result of the second serve is not needed, as serve registers the server for
    // cleanup itself.
    const byName = await serve(pki.good, ok);
    await serve(pki.good, () => undefined, { host: '127.0.0.2', port: byName.port });
    const t = transportFor({ 'dorvix.local': byName.port }, { silenceTimeoutMs: 200 });
    const error = await failureOf(
      t.get({ url: 'https://dorvix.local/', headers: {}, address: '127.0.0.2' }),
    );
    expect(error.kind).toBe('receiveTimeout');
  });
});
