// One dev host per data folder, with hosts in processes of their own: a second host in its own
// PID namespace (as in a dev container sharing the folder), the lock truncated or deleted under a
// live host, and a restart after kill -9 whose process gets the dead one's id. Each write is an
// If-Match write based on the registry as its host last read it; none that was accepted may be
// missing from the file at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  REGISTRY_NAME,
  SECRET_HEADER,
  API_PREFIX,
  documentPath,
} from '../../src/platform/devhost/protocol';
import { startDevHost } from '../start_dev_host';

const REPO = path.resolve(__dirname, '..', '..');
const HELPER = path.join(__dirname, 'test_host_process.ts');
const NODE_ARGS = ['--import', 'tsx', HELPER];
const asRoot = process.getuid?.() === 0;
/**
 * About 10 s a test on an idle machine; the limit leaves room for a machine busy with other test
 * runs, where starting a host process alone can take many seconds.
 */
const TEST_TIMEOUT_MS = 180_000;

interface Host {
  url: string;
  secret: string;
}
type Started = ({ pid: number } & Host) | { error: string };

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-lock-hosts-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A dev host in a child process (in a PID namespace of its own when `namespace` is set). */
function spawnHost(
  dataDir: string,
  namespace: boolean,
): { started: Promise<Started>; child: ChildProcess } {
  const child = namespace
    ? spawn(
        'unshare',
        ['--pid', '--fork', '--kill-child', process.execPath, ...NODE_ARGS, dataDir],
        {
          cwd: REPO,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      )
    : spawn(process.execPath, [...NODE_ARGS, dataDir], {
        cwd: REPO,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
  const started = new Promise<Started>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve(JSON.parse(line!) as Started);
    });
    child.once('exit', (code) =>
      reject(new Error(`the host process ended (${code}) before it said so`)),
    );
  });
  return { started, child };
}

async function stopHost(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin!.end();
  await exited;
}

interface Load {
  accepted: string[];
  refused: number;
  attempts: number;
}

/**
 * `attempts` writes by `writers` writers at once, each through the hosts `pool()` gives in turn:
 * read the registry (its version), then write it back with one more id, If-Match that version.
 */
async function writeLoad(
  pool: () => Host[],
  attempts: number,
  load: Load,
  writers = 4,
): Promise<void> {
  let next = 0;
  const writer = async (): Promise<void> => {
    while (next < attempts) {
      const n = next++;
      const hosts = pool();
      const host = hosts[n % hosts.length]!;
      const url = new URL(API_PREFIX + documentPath(REGISTRY_NAME), host.url);
      const headers = { [SECRET_HEADER]: host.secret };
      const read = await fetch(url, { headers });
      const etag = read.headers.get('etag');
      const ids =
        read.status === 200 ? (JSON.parse(await read.text()) as { ids: string[] }).ids : [];
      const id = `${load.attempts}-${n}`;
      const write = await fetch(url, {
        method: 'PUT',
        body: JSON.stringify({ devices: [], ids: [...ids, id] }),
        headers: {
          ...headers,
          ...(etag === null ? { 'if-none-match': '*' } : { 'if-match': etag }),
        },
      });
      if (write.status === 204) load.accepted.push(id);
      else if ([409, 503].includes(write.status)) load.refused++;
      else throw new Error(`a write answered ${write.status}: ${await write.text()}`);
    }
  };
  await Promise.all(Array.from({ length: writers }, writer));
  load.attempts += attempts;
}

async function lostWrites(dataDir: string, load: Load): Promise<string[]> {
  const { ids } = JSON.parse(await readFile(path.join(dataDir, REGISTRY_NAME), 'utf8')) as {
    ids: string[];
  };
  const kept = new Set(ids);
  return load.accepted.filter((id) => !kept.has(id));
}

async function theLock(dataDir: string): Promise<string> {
  const locks = (await readdir(dataDir)).filter((name) => /^devhost\.lock\.\d+$/.test(name));
  expect(locks).toHaveLength(1);
  return path.join(dataDir, locks[0]!);
}

const IN_USE = /is in use by another dev host|has a lock file that no dev host wrote/;

