/*
 * Exercises the storage module over real HTTP: a dev host listens on a local port, requests go
 * through its guard to the registry and key routes, and the results are checked both in the
 * answers and in the files on disk. Most tests share one host and one data folder, so a file left
 * by one test is there for the next; those that depend on the registry's state write or delete it
 * first. Tests that need a broken folder, a folder without a key or a lost claim start a host of
 * their own and close it in a finally block.
 */
import http from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  API_PREFIX,
  DOCUMENTS_PATH,
  KEY_PATH,
  MOVE_ASIDE_SUFFIX,
  REGISTRY_NAME,
  SECRET_HEADER,
  SECRET_META,
  documentPath,
} from '../../src/platform/devhost/protocol';
import { type DevHostServer, injectSecret, startDevHostServer } from '../core/server';
import { claimFolder } from './folder_lock';
import {
  CHANGED_ELSEWHERE,
  createStorageModule,
  FOLDER_LOST,
  REGISTRY_LIMIT,
  versionOf,
} from './module';

/** The registry file's route below the API prefix. */
const REGISTRY_PATH = documentPath(REGISTRY_NAME);

/**
 * Made once for the whole run, not per test. The key test relies on this folder holding no key
 * yet, so a test storing one in it must come later.
 */
let dir: string;
let host: DevHostServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-devhost-'));
  // Port 0 lets the system pick a free port, so requests must be built from `host.url` or
  // `host.port`.
  host = await startDevHostServer({
    port: 0,
    webRoot: null,
    modules: [await createStorageModule({ dataDir: dir })],
  });
});

