// The device module inside the dev host server: the relay verifies like the phone, the control
// interface drives the simulated device, and both sit behind the Host / Origin / secret guard.
import { promises as fs } from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startDevHostServer, type DevHostServer } from '../core/server';
import { testPki } from './test_device';
import { createDeviceModule, type DeviceModule } from './module';
import { MAX_RELAYED_REQUESTS } from './relay_route';
import { MAX_FAULT_BODY_CHARS, MAX_FAULT_PATH_CHARS, MAX_FAULTS, type PathFault } from './faults';
import { bodyText, call, relay } from './test_calls';

import {
  SECRET_HEADER,
  DEVICE_RELAY_PATH,
  DISCOVERY_PATH,
  type DeviceRelayAnswer,
} from '../../src/platform/devhost/protocol';
import { DEVICE_CONTROL, NETWORK_CONTROL } from '../../src/platform/devhost/control_protocol';
import { DEFAULT_DEVICE_HOST, deviceUrl } from '../../src/utils/device_host';

/**
 * Runs a device module inside a dev host server and checks it from outside, with requests to the
 * relay, the discovery route and the control interface. A test calls `start`, which builds the
 * module, hands it to the server and leaves both in the shared variables, where `afterEach` finds
 * the server to close. Each start makes a new fleet, so faults, taps and tokens do not pass from
 * one test to the next; only the temporary directory is shared. Some tests also reach into the
 * returned module, to set a fault directly or to see that a refused request changed nothing. The
 * last group puts its own HTTPS server in the place of the simulated device, to check which
 * certificates are accepted.
 */
let tmp: string;
let host: DevHostServer | null = null;
let module_: DeviceModule | null = null;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-device-module-'));
});

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

// Sets `host` back to null so that a test which starts no server, such as the last one, does not
// close the previous test's server a second time.
afterEach(async () => {
  await host?.close(); // closes the module too
  host = null;
  module_ = null;
});

/** What the simulated device logged in the current test. */
const logged: string[] = [];

/**
 * Settings come from `env` alone, so a DORVIX_ variable set on the developer's machine does not
 * reach the module. With the default empty `env` one simulated device has joined, and its server
 * has settled, before this returns; a test can use the relay at once.
 */
async function start(
  env: Record<string, string> = {},
): Promise<{ host: DevHostServer; module: DeviceModule }> {
  // Emptied in place, since the `log` callback below and the tests hold this same array.
  logged.length = 0;
  module_ = await createDeviceModule({
    env,
    certDir: path.join(tmp, 'certs'),
    log: (line) => logged.push(line),
  });
  host = await startDevHostServer({ port: 0, webRoot: null, modules: [module_] });
  return { host, module: module_ };
}

