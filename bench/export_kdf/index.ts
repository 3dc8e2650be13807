// The export's key derivation (scrypt, r = 8, p = 1) for several N: its time in this Node with
// its JIT, and without (`--jitless`, V8's interpreter), which stands in for Hermes on a phone:
// Hermes runs the app's JavaScript as interpreted bytecode, with no JIT. Prints the times, the
// ratio between the two, and which N comes nearest to a second without the JIT.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_EXPORT_KDF } from '../../src/models/export_format';

const ROOT = path.resolve(__dirname, '..', '..');
const MEASURE = path.join(__dirname, 'measure.ts');
const R = 8;

function measure(log2N: number, jitless: boolean): number {
  const flags = jitless ? ['--jitless'] : [];
  const rounds = jitless ? 3 : 7;
  const out = execFileSync(
    process.execPath,
    [...flags, '--import', 'tsx', MEASURE, String(log2N), String(R), String(rounds)],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return (JSON.parse(out.trim().split('\n').at(-1)!) as { ms: number }).ms;
}

export async function run(): Promise<void> {
  console.log('export KDF: scrypt r=%d p=1, median ms per export of 20 devices', R);
  console.log('log2N  memory   JIT (ms)  no JIT (ms)  ratio');
  let nearest: { log2N: number; ms: number } | null = null;
  for (const log2N of [11, 12, 13, 14, 15]) {
    const withJit = measure(log2N, false);
    const without = measure(log2N, true);
    const memory = `${(128 * R * 2 ** log2N) / 2 ** 20} MiB`;
    console.log(
      `${String(log2N).padStart(5)}  ${memory.padEnd(7)}  ${withJit.toFixed(0).padStart(8)}  ` +
        `${without.toFixed(0).padStart(11)}  ${(without / withJit).toFixed(1).padStart(5)}`,
    );
    if (nearest === null || Math.abs(without - 1000) < Math.abs(nearest.ms - 1000)) {
      nearest = { log2N, ms: without };
    }
  }
  console.log(
    'default: log2N=%d; nearest to 1 s without the JIT here: log2N=%d (%d ms)',
    DEFAULT_EXPORT_KDF.log2N,
    nearest!.log2N,
    Math.round(nearest!.ms),
  );
}