afterAll(async () => {
  // The host closes before its folder is removed, so the module is no longer at work in a folder
  // that is disappearing.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The headers of `init` are spread after the host's secret, so a test can replace the secret with
 * an empty or wrong one, while a test that passes other headers still sends the right one.
 */
function call(route: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(new URL(API_PREFIX + route, host.url), {
    ...init,
    headers: { [SECRET_HEADER]: host.secret, ...init.headers },
  });
}

describe('registry and key over the dev host', () => {
  test('the registry file is written to and read from the data folder', async () => {
    const body = '{"devices":[]}';
    expect((await call(REGISTRY_PATH, { method: 'PUT', body })).status).toBe(204);
    expect(await readFile(path.join(dir, 'app.json'), 'utf8')).toBe(body);
    const back = await call(REGISTRY_PATH);
    expect(await back.text()).toBe(body);
  });

  test.each([
    `${DOCUMENTS_PATH}/other.json`,
    `${REGISTRY_PATH}.tmp`,
    `${DOCUMENTS_PATH}/..%2Fapp.json`,
    `${DOCUMENTS_PATH}/%2e%2e%2fetc%2fpasswd`,
    `${DOCUMENTS_PATH}/`,
  ])('no other name or path reaches the file system: %s', async (route) => {
    // The URL parser does not treat `%2F` as a separator, so `..%2Fapp.json` goes out as written
    // instead of being resolved before it reaches the host.
    const response = await call(route);
    expect([403, 404]).toContain(response.status);
    expect(response.status).not.toBe(200);
  });

  test('the damaged file is put aside, not deleted', async () => {
    // The host stores the body without checking that it is JSON, which is how a damaged registry
    // can be set up through the normal route.
    await call(REGISTRY_PATH, { method: 'PUT', body: 'garbage' });
    const moved = await call(REGISTRY_PATH + MOVE_ASIDE_SUFFIX, { method: 'POST' });
    const { name } = (await moved.json()) as { name: string };
    expect(name).toMatch(/^app\.json\.damaged-\d{8}-\d{6}/);
    expect(await readFile(path.join(dir, name), 'utf8')).toBe('garbage');
    // Putting the file aside takes its name away as well: the registry then counts as missing, and
    // the next write starts afresh.
    expect((await call(REGISTRY_PATH, { method: 'HEAD' })).status).toBe(404);
  });

  test('the key is made once, kept owner-only, and never replaced', async () => {
    expect((await call(KEY_PATH)).status).toBe(404);
    const key = new Uint8Array(32).fill(7);
    expect((await call(KEY_PATH, { method: 'PUT', body: key })).status).toBe(204);
    // The second key differs from the first (zeros, not sevens), so the read that follows shows
    // which of the two was kept.
    expect((await call(KEY_PATH, { method: 'PUT', body: new Uint8Array(32) })).status).toBe(409);
    expect(new Uint8Array(await (await call(KEY_PATH)).arrayBuffer())).toEqual(key);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner only.
    expect((await stat(path.join(dir, 'registry.key'))).mode & 0o777).toBe(0o600);
  });
});

describe('the guard', () => {
  test.each([
    ['no secret', { [SECRET_HEADER]: '' }, 403],
    ['a wrong secret', { [SECRET_HEADER]: 'guess' }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['a look-alike origin', { origin: 'http://127.0.0.1.evil.example' }, 403],
  ])('refuses a request with %s', async (_, headers, status) => {
    // The two origin rows still carry the right secret, added by `call`, so their 403 comes from
    // the origin alone.
    const response = await call(REGISTRY_PATH, { headers });
    expect(response.status).toBe(status);
  });

  test('refuses a rebinding host name even with the secret', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: API_PREFIX + REGISTRY_PATH,
          headers: { host: `attacker.example:${host.port}`, [SECRET_HEADER]: host.secret },
        },
        (res) => {
          // The status is known once the headers are in; the body is drained unread so that the
          // response can end.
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
    expect(injectSecret('<html><head></head></html>', 's3')).toBe(
      `<html><head><meta name="${SECRET_META}" content="s3"></head></html>`,
    );
  });
});

/** A registry text of exactly `size` bytes, its content marked by `mark`. */
function registryOf(mark: string, size: number): string {
  const head = `{"devices":[{"name":"${mark}","routerSsid":"`;
  const tail = '","routerBssid":"b","networkPassword":"","token":"","ip":null,"bssid":null}]}';
  // The filler makes up the size. With mark `a` and 262144 bytes, head takes 38 and tail 77,
  // leaving 262029 letters. Characters equal bytes only for ASCII marks, and a size below head
  // plus tail makes `repeat` throw.
  return head + mark.charAt(0).repeat(size - head.length - tail.length) + tail;
}

/**
 * Sent without a precondition unless `headers` has one. The returned `etag` is the version just
 * written, ready to be the If-Match of a following write.
 */
async function put(body: string, headers: Record<string, string> = {}) {
  const response = await call(REGISTRY_PATH, { method: 'PUT', body, headers });
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    text: await response.text(),
  };
}

describe('writes from several pages at once', () => {
  test('overlapping PUTs always leave the file equal to one whole write', async () => {
    const bodies = ['a', 'b', 'c', 'd', 'e'].map((mark) => registryOf(mark, 256 * 1024));
    for (let round = 0; round < 60; round++) {
      // Between two and five writers, in turn: round 0 takes two bodies, round 3 takes five, round
      // 4 two again.
      const writers = bodies.slice(0, 2 + (round % 4));
      const answers = await Promise.all(writers.map((body) => put(body)));
      expect(answers.map((a) => a.status)).toEqual(writers.map(() => 204));
      // The bodies all have the same length, so a file mixed from two writes would still have the
      // right size; only comparing the whole text, each filled with its own letter, shows the mix.
      expect(writers).toContain(await readFile(path.join(dir, 'app.json'), 'utf8'));
    }
    // Every write's temporary file is gone.
    expect((await readdir(dir)).filter((name) => name.includes('.tmp'))).toEqual([]);
    // Some 45 MB go through the dev host: time enough on a busy machine.
  }, 60_000);

  test('a write based on an old version is refused and changes nothing', async () => {
    // Without a precondition this write goes through whatever an earlier test left, which gives a
    // known starting version.
    const first = await put('{"devices":[]}');
    const read = await call(REGISTRY_PATH);
    expect(read.headers.get('etag')).toBe(first.etag);
    expect((await call(REGISTRY_PATH, { method: 'HEAD' })).headers.get('etag')).toBe(first.etag);

    // Two pages read version `first`; one saves, then the other tries to.
    const winner = await put('{"devices":[1]}', { 'if-match': first.etag! });
    expect(winner.status).toBe(204);
    // The version follows from the bytes alone, so it can be worked out here and compared with the
    // host's answer.
    expect(winner.etag).toBe(versionOf(Buffer.from('{"devices":[1]}')));
    const loser = await put('{"devices":[2]}', { 'if-match': first.etag! });
    expect(loser.status).toBe(409);
    expect(JSON.parse(loser.text)).toEqual({ error: CHANGED_ELSEWHERE });
    expect(await readFile(path.join(dir, 'app.json'), 'utf8')).toBe('{"devices":[1]}');
    // Based on the version it holds now, the write goes through.
    expect((await put('{"devices":[2]}', { 'if-match': winner.etag! })).status).toBe(204);
  });

  test('of two pages saving the same version at once, exactly one succeeds', async () => {
    const base = await put('{"devices":[]}');
    // The three requests name the same version. Comparing it and replacing the file must act as
    // one step in the host; otherwise two writers could both find `base` in place and both be
    // accepted.
    const answers = await Promise.all(
      ['x', 'y', 'z'].map((m) => put(registryOf(m, 64 * 1024), { 'if-match': base.etag! })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([204, 409, 409]);
    const stored = await readFile(path.join(dir, 'app.json'), 'utf8');
    // The file on disk must be the one whose writer was told 204, not a refused writer's text.
    expect(versionOf(Buffer.from(stored))).toBe(answers.find((a) => a.status === 204)?.etag);
  });

  test.each<[string, boolean, Record<string, string>, number]>([
    ['a first write expecting no file', false, { 'if-none-match': '*' }, 204],
    ['a first write when another page has made the file', true, { 'if-none-match': '*' }, 409],
    ['a write based on a version when the file is gone', false, { 'if-match': '"gone"' }, 409],
    ['a write based on any version when the file is gone', false, { 'if-match': '*' }, 409],
    ['a write without a precondition (local tools)', true, {}, 204],
  ])('%s', async (_label, fileThere, headers, status) => {
    const file = path.join(dir, 'app.json');
    await rm(file, { force: true });
    // Written straight to disk, not through the host, so the precondition has to be judged against
    // the file as it is now.
    if (fileThere) await writeFile(file, '{"devices":["other"]}');
    expect((await put('{"devices":["mine"]}', headers)).status).toBe(status);
    const after = await readFile(file, 'utf8').catch(() => null);
    // A refused write leaves what was there before: the other page's text, or no file, which the
    // read above turns into null.
    expect(after).toBe(
      status === 204 ? '{"devices":["mine"]}' : fileThere ? '{"devices":["other"]}' : null,
    );
  });
});

/** Sends a PUT whose body is written in pieces until the dev host stops taking it. */
function pushUntilRefused(
  route: string,
  total: number,
  announce: boolean,
): Promise<{ status: number | null; written: number }> {
  // This promise never rejects, because a connection cut in mid-send is an expected outcome here;
  // `status` then stays null if no answer arrived first.
  return new Promise((resolve) => {
    let written = 0;
    let status: number | null = null;
    let done = false;
    // The end of the response, an error and the close of the request can all arrive for one
    // request. The first settles the result, and `done` also stops the pump.
    const finish = () => {
      if (done) return;
      done = true;
      resolve({ status, written });
    };
    // Without a Content-Length, Node sends the body in chunks, so the host can only find out that
    // it is too large by counting what arrives.
    const req = http.request({
      host: '127.0.0.1',
      port: host.port,
      method: 'PUT',
      path: API_PREFIX + route,
      headers: {
        host: `127.0.0.1:${host.port}`,
        [SECRET_HEADER]: host.secret,
        ...(announce ? { 'content-length': total } : {}),
      },
    });
    req.on('response', (res) => {
      status = res.statusCode ?? null;
      res.resume();
      res.on('end', finish);
    });
    req.on('error', finish);
    req.on('close', finish);
    // 100 MB is exactly 400 of these pieces, so a body sent in full matches its announced length.
    const piece = Buffer.alloc(256 * 1024, 0x20);
    const pump = () => {
      while (!done && written < total) {
        written += piece.length;
        // A false return means the buffer is full, though the piece is still queued and so already
        // counted. Without the wait for `drain`, the loop would queue the whole body at once and
        // `written` would say nothing about when the host stopped reading.
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!done) req.end();
    };
    pump();
  });
}

describe('bodies over the limit', () => {
  test.each([
    ['announced by Content-Length', true],
    ['sent without a length', false],
  ])(
    'a 100 MB registry %s is refused and the connection closed early',
    async (_label, announce) => {
      // An earlier test may or may not have left a registry; null stands for no file, so the
      // comparison at the end works in both cases.
      const before = await readFile(path.join(dir, 'app.json'), 'utf8').catch(() => null);
      const { status, written } = await pushUntilRefused(
        REGISTRY_PATH,
        100 * 1024 * 1024,
        announce,
      );
      // Either the 413 arrived, or the connection was closed under a client still sending.
      if (status !== null) expect(status).toBe(413);
      // Far less than the body went out before the dev host stopped reading (socket buffers aside).
      expect(written).toBeLessThan(REGISTRY_LIMIT + 32 * 1024 * 1024);
      expect(await readFile(path.join(dir, 'app.json'), 'utf8').catch(() => null)).toBe(before);
      // The dev host goes on answering.
      expect((await call(REGISTRY_PATH, { method: 'HEAD' })).status).not.toBe(500);
    },
  );
});

describe('failures on the server side', () => {
  test('a write that fails on disk answers 500 without naming a path', async () => {
    const broken = await mkdtemp(path.join(tmpdir(), 'dorvix-broken-'));
    const lines: string[] = [];
    // The data folder is a file: every write fails inside the file system.
    const dataDir = path.join(broken, 'not-a-folder');
    // The module still starts on such a path; the failure shows only when a request tries to write
    // below it.
    await writeFile(dataDir, 'x');
    const other = await startDevHostServer({
      port: 0,
      webRoot: null,
      modules: [await createStorageModule({ dataDir })],
      log: (line) => lines.push(line),
    });
    try {
      const response = await fetch(new URL(API_PREFIX + REGISTRY_PATH, other.url), {
        method: 'PUT',
        body: '{"devices":[]}',
        headers: { [SECRET_HEADER]: other.secret },
      });
      expect(response.status).toBe(500);
      const text = await response.text();
      expect(text).not.toContain(broken);
      // Error codes are refused and so is any slash, so a path other than the temporary folder's
      // would be caught too.
      expect(text).not.toMatch(/ENOTDIR|EEXIST|\//);
      // The operator sees what went wrong.
      expect(lines.join('\n')).toContain(`PUT ${API_PREFIX}${REGISTRY_PATH}`);
    } finally {
      await other.close();
      await rm(broken, { recursive: true, force: true });
    }
  });

  test('two pages storing the first key at once: one key, the other page refused', async () => {
    // The shared folder already holds a key from an earlier test, so this race needs an empty
    // folder of its own.
    const keyDir = path.join(dir, 'keys');
    await mkdir(keyDir);
    const other = await startDevHostServer({
      port: 0,
      webRoot: null,
      modules: [await createStorageModule({ dataDir: keyDir })],
    });
    try {
      const keys = [1, 2, 3, 4].map((n) => new Uint8Array(32).fill(n));
      const statuses = await Promise.all(
        keys.map(async (key) => {
          const response = await fetch(new URL(API_PREFIX + KEY_PATH, other.url), {
            method: 'PUT',
            body: key,
            headers: { [SECRET_HEADER]: other.secret },
          });
          return response.status;
        }),
      );
      // A copy is sorted because the order of `statuses` is needed below: with 409, 204, 409, 409
      // the winner is index 1, the key filled with twos.
      expect([...statuses].sort()).toEqual([204, 409, 409, 409]);
      const stored = new Uint8Array(
        await (
          await fetch(new URL(API_PREFIX + KEY_PATH, other.url), {
            headers: { [SECRET_HEADER]: other.secret },
          })
        ).arrayBuffer(),
      );
      expect(stored).toEqual(keys[statuses.indexOf(204)]);
    } finally {
      await other.close();
    }
  });
});

describe('a host that no longer holds its data folder', () => {
  test('refuses writes and moves with 503 and leaves the registry as the new holder has it', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'dorvix-devhost-lost-'));
    const lines: string[] = [];
    // The claim is made here and handed to the module, so the test keeps hold of it and releases
    // it itself at the end.
    const claim = await claimFolder(folder, { log: (line) => lines.push(line) });
    const lost = await startDevHostServer({
      port: 0,
      webRoot: null,
      modules: [await createStorageModule({ dataDir: folder, claim })],
    });
    // Hides the outer `put`, which would write through the shared host instead of `lost`.
    const put = (body: string) =>
      fetch(new URL(API_PREFIX + REGISTRY_PATH, lost.url), {
        method: 'PUT',
        body,
        headers: { [SECRET_HEADER]: lost.secret },
      });
    try {
      expect((await put('{"devices":[],"n":1}')).status).toBe(204);
      // Its lock is deleted and another host claims the folder before this one looks again.
      const [lock] = (await readdir(folder)).filter((name) => name.startsWith('devhost.lock.'));
      await rm(path.join(folder, lock!));
      // The parent's process id makes this claim look like that of a different process, though
      // both claims are made in this one.
      const other = await claimFolder(folder, { pid: process.ppid });
      await writeFile(path.join(folder, 'app.json'), '{"devices":[],"n":"theirs"}');
      // The array's requests are awaited in turn, so the move starts only after the write has been
      // answered.
      for (const answer of [
        await put('{"devices":[],"n":2}'),
        await fetch(new URL(API_PREFIX + REGISTRY_PATH + MOVE_ASIDE_SUFFIX, lost.url), {
          method: 'POST',
          headers: { [SECRET_HEADER]: lost.secret },
        }),
      ]) {
        expect(answer.status).toBe(503);
        expect(((await answer.json()) as { error: string }).error).toBe(FOLDER_LOST);
      }
      // One read covers both requests: an accepted write would have changed the text, and an
      // accepted move would have left no file to read.
      expect(await readFile(path.join(folder, 'app.json'), 'utf8')).toBe(
        '{"devices":[],"n":"theirs"}',
      );
      await other.release();
    } finally {
      // The host stops serving before its claim is released, and the folder goes last, once
      // neither needs it.
      await lost.close();
      await claim.release();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
