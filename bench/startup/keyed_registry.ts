// The registry every start after the first finds: 20 devices with their network password and
// token protected under a key, written into a dev host's data folder before it starts; and, to
// tell what the key costs from what drawing 20 devices does, the same 20 with nothing to protect
// (no password, no token, so no key).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { Device } from '../../src/models/appconfig';
import { CredentialVault } from '../../src/models/credentials';
import { encodeRegistry, REGISTRY_FILE } from '../../src/models/registry_file';
import { KEY_FILE_NAME } from '../../src/platform/devhost/protocol';
import { createFolderDocumentsStore } from '../../src/platform/documents/documents.node';
import { createKeyFileStore } from '../../src/platform/keystore/keystore.node';
import { createSeededRandom } from '../../src/platform/memory';

export const KEYED_DEVICES = 20;

/** The name of the first device, which the first screen shows. */
export const FIRST_DEVICE_NAME = 'Device 01';

export async function writeKeyedRegistry(
  dataDir: string,
  credentials: 'protected' | 'none' = 'protected',
): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  const keyStore = createKeyFileStore(path.join(dataDir, KEY_FILE_NAME));
  const vault = new CredentialVault(keyStore, createSeededRandom());
  if (credentials === 'protected') await vault.prepareToSeal(false);
  const devices = Array.from({ length: KEYED_DEVICES }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    const device = new Device(
      `Device ${n}`,
      'Home',
      'aa:bb:cc:dd:ee:ff',
      credentials === 'protected' ? `password-${n}` : '',
      credentials === 'protected' ? `token-${n}` : '',
    );
    device.ip = `192.168.1.${i + 10}`;
    device.bssid = `10:20:30:40:50:${n}`;
    return device;
  });
  await createFolderDocumentsStore(dataDir).writeAtomic(
    REGISTRY_FILE,
    encodeRegistry(devices, vault),
  );
}