(asRoot ? describe : describe.skip)('a second dev host on a folder a live one holds', () => {
  test.each([
    {
      name: 'started in a PID namespace of its own',
      namespace: true,
      before: async (_lock: string) => undefined,
      refused:
        /is in use by another dev host \(process \d+ in another container, PID namespace or machine/,
    },
    {
      name: 'started after the lock was truncated',
      namespace: false,
      before: (lock: string) => writeFile(lock, ''),
      refused: IN_USE,
    },
    {
      name: 'started in its own PID namespace after the lock was emptied of its final newline',
      namespace: true,
      before: async (lock: string) => writeFile(lock, (await readFile(lock, 'utf8')).trimEnd()),
      refused: IN_USE,
    },
    {
      name: 'started after the lock was deleted',
      namespace: false,
      before: (lock: string) => unlink(lock),
      // The live host puts its lock back, or the new host holds the folder and the old one stops
      // accepting writes: either way no accepted write is lost.
      refused: null,
    },
    {
      name: 'started in its own PID namespace after the lock was deleted while the live host was idle',
      namespace: true,
      before: (lock: string) => unlink(lock),
      // No write shows the live host its lock is gone before its next heartbeat: which of the two
      // holds the folder then depends on which comes first.
      refused: null,
      idle: true,
    },
  ] as const)(
    '$name: no accepted write of 1 000 is lost',
    async (scenario) => {
      const { namespace, before, refused } = scenario;
      const idle = 'idle' in scenario;
      const first = await startDevHost({
        dataDir: dir,
        port: 0,
        webRoot: null,
        quiet: true,
        forTests: true,
      });
      const pool: Host[] = [first];
      const load: Load = { accepted: [], refused: 0, attempts: 0 };
      let second: ChildProcess | undefined;
      try {
        await writeLoad(() => pool, 100, load);
        await before(await theLock(dir));
        const spawned = spawnHost(dir, namespace);
        second = spawned.child;
        // Writes go on through the first host while the second starts.
        const [started] = await Promise.all([
          spawned.started,
          writeLoad(() => pool, idle ? 0 : 200, load),
        ]);
        if (idle) await writeLoad(() => pool, 200, load);
        if (refused !== null) expect(started).toEqual({ error: expect.stringMatching(refused) });
        if (!('error' in started)) pool.push(started);
        const acceptedBefore = load.accepted.length;
        await writeLoad(() => pool, 700, load);
        expect(load.attempts).toBe(1000);
        expect(await lostWrites(dir, load)).toEqual([]);
        // Writes went on being accepted after the second host's start.
        expect(load.accepted.length).toBeGreaterThan(acceptedBefore);
        if (process.env.DORVIX_LOCK_FIGURES) {
          const figures = { started, accepted: load.accepted.length, refused: load.refused };
          process.stderr.write(`lock figures: ${JSON.stringify(figures)}\n`);
        }
      } finally {
        if (second) await stopHost(second);
        await first.close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});

(asRoot ? test : test.skip)(
  'a host restarted after kill -9 with the dead one’s process id starts',
  async () => {
    // In a PID namespace of its own, the next process id can be chosen: the restarted host gets
    // the id of the one killed, as in a container started again.
    const script = `
      set -e
      "$0" ${NODE_ARGS.join(' ')} "$1" > "$1.first" < /dev/zero &
      p=$!
      until grep -q '^{' "$1.first"; do sleep 0.05; done
      kill -9 $p; wait $p || true
      echo $((p - 1)) > /proc/sys/kernel/ns_last_pid
      "$0" ${NODE_ARGS.join(' ')} "$1" > "$1.second" < /dev/null &
      q=$!
      wait $q || true
      echo "{\\"killed\\":$p,\\"restarted\\":$q}"
    `;
    const dataDir = path.join(dir, 'data');
    const child = spawn(
      'unshare',
      ['--pid', '--fork', '--mount-proc', 'sh', '-c', script, process.execPath, dataDir],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    await new Promise((resolve) => child.once('exit', resolve));
    const ids = JSON.parse(out) as { killed: number; restarted: number };
    expect(ids.restarted).toBe(ids.killed);
    const first = JSON.parse(await readFile(`${dataDir}.first`, 'utf8')) as Started;
    const second = JSON.parse(await readFile(`${dataDir}.second`, 'utf8')) as Started;
    expect(first).toMatchObject({ pid: ids.killed });
    // The restarted host served (and stopped when its input ended).
    expect(second).toMatchObject({ pid: ids.killed, url: expect.stringMatching(/^http:/) });
  },
  TEST_TIMEOUT_MS,
);
