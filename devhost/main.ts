// `npm start`: builds the web application, then runs the dev host with its simulated phone
// services and one simulated dorvix device, and prints the URL to open.
import { startDevHost } from './start_dev_host';

async function main(): Promise<void> {
  const host = await startDevHost({ fromEnv: true, buildWeb: true });
  const stop = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
