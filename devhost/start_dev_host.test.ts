// A second dev host beside a running one: the HTTP port and the data folder; what the dev host
// gives its owner (the printed URL, the secret file) and what it gives another user of the machine.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  SECRET_HEADER,
  ACCESS_TOKEN_PARAM,
  API_PREFIX,
  KEY_PATH,
  REGISTRY_NAME,
  SECRET_META,
  documentPath,
} from '../src/platform/devhost/protocol';
import { startDevHost } from './start_dev_host';
import { claimFolder } from './storage/folder_lock';

/**
 * Root of the folders used here, removed in one go at the end. The port tests use it directly as
 * their data folder, one after another, so each must close its host before the next can claim it.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-start-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Holds `port` on loopback; null when something else holds it already (just as good). */
async function hold(port: number): Promise<net.Server | null> {
  // Port 0 makes the system choose a free port, which the caller then reads from address().
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Takes the null that hold() may give, and otherwise waits for the close callback, so the port is
 * free again when the promise resolves.
 */
const release = (server: net.Server | null) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

/**
 * A function, not a constant, because `dir` gets its value only in beforeAll.
 */
const options = () => ({ dataDir: dir, webRoot: null, quiet: true, forTests: true });

test('the standard port taken: the dev host takes a free one', async () => {
  const held = await hold(8080);
  try {
    // The empty `env` keeps a PORT set in the developer's shell out of the test; with one, the
    // start would fail on a taken port instead of moving to another.
    const host = await startDevHost({ ...options(), env: {} });
    try {
      expect(host.port).not.toBe(8080);
      expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    } finally {
      await host.close();
    }
  } finally {
    await release(held);
  }
}, 30_000);

// The rows are functions because the port is known only once the test holds one. Both give `env`,
// so the second cannot pick up a PORT from the shell.
test.each([
  ['PORT', (port: number) => ({ env: { PORT: String(port) } })],
  ['the port option', (port: number) => ({ port, env: {} })],
])(
  'a port set by %s and taken stops the start, naming the setting',
  async (_label, given) => {
    const held = (await hold(0))!;
    const port = (held.address() as net.AddressInfo).port;
    try {
      await expect(startDevHost({ ...options(), ...given(port) })).rejects.toThrow(
        `Port ${port} is taken (another dev host?): set PORT to another port, or PORT=0 for a free one.`,
      );
    } finally {
      await release(held);
    }
  },
  30_000,
);

describe('one data folder, one dev host', () => {
  // A conditional save. Without an etag, `if-none-match: *` lets it only create the document; with
  // one, `if-match` lets it replace only that version.
  const put = (host: { url: string; secret: string }, body: string, etag?: string) =>
    fetch(new URL(API_PREFIX + documentPath(REGISTRY_NAME), host.url), {
      method: 'PUT',
      body,
      headers: {
        [SECRET_HEADER]: host.secret,
        ...(etag === undefined ? { 'if-none-match': '*' } : { 'if-match': etag }),
      },
    });

  test('a second host on the folder is refused and touches nothing; every accepted write stays', async () => {
    const folder = await mkdtemp(path.join(dir, 'shared-'));
    const first = await startDevHost({ ...options(), dataDir: folder, env: {} });
    // The last body answered with 204, which the next host on this folder must still serve.
    let accepted = '';
    try {
      // The first host's saves, each based on the one before, and a write of its in flight.
      let etag: string | undefined;
      // The first round creates the document and the later ones each send the etag of the round
      // before, so a lost or repeated version would break the chain of 204s.
      for (let n = 1; n <= 5; n++) {
        const body = `{"devices":[],"n":${n}}`;
        const response = await put(first, body, etag);
        expect(response.status).toBe(204);
        etag = response.headers.get('etag') ?? undefined;
        accepted = body;
      }
      const inFlight = path.join(folder, 'app.json.0123456789abcdef.tmp');
      await writeFile(inFlight, '{"devices":[],"n":6}');

      // Both hosts run in this process, so the message names our own pid: a lock carrying the
      // caller's pid must still count as held.
      await expect(startDevHost({ ...options(), dataDir: folder, env: {} })).rejects.toThrow(
        `The data folder ${folder} is in use by another dev host (process ${process.pid}): ` +
          'stop that one, or set DORVIX_DATA_DIR to another folder for this one.',
      );
      // A start that swept leftovers before claiming the folder would have deleted this file.
      expect(await readFile(inFlight, 'utf8')).toBe('{"devices":[],"n":6}');
      // The first host goes on as before.
      expect((await put(first, '{"devices":[],"n":7}', etag)).status).toBe(204);
      // The save was based on the etag of n = 5, so its 204 shows that the refused start left the
      // document at that version.
      accepted = '{"devices":[],"n":7}';
    } finally {
      await first.close();
    }

    // Once the first has stopped the folder is free: its last write is there, its leftovers go.
    const next = await startDevHost({ ...options(), dataDir: folder, env: {} });
    try {
      const response = await fetch(new URL(API_PREFIX + documentPath(REGISTRY_NAME), next.url), {
        headers: { [SECRET_HEADER]: next.secret },
      });
      // The expected body is n = 7; n = 6 was only ever in the temporary file and must not surface
      // as the document.
      expect(await response.text()).toBe(accepted);
      expect(await readdir(folder)).not.toContain('app.json.0123456789abcdef.tmp');
    } finally {
      await next.close();
    }
  }, 30_000);

  test('a folder held by a host that died is taken over; one held by a live process is not', async () => {
    const folder = await mkdtemp(path.join(dir, 'taken-'));
    // Another process holds the folder, as a dev host started in another shell would.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
      stdio: 'ignore',
    });
    try {
      // The lock is written from here but carries the child's pid, so whether the folder counts as
      // held depends on the child being alive.
      await claimFolder(folder, { pid: other.pid });
      await expect(startDevHost({ ...options(), dataDir: folder, env: {} })).rejects.toThrow(
        `in use by another dev host (process ${other.pid})`,
      );
    } finally {
      // The listener is added before the kill so the exit cannot be missed, and the wait ensures
      // that the process is gone before the next start looks at the lock.
      const exited = new Promise((resolve) => other.once('exit', resolve));
      other.kill('SIGKILL');
      await exited;
    }
    // Killed with -9: its lock stays, and the next start takes it over.
    const host = await startDevHost({ ...options(), dataDir: folder, env: {} });
    // Getting here is the check: a refused start would have rejected and failed the test.
    await host.close();
  }, 30_000);
});

