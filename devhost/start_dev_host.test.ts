// A second dev host beside a running one: the HTTP port.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevHost } from './start_dev_host';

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
