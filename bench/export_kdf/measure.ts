// Times one export (scrypt with the given parameters, then the sealing) in this process; prints
// the median of a few rounds in ms as JSON. Run by index.ts, with and without the JIT.
import { performance } from 'node:perf_hooks';

import { type ExportKdf, writeExportFile } from '../../src/models/export_format';
import { createSeededRandom } from '../../src/platform/memory';

const RECORDS = Array.from({ length: 20 }, (_, i) => ({
  name: `Device ${i}`,
  routerSsid: 'Home',
  routerBssid: 'a4:cf:12:00:00:01',
  networkPassword: `password-${i}`,
  token: `token-${i}-${'t'.repeat(32)}`,
  ip: `192.168.1.${i}`,
  bssid: `a4cf1200${String(i).padStart(4, '0')}`,
}));

async function main(): Promise<void> {
  const [log2N, r, rounds] = process.argv.slice(2).map(Number) as [number, number, number];
  const kdf: ExportKdf = { name: 'scrypt', log2N, r, p: 1 };
  const random = createSeededRandom();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await writeExportFile(RECORDS, 'a passphrase of some length', { random, kdf });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)] }));
}

void main();