describe('the page and its secret go only to the owner', () => {
  // Only root can start a child under another uid, so the test that needs it is skipped otherwise.
  // Where getuid does not exist, as on Windows, this is false too.
  const asRoot = process.getuid?.() === 0;

  /** What a process of uid `nobody` gets from the dev host at `url` and from the files named. */
  function readAsNobody(url: string, files: string[]): Promise<Record<string, unknown>> {
    // With `-e` there is no script path in argv, so slice(1) begins at the URL. The child sends
    // the secret header only if it found a secret in the page, so its statuses show what the page
    // gave away.
    const attack = `
      const fs = require('node:fs');
      (async () => {
        const [url, ...files] = process.argv.slice(1);
        const page = await fetch(url);
        const html = await page.text();
        const secret = /name="${SECRET_META}" content="([^"]+)"/.exec(html)?.[1] ?? null;
        const headers = secret === null ? {} : { '${SECRET_HEADER}': secret };
        const status = async (p) => (await fetch(new URL(p, url), { headers })).status;
        const read = (f) => { try { fs.readFileSync(f); return 'read'; } catch (e) { return e.code; } };
        console.log(JSON.stringify({
          page: page.status,
          secret,
          key: await status('${API_PREFIX + KEY_PATH}'),
          registry: await status('${API_PREFIX + documentPath(REGISTRY_NAME)}'),
          files: files.map(read),
        }));
      })();`;
    return new Promise((resolve, reject) => {
      // The 20 s limit ends a hanging child before the test's own 30 s run out, so the failure is
      // reported as the child's.
      execFile(
        process.execPath,
        ['-e', attack, url, ...files],
        { uid: 65534, gid: 65534, timeout: 20_000 },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as never)),
      );
    });
  }

  (asRoot ? test : test.skip)(
    'another user on the machine gets neither the page’s secret nor the registry, the key or the secret file',
    async () => {
      const folder = await mkdtemp(path.join(dir, 'owner-'));
      const web = path.join(folder, 'web');
      await mkdir(web);
      await writeFile(path.join(web, 'index.html'), '<html><head></head><body>app</body></html>');
      const host = await startDevHost({
        ...options(),
        dataDir: path.join(folder, 'data'),
        webRoot: web,
        env: {},
      });
      try {
        const api = (p: string, init: RequestInit = {}) =>
          fetch(new URL(p, host.url), { ...init, headers: { [SECRET_HEADER]: host.secret } });
        // The registry and the key are stored first, so the refusals below concern things that
        // exist.
        expect(
          (
            await api(API_PREFIX + documentPath(REGISTRY_NAME), {
              method: 'PUT',
              body: '{"devices":[]}',
            })
          ).status,
        ).toBe(204);
        expect(
          (await api(API_PREFIX + KEY_PATH, { method: 'PUT', body: new Uint8Array(32) })).status,
        ).toBe(204);

        const got = await readAsNobody(host.url, [
          host.secretFile,
          path.join(host.dataDir, 'app.json'),
          path.join(host.dataDir, 'registry.key'),
        ]);
        // The page gave no secret, so the child asked for the key and registry without the header.
        // `files` follows the order of the paths passed in.
        expect(got).toEqual({
          page: 403,
          secret: null,
          key: 403,
          registry: 403,
          files: ['EACCES', 'EACCES', 'EACCES'],
        });
        // The same requests with the printed URL are the owner's, and get the page's secret.
        const owner = await fetch(host.openUrl, { redirect: 'manual' });
        // Following the redirect would hide the 303 and its cookie, and fetch keeps no cookies for
        // the next request.
        expect(owner.status).toBe(303);
        // Only the name=value part goes back: "a=b; Path=/" is cut to "a=b", since the attributes
        // are not part of a Cookie header.
        const page = await fetch(host.url, {
          headers: { cookie: owner.headers.getSetCookie()[0]!.split(';')[0]! },
        });
        // index.html was written without the secret, so finding it here shows that the host adds
        // it when serving the owner.
        expect(await page.text()).toContain(`content="${host.secret}"`);
      } finally {
        await host.close();
      }
    },
    30_000,
  );

  test('each host writes its secret file beside its own data: owner-only, gone when it stops', async () => {
    const [a, b] = await Promise.all(
      ['a', 'b'].map(async (name) =>
        startDevHost({ ...options(), dataDir: await mkdtemp(path.join(dir, `${name}-`)), env: {} }),
      ),
    );
    try {
      for (const host of [a!, b!]) {
        expect(path.dirname(host.secretFile)).toBe(host.dataDir);
        // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
        expect((await stat(host.secretFile)).mode & 0o777).toBe(0o600);
        expect(await readFile(host.secretFile, 'utf8')).toBe(
          `DORVIX_DEVHOST_SECRET=${host.secret}\nDORVIX_DEVHOST_URL=${host.openUrl}\n`,
        );
        expect(host.openUrl).toMatch(
          new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?${ACCESS_TOKEN_PARAM}=[\\w-]{32}$`),
        );
      }
      expect(a!.secret).not.toBe(b!.secret);
    } finally {
      await a!.close();
      await b!.close();
    }
    // The data folder itself stays until afterAll, so ENOENT means that closing the host removed
    // the file.
    await expect(stat(a!.secretFile)).rejects.toMatchObject({ code: 'ENOENT' });
  }, 30_000);
});