describe('the simulated device through the relay', () => {
  it('serves status, the token once, and the logs of taps made through the control interface', async () => {
    const { host: h } = await start();
    // Two statuses are in play: `status` on the reply is the relay's own, while the device's
    // answer, with its status and headers, is carried in the JSON body. The later checks for 204
    // and 401 therefore look at `json.status`.
    const status = await relay(h, '/api/status');
    expect(status.status).toBe(200);
    expect((status.json as DeviceRelayAnswer).headers['content-type']).toBe('application/json');
    expect(JSON.parse(bodyText(status))).toEqual({ entryNfc: true, exitNfc: true });

    const token = bodyText(await relay(h, '/api/getToken'));
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The token is handed out once, so the first answer has to be kept: a second request gets 204
    // and no new token, and the logs below need the first one.
    expect((await relay(h, '/api/getToken')).json).toMatchObject({ status: 204 });

    const tap = await call(h, 'POST', DEVICE_CONTROL.tap, { uid: '04AABBCC' });
    expect(tap.json).toMatchObject({ uid: '04AABBCC' });
    expect((await relay(h, '/api/logs')).json).toMatchObject({ status: 401 });
    const logs = await relay(h, '/api/logs', token);
    expect(JSON.parse(bodyText(logs))).toEqual([{ time: expect.any(String), uid: '04AABBCC' }]);
  });

  it('sets the log to a length through the control interface, and refuses a count it cannot set', async () => {
    const { host: h } = await start();
    const token = bodyText(await relay(h, '/api/getToken'));
    expect((await call(h, 'POST', DEVICE_CONTROL.log, { count: 1500 })).json).toMatchObject({
      logCount: 1500,
    });
    expect(JSON.parse(bodyText(await relay(h, '/api/logs', token)))).toHaveLength(1500);
    // Covers a negative, a fraction, a numeric string and null; 1e9 is a valid whole number, so
    // only its size can get it refused.
    for (const count of [-1, 2.5, '10', null, 1e9]) {
      expect((await call(h, 'POST', DEVICE_CONTROL.log, { count })).status).toBe(400);
    }
    expect((await call(h, 'GET', DEVICE_CONTROL.log)).status).toBe(405);
  });

  it('scripted faults and unreachable show through the relay; clearing restores the device', async () => {
    const { host: h } = await start();
    await call(h, 'POST', DEVICE_CONTROL.faults, {
      path: '/api/status',
      status: 503,
      body: 'busy',
    });
    expect((await relay(h, '/api/status')).json).toMatchObject({ status: 503 });
    await call(h, 'POST', DEVICE_CONTROL.unreachable, { unreachable: true });
    // The 503 fault is still set here, but an unreachable device gives no answer at all, so the
    // relay reports a transport error with its own 502 in place of the scripted status.
    const down = await relay(h, '/api/status');
    expect(down.status).toBe(502);
    expect(down.json).toMatchObject({ transportError: { kind: 'connectionError' } });
    // One DELETE has to undo both settings: a leftover unreachable flag would give a transport
    // error below, and a leftover path fault a 503.
    await call(h, 'DELETE', DEVICE_CONTROL.faults);
    expect((await relay(h, '/api/status')).json).toMatchObject({ status: 200 });
  });

  it('reports the fleet state, and a factory reset leaves the device waiting (unreachable)', async () => {
    const { host: h } = await start();
    const before = await call(h, 'GET', DEVICE_CONTROL.state);
    expect(before.json).toMatchObject({
      devices: [{ id: 'device-1', ip: '127.0.0.2', state: 'joined', tokenHandedOut: false }],
      answers: { order: null, lossPercent: 0 },
    });
    // The device stays in the fleet but is no longer joined, so `inAnswerOrder` drops it and the
    // device host name has no answer left. That is why the relay then reports a connection error,
    // although the dev host is still running.
    await call(h, 'POST', DEVICE_CONTROL.factoryReset, {});
    expect((await call(h, 'GET', DEVICE_CONTROL.state)).json).toMatchObject({
      devices: [{ state: 'waiting' }],
    });
    expect((await relay(h, '/api/status')).json).toMatchObject({
      transportError: { kind: 'connectionError' },
    });
  });

  // Each row breaks one rule, so the 400 has a single cause. The long values lie just past their
  // limit: the leading slash makes the path MAX_FAULT_PATH_CHARS + 1 characters, and the base64
  // body is built from whole groups of four, which keeps it well-formed and only too long.
  it.each([
    ['an unknown fault field', { path: '/api/status', explode: true }],
    ['a status out of range', { path: '/api/status', status: 42 }],
    ['a header break in the content type', { path: '/api/status', contentType: 'a\r\nb: c' }],
    ['a control character in the content type', { path: '/api/status', contentType: 'a\u0001' }],
    [
      'a character above U+00FF in the content type',
      { path: '/api/status', contentType: '\u0100' },
    ],
    ['a control character in the redirect', { path: '/api/status', redirect: '/x\u0001' }],
    ['a character above U+00FF in the redirect', { path: '/api/status', redirect: '/\u0100' }],
    ['no path', { status: 500 }],
    ['a path too long', { path: `/${'p'.repeat(MAX_FAULT_PATH_CHARS)}`, status: 500 }],
    [
      'an unknown field in the dribble',
      { path: '/api/logs', dribble: { chunkBytes: 1, intervalMs: 1, extra: [[1]] } },
    ],
    ['a dribble that is no object', { path: '/api/logs', dribble: [1, 1] }],
    ['a body too long', { path: '/api/status', body: 'b'.repeat(MAX_FAULT_BODY_CHARS + 1) }],
    [
      'a base64 body too long',
      { path: '/api/status', bodyBase64: 'QUJD'.repeat(MAX_FAULT_BODY_CHARS / 4 + 1) },
    ],
    ['a redirect too long', { path: '/api/status', redirect: `/${'r'.repeat(4096)}` }],
  ])('refuses %s, and the device goes on answering', async (_label, fault) => {
    const { host: h } = await start();
    expect((await call(h, 'POST', DEVICE_CONTROL.faults, fault)).status).toBe(400);
    // A refused fault must leave nothing behind: had a part of it been stored for this path, the
    // device would not give its normal 200.
    expect((await relay(h, '/api/status')).json).toMatchObject({ status: 200 });
  });

  it('a fault holding 200 000 nested arrays is refused, and the control interface answers', async () => {
    const { host: h } = await start();
    // Built as text because `JSON.stringify` recurses and would run out of stack on a value nested
    // this deeply.
    const nested = '['.repeat(200_000) + ']'.repeat(200_000);
    const hostile = Buffer.from(
      `{"path":"/api/logs","dribble":{"chunkBytes":1,"intervalMs":200,"deep":${nested}}}`,
    );
    const refused = await call(h, 'POST', DEVICE_CONTROL.faults, hostile);
    expect(refused.status).toBe(400);
    // The message names the field and leaves out its value, so the nested arrays are not written
    // back into the answer.
    expect(refused.json).toEqual({
      error: 'unknown dribble field "deep": dribble is {chunkBytes, intervalMs}',
    });
    // The state lists the stored faults, so a nested value that had been kept would have to be
    // serialised here, and again at each later state request.
    const state = await call(h, 'GET', DEVICE_CONTROL.state);
    expect(state.status).toBe(200);
    expect(state.json).toMatchObject({ devices: [{ faults: { unreachable: false, paths: {} } }] });
    // The same at the top of the fault.
    const top = Buffer.from(`{"path":"/api/logs","deep":${nested}}`);
    expect((await call(h, 'POST', DEVICE_CONTROL.faults, top)).status).toBe(400);
    expect((await call(h, 'GET', DEVICE_CONTROL.state)).status).toBe(200);
  });

  it('keeps only the fields it knows, as it checked them', async () => {
    const { host: h } = await start();
    const fault = {
      path: '/api/logs',
      status: 200,
      body: '[]',
      dribble: { chunkBytes: 2, intervalMs: 10 },
      times: 3,
    };
    const { path: faultPath, ...stored } = fault;
    const answer = await call(h, 'POST', DEVICE_CONTROL.faults, fault);
    const [device] = (answer.json as { devices: { faults: { paths: Record<string, unknown> } }[] })
      .devices;
    // The path becomes the key and is not repeated in the stored fault. `left` is added beside
    // `times` and starts at the same number: with `times: 3` and no request made yet, it is 3.
    expect(device!.faults.paths).toEqual({ [faultPath]: { ...stored, left: 3 } });
  });

  it(`holds faults for at most ${MAX_FAULTS} paths; a path that has one may change it`, async () => {
    const { host: h } = await start();
    const set = (n: number, status = 500) =>
      call(h, 'POST', DEVICE_CONTROL.faults, { path: `/p/${n}`, status });
    // Fills the paths /p/0 to /p/(MAX_FAULTS - 1), so the path numbered MAX_FAULTS is the first
    // one too many.
    for (let n = 0; n < MAX_FAULTS; n++) expect((await set(n)).status).toBe(200);
    const over = await set(MAX_FAULTS);
    expect(over.status).toBe(400);
    expect(over.json).toEqual({
      error: `at most ${MAX_FAULTS} paths have a fault at once: clear one ({"path"} alone) or all (DELETE)`,
    });
    // Changing /p/0 adds no path, so it works while the table is full. A body with only a path
    // clears that path's fault: /p/1 goes, one place is free, and the path refused above now fits.
    // The count is then MAX_FAULTS again.
    expect((await set(0, 503)).status).toBe(200);
    expect((await call(h, 'POST', DEVICE_CONTROL.faults, { path: '/p/1' })).status).toBe(200);
    expect((await set(MAX_FAULTS)).status).toBe(200);
    const state = (await call(h, 'GET', DEVICE_CONTROL.state)).json as {
      devices: { faults: { paths: Record<string, { status: number }> } }[];
    };
    const { paths } = state.devices[0]!.faults;
    expect(Object.keys(paths)).toHaveLength(MAX_FAULTS);
    expect(paths['/p/0']).toMatchObject({ status: 503 });
  });

  // Node throws when a header value holds a control character or one above U+00FF. In the delayed
  // rows this happens inside a timer callback, where no request handler is left on the stack to
  // catch it, and an uncaught exception would end the process.
  it.each<[string, PathFault]>([
    ['at once', { contentType: 'text/\u0001' }],
    ['from a timer', { contentType: '\u0100', delayMs: 5 }],
    ['as a redirect from a timer', { redirect: '/\u0001', delayMs: 5 }],
  ])(
    'an answer the device cannot send %s becomes a 500 and a log line, not a stop',
    async (_label, fault) => {
      const { host: h, module } = await start();
      // Set past the control interface's checks, as a test or a future fault field could.
      module.fleet.list()[0]!.faults.set('/api/status', { ...fault, times: 1 });
      expect((await relay(h, '/api/status')).json).toMatchObject({ status: 500 });
      expect(logged).toEqual([expect.stringContaining('answering /api/status failed')]);
      // `times: 1` is used up by the answer that failed, so the second request meets no fault and
      // shows that the device still serves.
      expect((await relay(h, '/api/status')).json).toMatchObject({ status: 200 });
      expect((await call(h, 'GET', DEVICE_CONTROL.state)).status).toBe(200);
    },
  );

  it(`relays at most ${MAX_RELAYED_REQUESTS} requests at once: one more gets 429`, async () => {
    const { host: h, module } = await start();
    module.fleet.list()[0]!.faults.set('/api/status', { hang: true });
    // One request more than the limit: the hanging ones hold every place and do not settle, so the
    // only reply that can win the race is the refused one, whichever of them it is.
    const replies = Array.from({ length: MAX_RELAYED_REQUESTS + 1 }, () => relay(h, '/api/status'));
    // The hanging ones end when the host closes after the test.
    for (const r of replies) r.catch(() => undefined);
    const first = await Promise.race(replies);
    expect(first).toMatchObject({ status: 429, json: { error: expect.stringMatching(/at once/) } });
    // The control interface must not share the relay's limit, or a hanging device could not be
    // inspected or cleared while the places are taken.
    expect((await call(h, 'GET', DEVICE_CONTROL.state)).status).toBe(200);
  });

  it('relays only to the device host and only the Authorization header', async () => {
    const { host: h } = await start();
    const elsewhere = await call(h, 'POST', DEVICE_RELAY_PATH, {
      url: 'https://example.com/',
      headers: {},
    });
    expect(elsewhere.json).toMatchObject({ transportError: { kind: 'unknown' } });
    // The URL is the permitted one here, so the extra header alone causes the refusal. It is a 400
    // for a malformed relay request, unlike the address above, which is reported as a transport
    // error.
    const extra = await call(h, 'POST', DEVICE_RELAY_PATH, {
      url: deviceUrl(DEFAULT_DEVICE_HOST, '/api/status'),
      headers: { Host: 'x' },
    });
    expect(extra.status).toBe(400);
  });
});

