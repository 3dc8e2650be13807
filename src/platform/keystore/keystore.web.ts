// Key store of the web build: the dev host keeps the key in an owner-only key file.
import { createDevHostClient, type DevHostClient, expectOk } from '../devhost/client.web';
import { KEY_PATH } from '../devhost/protocol';
import type { KeyStore } from '../types';

export function createWebKeyStore(client: DevHostClient = createDevHostClient()): KeyStore {
  return {
    async loadKey() {
      const response = await client.fetch(KEY_PATH);
      if (response.status === 404) return null;
      await expectOk(response);
      return new Uint8Array(await response.arrayBuffer());
    },
    async storeKey(key) {
      await expectOk(
        await client.fetch(KEY_PATH, {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: key as Uint8Array<ArrayBuffer>,
        }),
      );
    },
  };
}
