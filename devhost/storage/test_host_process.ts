// A dev host in a process of its own, for the tests of the data folder's lock: started on the
// folder given as the first argument, it prints one JSON line ({pid, url, secret} once it serves,
// or {error} when the start failed) and runs until it is stopped (SIGTERM, or its input closes).
import { startDevHost } from '../start_dev_host';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('usage: test_host_process.ts <data folder>');
  let host;
  try {
    host = await startDevHost({ dataDir, port: 0, webRoot: null, quiet: true, forTests: true });
  } catch (error) {
    console.log(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    process.exit(3);
  }
  console.log(JSON.stringify({ pid: process.pid, url: host.url, secret: host.secret }));
  const stop = (): void => void host.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

void main();
