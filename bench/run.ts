// `npm run bench`: runs every benchmark folder's `run()` (bench/<name>/index.ts), one after the
// other, or only those named on the command line.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const names = readdirSync(__dirname)
    .filter((name) => statSync(path.join(__dirname, name)).isDirectory())
    .filter((name) => only.length === 0 || only.includes(name))
    .sort();
  for (const name of names) {
    const bench = (await import(path.join(__dirname, name, 'index.ts'))) as {
      run?: () => Promise<void>;
    };
    if (typeof bench.run !== 'function') continue;
    console.log(`\n== ${name} ==`);
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
