// Registry load and save with protected credentials, next to writing the same JSON unprotected,
// for 1, 100 and 1 000 devices. Prints the ratios.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppConfig, Device } from '../../src/models/appconfig';
import { REGISTRY_FILE } from '../../src/models/registry_file';
import { CredentialVault } from '../../src/models/credentials';
import { createFolderDocumentsStore } from '../../src/platform/documents/documents.node';
import { createKeyFileStore } from '../../src/platform/keystore/keystore.node';
import { createWebRandom } from '../../src/platform/random/random.web';
import { decodeUtf8Strict, encodeUtf8 } from '../../src/text/utf8';

/**
 * The growth figure at the end of the run reads the second and third sizes by position, so a
 * change of order or count here must be carried over there.
 */
const SIZES = [1, 100, 1000];
const ROUNDS = 15;

/**
 * The values depend on the index alone, so two calls with the same `n` give equal devices; the
 * token check after loading relies on this. Addresses repeat in long lists: device 250 has the IP
 * of device 0, and device 256 its bssid.
 */
function makeDevices(n: number): Device[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Device(
      `Device ${i}`,
      `Home-${i % 7}`,
      'a4:cf:12:00:00:01',
      `password-${i}-xyz`,
      `token-${i}-${'t'.repeat(32)}`,
    );
    d.ip = `192.168.1.${i % 250}`;
    d.bssid = `a4cf120000${(i % 256).toString(16).padStart(2, '0')}`;
    return d;
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 rounds the index is 7, the middle
 * value; an even count would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of `fn`; `setup` runs untimed before each round. */
async function time(fn: () => Promise<void>, setup: () => void = () => undefined): Promise<number> {
  const times: number[] = [];
  // The warm-up needs its set-up too, so that it does the same work as the timed rounds.
  setup();
  await fn(); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    setup();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dorvix-bench-registry-'));
  try {
    const documents = createFolderDocumentsStore(dir);
    const random = createWebRandom();
    const keyFile = path.join(dir, 'registry.key');
    console.log('registry: median of %d rounds (ms)', ROUNDS);
    console.log(
      'devices | plain write | protected save (all new) | protected save (unchanged) | load | ratio new/plain | ratio unchanged/plain',
    );
    const perDevice: number[] = [];
    for (const n of SIZES) {
      const devices = makeDevices(n);
      const plainBytes = encodeUtf8(JSON.stringify({ devices: devices.map((d) => d.toJson()) }));
      // The bytes are encoded beforehand, so this baseline times the write alone, without building
      // the JSON.
      const plain = await time(() => documents.writeAtomic('plain.json', plainBytes));

      const vault = new CredentialVault(createKeyFileStore(keyFile), random);
      const config = AppConfig.detached();
      config.attachStorage({ documents, vault });
      // Every credential sealed anew: fresh records (made untimed) each round.
      const fresh = await time(
        () => config.save(),
        () => {
          config.rebuild({ devices: makeDevices(n).map((d) => d.toJson()) });
        },
      );
      // Runs without a set-up, on the records that the last round above has already saved.
      const unchanged = await time(() => config.save());

      // Reads the file left by the last save. Each round opens the key file through a new vault,
      // so reading the key counts towards the load time.
      const load = await time(async () => {
        const bytes = new Uint8Array(await readFile(path.join(dir, REGISTRY_FILE)));
        const reader = new CredentialVault(createKeyFileStore(keyFile), random);
        await reader.load();
        config.rebuild(JSON.parse(decodeUtf8Strict(bytes)), reader);
      });
      // Compares the last device only, the one that a truncated list would lack.
      if (config.devices[n - 1]?.token !== devices[n - 1]?.token)
        throw new Error('load gave other tokens');
      perDevice.push(fresh / n);
      console.log(
        `${String(n).padStart(7)} | ${plain.toFixed(3).padStart(11)} | ${fresh.toFixed(3).padStart(24)} | ${unchanged.toFixed(3).padStart(26)} | ${load.toFixed(3).padStart(5)} | ${(fresh / plain).toFixed(2).padStart(15)} | ${(unchanged / plain).toFixed(2).padStart(21)}`,
      );
    }
    // For example, 20 ms for 100 devices and 300 ms for 1 000 are 0.2 and 0.3 ms each, a growth of
    // 1.50.
    const growth = perDevice[2]! / perDevice[1]!;
    console.log(
      `cost per device, 1 000 vs 100 devices (all new): ${growth.toFixed(2)}× (1.00 = linear)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// bench/run.ts imports this module and calls `run()` itself; without this condition the benchmark
// would start twice there.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