describe('the guard', () => {
  it.each<[string, Record<string, string>, number]>([
    ['no secret', {}, 403],
    ['a wrong secret', { [SECRET_HEADER]: 'nope' }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['a rebinding Host', { host: 'dorvix.evil.example' }, 421],
  ])(
    '%s: the relay, the discovery and the control interface refuse the request',
    async (_label, headers, status) => {
      const { host: h, module } = await start();
      // Host and Origin checks are shown with the right secret, so only they can refuse.
      const hdrs: Record<string, string> = { ...headers };
      if ('host' in headers || 'origin' in headers) hdrs[SECRET_HEADER] = h.secret;
      expect(
        (
          await call(
            h,
            'POST',
            DEVICE_RELAY_PATH,
            { url: deviceUrl(DEFAULT_DEVICE_HOST, '/api/status') },
            hdrs,
          )
        ).status,
      ).toBe(status);
      const query = { name: DEFAULT_DEVICE_HOST, windowMs: 1000 };
      expect((await call(h, 'POST', DISCOVERY_PATH, query, hdrs)).status).toBe(status);
      expect((await call(h, 'POST', DEVICE_CONTROL.tap, {}, hdrs)).status).toBe(status);
      const answers = { order: null, lossPercent: 100 };
      expect((await call(h, 'POST', NETWORK_CONTROL.answers, answers, hdrs)).status).toBe(status);
      // The status alone would not show that a request was refused before it took effect. A tap
      // that got through would leave a log entry, and the network request would have raised the
      // loss from 0 to 100.
      expect(module.fleet.list()[0]!.logs()).toEqual([]);
      expect(module.network.settings().lossPercent).toBe(0);
    },
  );
});

describe('a device named by DORVIX_DEVICE_ADDRESS', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so no server is closed again
    // after the next test.
    for (const s of servers.splice(0)) await s.close();
  });

  // Answers any path with the same body. Its `entryNfc` is false where the simulated device says
  // true, so a test can tell which of the two the relay reached. Returns the free port the system
  // chose.
  async function foreignDevice(cert: { certPem: string; keyPem: string }): Promise<number> {
    const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"entryNfc":false,"exitNfc":true}');
    });
    server.on('tlsClientError', () => undefined);
    const sockets = new Set<Socket>();
    // This event gives the raw TCP socket before the TLS handshake, so connections whose handshake
    // fails are tracked too.
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push({
      close: async () => {
        // The order matters: `close` first stops new connections, but calls back only when the
        // open ones have ended. Awaiting it before destroying the sockets could hang on a
        // connection the relay still keeps open.
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const s of sockets) s.destroy();
        await done;
      },
    });
    return (server.address() as AddressInfo).port;
  }

  async function rootFile(): Promise<string> {
    const file = path.join(tmp, 'test-root.crt');
    await fs.writeFile(file, testPki().ca.certPem);
    return file;
  }

  it('starts no simulated device and reaches the named one, trusting DORVIX_ROOT_CA', async () => {
    const port = await foreignDevice(testPki().good);
    const { host: h, module } = await start({
      DORVIX_DEVICE_ADDRESS: `127.0.0.1:${port}`,
      DORVIX_ROOT_CA: await rootFile(),
    });
    expect(module.server).toBeNull();
    expect(JSON.parse(bodyText(await relay(h, '/api/status')))).toEqual({
      entryNfc: false,
      exitNfc: true,
    });
    // The control routes are added only together with a simulated device server, so with a named
    // device these paths do not exist and give 404.
    expect((await call(h, 'GET', DEVICE_CONTROL.state)).status).toBe(404);
    expect((await call(h, 'GET', NETWORK_CONTROL.answers)).status).toBe(404);
    // The named device is what answers the name, and a phone below Android 12 resolves it not.
    const query = { name: DEFAULT_DEVICE_HOST, windowMs: 500 };
    expect((await call(h, 'POST', DISCOVERY_PATH, query)).json).toEqual({
      addresses: ['127.0.0.1'],
    });
    expect((await relay(h, '/api/status', undefined, { apiLevel: 30 })).json).toMatchObject({
      transportError: { kind: 'connectionError' },
    });
  });

  it.each([
    ['from another CA', 'unknownCa' as const],
    ['for another name', 'wrongHost' as const],
    ['expired', 'expired' as const],
  ])('refuses a device certificate %s', async (_label, which) => {
    // Address and root are set as in the test above, which succeeds, so the certificate is the
    // only difference. The `certificate` kind keeps this apart from a device that cannot be
    // reached.
    const port = await foreignDevice(testPki()[which]);
    const { host: h } = await start({
      DORVIX_DEVICE_ADDRESS: `127.0.0.1:${port}`,
      DORVIX_ROOT_CA: await rootFile(),
    });
    const reply = await relay(h, '/api/status');
    expect(reply.status).toBe(502);
    expect(reply.json).toMatchObject({ transportError: { kind: 'certificate' } });
  });

  // Uses the same good certificate as the first test of this group, with DORVIX_ROOT_CA left out.
  // The module then falls back to the development CA, which did not issue it.
  it('without DORVIX_ROOT_CA trusts only the development CA', async () => {
    const port = await foreignDevice(testPki().good);
    const { host: h } = await start({ DORVIX_DEVICE_ADDRESS: `127.0.0.1:${port}` });
    expect((await relay(h, '/api/status')).json).toMatchObject({
      transportError: { kind: 'certificate' },
    });
  });

  // The root is read before a device server starts, so the rejected call leaves nothing listening
  // that would need closing.
  it('stops with a clear message when DORVIX_ROOT_CA cannot be read', async () => {
    await expect(
      createDeviceModule({
        env: { DORVIX_ROOT_CA: path.join(tmp, 'missing.crt') },
        certDir: path.join(tmp, 'certs'),
      }),
    ).rejects.toThrow(/DORVIX_ROOT_CA: cannot read/);
  });
});
