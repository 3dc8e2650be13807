// The registry file (app.json) of the dev host's data folder, read and written as a local tool
// does.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { REGISTRY_NAME } from '../../src/platform/devhost/protocol';
import type { E2eEnvironment } from './browser';

export type StoredDevice = Record<string, string | null>;

/** Where the dev host keeps the registry file. */
export function registryFile(env: E2eEnvironment): string {
  return path.join(env.dataDir, REGISTRY_NAME);
}

/** The registry file's whole text, as the dev host keeps it. */
export function registryText(env: E2eEnvironment): Promise<string> {
  return readFile(registryFile(env), 'utf8');
}

/** The devices of app.json; none while the file has not been written. */
export async function storedDevices(env: E2eEnvironment): Promise<StoredDevice[]> {
  try {
    return (JSON.parse(await registryText(env)) as { devices: StoredDevice[] }).devices;
  } catch {
    return [];
  }
}

/**
 * Writes app.json before a page loads it, as a local tool does. Credentials may be plain: the app
 * reads them so and protects them at its next save.
 */
export async function writeRegistry(env: E2eEnvironment, devices: StoredDevice[]): Promise<void> {
  await writeFile(registryFile(env), JSON.stringify({ devices }));
}
