// The web build's path to a device: the device client over the web transport, through the dev
// host relay and its Node transport, to the simulated device over TLS.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createWebTransport } from '../../src/platform/transport/transport.web';
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { SECRET_HEADER } from '../../src/platform/devhost/protocol';
import { fetchLogs, fetchToken, probeStatus } from '../../src/utils/device_api';
import { createEspHttpClient } from '../../src/utils/network';
import { startDevHostServer, type DevHostServer } from '../core/server';
import { createDeviceModule, type DeviceModule } from './module';
import { DEFAULT_DEVICE_HOST } from '../../src/utils/device_host';

/**
 * Set up once and shared by all tests below, which therefore act on the same simulated device. A
 * test that changes the device's state has to undo whatever later tests depend on.
 */
let tmp: string;
let host: DevHostServer;
let device: DeviceModule;

/**
 * Takes the place of the browser's dev host client: it puts /_dev before the path and adds the
 * secret. The secret is set after the caller's headers are copied, so it replaces one given there.
 * The parameter lets a test send a wrong one.
 */
function nodeDevHostClient(server: DevHostServer, secret = server.secret): DevHostClient {
  return {
    fetch: (p, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, secret);
      return fetch(`http://127.0.0.1:${server.port}/_dev${p}`, { ...init, headers });
    },
  };
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-web-relay-'));
  // The module comes first because the host is started with it. Its certificates go into the
  // temporary directory, which afterAll removes.
  device = await createDeviceModule({ env: {}, certDir: tmp });
  host = await startDevHostServer({ port: 0, webRoot: null, modules: [device] });
});

afterAll(async () => {
  // The host is closed before the directory is deleted, so nothing is being served while the files
  // go.
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

it('status, token and logs arrive as they do on the phone', async () => {
  const transport = createWebTransport(nodeDevHostClient(host));
  // The empty token stands for a client that has not been given one yet; status and token must
  // work without it.
  const first = await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST);
  expect((await probeStatus(first)).kind).toBe('online');
  const token = await fetchToken(first);
  const only = device.fleet.list()[0]!;
  expect(token).toEqual({ kind: 'token', token: only.token });
  // The tap comes before both log requests, so the first one fails for want of a token and not for
  // want of entries.
  only.tap('0A0B');
  // Logs now need the token: the old client has none, a new one carries it.
  expect((await fetchLogs(first)).kind).toBe('failed');
  // The check above has already settled that the kind is token; the other branch only satisfies
  // the type.
  const second = await createEspHttpClient(
    token.kind === 'token' ? token.token : '',
    transport,
    DEFAULT_DEVICE_HOST,
  );
  const logs = await fetchLogs(second);
  // If the kind is not logs, the left side is false, which does not equal the list, so the test
  // fails instead of skipping the check.
  expect(logs.kind === 'logs' && logs.entries.map((e) => e.uid)).toEqual(['0A0B']);
});

it('failures keep their kind across the relay', async () => {
  const transport = createWebTransport(nodeDevHostClient(host));
  const { faults } = device.fleet.list()[0]!;
  // faults is the device's own object, so the change takes effect at once. The finally block
  // resets it even when a check fails, since later tests need the device to be reachable.
  faults.unreachable = true;
  try {
    const outcome = await probeStatus(
      await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST),
    );
    expect(outcome.kind).toBe('offline');
    // The condition only narrows the type for statusText; another kind has already failed the line
    // above.
    if (outcome.kind === 'offline') expect(outcome.statusText).toMatch(/^Connection error: /);
  } finally {
    faults.unreachable = false;
  }
});

it('a page without the secret gets no answer from the device', async () => {
  // Everything but the secret is valid, so the refusal text can only come from the secret check.
  const transport = createWebTransport(nodeDevHostClient(host, 'wrong'));
  const outcome = await probeStatus(await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST));
  expect(outcome.kind).toBe('offline');
  if (outcome.kind === 'offline')
    expect(outcome.statusText).toMatch(
      /relay refused the request: missing or wrong dev host secret/,
    );
});

it('a request naming an address is connected there, checked under the name, and tells it', async () => {
  const at = device.fleet.list().find((d) => d.ip !== null)?.ip ?? '';
  const transport = createWebTransport(nodeDevHostClient(host), { apiLevel: 30 });
  const there = await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST, { address: at });
  // The URL keeps the host name while the connection goes to the address, so the certificate is
  // checked against the name and not the IP address.
  const answer = await there.get(`https://${DEFAULT_DEVICE_HOST}/api/status`);
  expect(answer.address).toBe(at);
  // An address where no device listens: the relay's connection is refused there.
  const nowhere = await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST, {
    address: '127.0.0.254',
  });
  const outcome = await probeStatus(nowhere);
  expect(outcome.kind).toBe('offline');
  if (outcome.kind === 'offline')
    expect(outcome.statusText).toMatch(/^Connection error: .*127\.0\.0\.254/);
});

it('the relay refuses an address off loopback, so it reaches no other host', async () => {
  const transport = createWebTransport(nodeDevHostClient(host));
  // The relay answers 400 while parsing the request, before its transport is called. The text
  // about a refused request tells this apart from a connection that was tried and failed.
  const outcome = await probeStatus(
    await createEspHttpClient('', transport, DEFAULT_DEVICE_HOST, { address: '192.168.1.20' }),
  );
  expect(outcome.kind).toBe('offline');
  if (outcome.kind === 'offline')
    expect(outcome.statusText).toMatch(/relay refused the request: address must be a dotted IPv4/);
});
