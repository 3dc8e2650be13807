// Assembles the dev host: web build, registry storage, simulated phone services and devices.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { SECRET_FILE_NAME, SECRET_FILE_VARIABLES } from '../src/platform/devhost/protocol';
import { buildWeb } from './core/build_web';
import { PortInUseError, startDevHostServer, type DevHostServer } from './core/server';
import type { DevHostModule } from './core/types';
import { createDeviceModule } from './device/module';
import { createESPTouchModule } from './esptouch/module';
import { createPhoneModule } from './phone/module';
import {
  claimFolder,
  FolderInUseError,
  LockUnusableError,
  type FolderClaim,
} from './storage/folder_lock';
import { createStorageModule } from './storage/module';

export const REPO_ROOT = path.resolve(__dirname, '..');

interface DevHostOptions {
  /** Read PORT, DORVIX_DATA_DIR and the other settings from the environment. */
  fromEnv?: boolean;
  port?: number;
  dataDir?: string;
  /** Exported web build to serve; default `dist/` of the repository. */
  webRoot?: string | null;
  /** Run `expo export --platform web` before serving. */
  buildWeb?: boolean;
  env?: Record<string, string | undefined>;
  /** Print no banner lines. */
  quiet?: boolean;
  /**
   * Test mode: generated state (certificates and such) under the data folder instead of the
   * repository's `.devhost/`, and free ports everywhere, so that parallel tests never collide.
   */
  forTests?: boolean;
}

export interface RunningDevHost {
  /** The dev host's address without the access token (the API's base). */
  url: string;
  /** The printed URL: it opens the app (its token gets the page's access cookie). */
  openUrl: string;
  port: number;
  secret: string;
  dataDir: string;
  /** The owner-only file with the secret and the printed URL, for local tools. */
  secretFile: string;
  close(): Promise<void>;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** The data folder for this dev host alone; a folder another running host holds stops the start. */
async function claimDataFolder(dataDir: string): Promise<FolderClaim> {
  try {
    return await claimFolder(dataDir);
  } catch (error) {
    if (error instanceof LockUnusableError) {
      throw new Error(
        `The data folder ${dataDir} has a lock file that no dev host wrote: ${error.file} ` +
          `${error.why}. If no dev host uses this folder, remove that file and start again, ` +
          'or set DORVIX_DATA_DIR to another folder for this one.',
      );
    }
    if (!(error instanceof FolderInUseError)) throw error;
    const where = error.elsewhere
      ? ` in another container, PID namespace or machine, whose lock was refreshed just now`
      : '';
    throw new Error(
      `The data folder ${dataDir} is in use by another dev host (process ${error.pid}${where}): ` +
        'stop that one, or set DORVIX_DATA_DIR to another folder for this one.',
    );
  }
}

export async function startDevHost(options: DevHostOptions = {}): Promise<RunningDevHost> {
  const env: Record<string, string | undefined> =
    options.env ?? (options.fromEnv ? process.env : {});
  const port = options.port ?? parsePort(env.PORT, 8080);
  const dataDir = path.resolve(
    options.dataDir ?? env.DORVIX_DATA_DIR ?? path.join(REPO_ROOT, '.data'),
  );
  const webRoot = options.webRoot === undefined ? path.join(REPO_ROOT, 'dist') : options.webRoot;
  const stateDir = options.forTests
    ? path.join(dataDir, '.devhost')
    : path.join(REPO_ROOT, '.devhost');

  const claim = await claimDataFolder(dataDir);
  try {
    const host = await startOnFolder(options, { env, port, dataDir, webRoot, stateDir, claim });
    return {
      ...host,
      async close() {
        await host.close();
        await claim.release();
      },
    };
  } catch (error) {
    await claim.release();
    throw error;
  }
}

interface Settings {
  env: Record<string, string | undefined>;
  port: number;
  dataDir: string;
  webRoot: string | null;
  stateDir: string;
  claim: FolderClaim;
}

/** Builds and starts the dev host on a data folder this process holds. */
async function startOnFolder(
  options: DevHostOptions,
  { env, port, dataDir, webRoot, stateDir, claim }: Settings,
): Promise<RunningDevHost> {
  const secretFile = path.join(dataDir, SECRET_FILE_NAME);
  if (options.buildWeb && webRoot !== null) await buildWeb(webRoot);

  const modules: DevHostModule[] = [];
  try {
    const storage = await createStorageModule({ dataDir, claim });
    modules.push(storage);
    // <phone services: NFC reader and tags, location permission, a new phone>
    const phoneModule = createPhoneModule({ wipeDocuments: storage.wipe });
    modules.push(phoneModule);
    // <device-link modules: simulated devices, control interface, device relay>
    const deviceModule = await createDeviceModule({
      env,
      certDir: path.join(stateDir, 'certs'),
      startJoined: false,
    });
    modules.push(deviceModule);
    // <provisioning modules: ESPTouch relay, simulated Wi-Fi, device receivers>
    modules.push(
      await createESPTouchModule({
        fleet: deviceModule.fleet,
        env,
        // Parallel test hosts must not share the UDP ports 7001 / 18266.
        settings: options.forTests ? { receiverPort: 0, answerPort: 0 } : undefined,
        ensureWaitingDevice: deviceModule.server !== null,
        phone: phoneModule.phone,
      }),
    );
  } catch (error) {
    for (const m of modules) await m.close();
    throw error;
  }

  const portSet = options.port !== undefined || (env.PORT ?? '') !== '';
  let server: DevHostServer;
  let portNote: string | null = null;
  try {
    try {
      server = await startDevHostServer({ port, webRoot, modules, accessHint: secretFile });
    } catch (error) {
      if (!(error instanceof PortInUseError)) throw error;
      if (portSet) {
        throw new Error(
          `Port ${port} is taken (another dev host?): set PORT to another port, or PORT=0 for a free one.`,
        );
      }
      // The standard port is taken: take a free one and say so.
      server = await startDevHostServer({ port: 0, webRoot, modules, accessHint: secretFile });
      portNote = `  Port ${port} is taken (another dev host?), so this one runs on ${server.port} (PORT sets it).`;
    }
  } catch (error) {
    for (const m of modules) await m.close();
    throw error;
  }
  try {
    await writeSecretFile(secretFile, server.secret, server.openUrl);
  } catch (error) {
    await server.close();
    throw error;
  }
  if (!options.quiet) {
    console.log(`dorvixconfig dev host: data folder ${dataDir}`);
    if (portNote !== null) console.log(portNote);
    for (const m of modules) for (const line of m.banner ?? []) console.log(line);
    console.log(`  Secret and link for local tools (owner-only): ${secretFile}`);
    console.log(`\n  Open in a browser: ${server.openUrl}\n`);
  }
  return {
    url: server.url,
    openUrl: server.openUrl,
    port: server.port,
    secret: server.secret,
    dataDir,
    secretFile,
    async close() {
      await server.close();
      await fs.rm(secretFile, { force: true });
    },
  };
}

/**
 * Writes the secret file beside the host's data: owner-only from its first byte, put in place
 * whole (a temporary file, then rename), replacing the file of an earlier start.
 */
async function writeSecretFile(file: string, secret: string, openUrl: string): Promise<void> {
  const text =
    `${SECRET_FILE_VARIABLES.secret}=${secret}\n` + `${SECRET_FILE_VARIABLES.url}=${openUrl}\n`;
  const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
    await fs.rename(temporary, file);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}
