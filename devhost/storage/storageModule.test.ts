/*
 * Starts a dev host with the storage module on a temporary folder and checks it from both sides:
 * the HTTP answers and the files they leave behind. All tests share this host and folder and run
 * in order, so the registry and the key outlive the test that made them. The guard tests look only
 * at the status, which has to be a refusal whatever the folder holds.
 */
import http from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SECRET_HEADER } from '../core/guard';
import { type DevHostServer, injectSecret, startDevHostServer } from '../core/server';
import { createStorageModule } from './storageModule';

let dir: string;
let host: DevHostServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-devhost-'));
  // The host listens on whatever free port the system gives it, so a run doesn't depend on a fixed
  // one.
  host = await startDevHostServer({
    port: 0,
    webRoot: null,
    modules: [await createStorageModule({ dataDir: dir })],
  });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Headers given by a test win over the secret set here, which is how the guard tests send a wrong
 * one.
 */
function call(route: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${host.url}_dev${route}`, {
    ...init,
    headers: { [SECRET_HEADER]: host.secret, ...init.headers },
  });
}

describe('registry and key over the dev host', () => {
  test('the registry file is written to and read from the data folder', async () => {
    const body = '{"devices":[]}';
    expect((await call('/documents/app.json', { method: 'PUT', body })).status).toBe(204);
    expect(await readFile(path.join(dir, 'app.json'), 'utf8')).toBe(body);
    const back = await call('/documents/app.json');
    expect(await back.text()).toBe(body);
  });

  // `%2F` is not a separator to the URL parser, so `..%2Fapp.json` is sent unchanged instead of
  // being shortened to `app.json`.
  test.each([
    '/documents/other.json',
    '/documents/app.json.tmp',
    '/documents/..%2Fapp.json',
    '/documents/%2e%2e%2fetc%2fpasswd',
    '/documents/',
  ])('no other name or path reaches the file system: %s', async (route) => {
    const response = await call(route);
    expect([403, 404]).toContain(response.status);
    expect(response.status).not.toBe(200);
  });

  test('the damaged file is put aside, not deleted', async () => {
    await call('/documents/app.json', { method: 'PUT', body: 'garbage' });
    const moved = await call('/documents/app.json/move-aside', { method: 'POST' });
    const { name } = (await moved.json()) as { name: string };
    expect(name).toMatch(/^app\.json\.damaged-\d{8}-\d{6}/);
    expect(await readFile(path.join(dir, name), 'utf8')).toBe('garbage');
    // The move takes the registry's name away, so the store looks empty again until the next PUT.
    expect((await call('/documents/app.json', { method: 'HEAD' })).status).toBe(404);
  });

  test('the key is made once, kept owner-only, and never replaced', async () => {
    // Holds only while no test before this one has stored a key.
    expect((await call('/key')).status).toBe(404);
    const key = new Uint8Array(32).fill(7);
    expect((await call('/key', { method: 'PUT', body: key })).status).toBe(204);
    expect((await call('/key', { method: 'PUT', body: new Uint8Array(32) })).status).toBe(409);
    expect(new Uint8Array(await (await call('/key')).arrayBuffer())).toEqual(key);
    // Only the permission bits are compared: read and write for the owner, nothing for group or
    // others.
    expect((await stat(path.join(dir, 'registry.key'))).mode & 0o777).toBe(0o600);
  });
});

describe('the guard', () => {
  // The origin rows still carry the valid secret, so they show that the secret alone isn't enough.
  test.each([
    ['no secret', { [SECRET_HEADER]: '' }, 403],
    ['a wrong secret', { [SECRET_HEADER]: 'guess' }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['a look-alike origin', { origin: 'http://127.0.0.1.evil.example' }, 403],
  ])('refuses a request with %s', async (_, headers, status) => {
    const response = await call('/documents/app.json', { headers });
    expect(response.status).toBe(status);
  });

  test('refuses a rebinding host name even with the secret', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Everything but the Host header is right here, so the 421 can only come from that name.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/_dev/documents/app.json',
          headers: { host: `attacker.example:${host.port}`, [SECRET_HEADER]: host.secret },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.once('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  test('the page itself carries the secret only in a same-origin meta tag', async () => {
    // Calls the function directly with a made-up secret, so the exact markup can be compared.
    expect(injectSecret('<html><head></head></html>', 's3')).toBe(
      '<html><head><meta name="dorvix-devhost-secret" content="s3"></head></html>',
    );
  });
});
