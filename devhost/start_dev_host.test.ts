// A second dev host beside a running one: the HTTP port and the data folder.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevHost } from './start_dev_host';
import { claimFolder } from './storage/folder_lock';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-start-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Holds `port` on loopback; null when something else holds it already (just as good). */
async function hold(port: number): Promise<net.Server | null> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (server: net.Server | null) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

const options = () => ({ dataDir: dir, webRoot: null, quiet: true, forTests: true });

test('the standard port taken: the dev host takes a free one', async () => {
  const held = await hold(8080);
  try {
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
  const put = (host: { url: string; secret: string }, body: string, etag?: string) =>
    fetch(`${host.url}_dev/documents/app.json`, {
      method: 'PUT',
      body,
      headers: {
        'x-dorvix-devhost-secret': host.secret,
        ...(etag === undefined ? { 'if-none-match': '*' } : { 'if-match': etag }),
      },
    });

  test('a second host on the folder is refused and touches nothing; every accepted write stays', async () => {
    const folder = await mkdtemp(path.join(dir, 'shared-'));
    const first = await startDevHost({ ...options(), dataDir: folder, env: {} });
    let accepted = '';
    try {
      // The first host's saves, each based on the one before, and a write of its in flight.
      let etag: string | undefined;
      for (let n = 1; n <= 5; n++) {
        const body = `{"devices":[],"n":${n}}`;
        const response = await put(first, body, etag);
        expect(response.status).toBe(204);
        etag = response.headers.get('etag') ?? undefined;
        accepted = body;
      }
      const inFlight = path.join(folder, 'app.json.0123456789abcdef.tmp');
      await writeFile(inFlight, '{"devices":[],"n":6}');

      await expect(startDevHost({ ...options(), dataDir: folder, env: {} })).rejects.toThrow(
        `The data folder ${folder} is in use by another dev host (process ${process.pid}): ` +
          'stop that one, or set DORVIX_DATA_DIR to another folder for this one.',
      );
      expect(await readFile(inFlight, 'utf8')).toBe('{"devices":[],"n":6}');
      // The first host goes on as before.
      expect((await put(first, '{"devices":[],"n":7}', etag)).status).toBe(204);
      accepted = '{"devices":[],"n":7}';
    } finally {
      await first.close();
    }

    // Once the first has stopped the folder is free: its last write is there, its leftovers go.
    const next = await startDevHost({ ...options(), dataDir: folder, env: {} });
    try {
      const response = await fetch(`${next.url}_dev/documents/app.json`, {
        headers: { 'x-dorvix-devhost-secret': next.secret },
      });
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
      await claimFolder(folder, { pid: other.pid });
      await expect(startDevHost({ ...options(), dataDir: folder, env: {} })).rejects.toThrow(
        `in use by another dev host (process ${other.pid})`,
      );
    } finally {
      const exited = new Promise((resolve) => other.once('exit', resolve));
      other.kill('SIGKILL');
      await exited;
    }
    // Killed with -9: its lock stays, and the next start takes it over.
    const host = await startDevHost({ ...options(), dataDir: folder, env: {} });
    await host.close();
  }, 30_000);
});
