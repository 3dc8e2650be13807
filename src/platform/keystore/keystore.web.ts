// Key store of the web build: the dev host keeps the key in an owner-only key file.
import { createDevHostClient, type DevHostClient, expectOk } from '../devhost/client.web';
import type { KeyStore } from '../types';

export function createWebKeyStore(client: DevHostClient = createDevHostClient()): KeyStore {
  return {
    async loadKey() {
      const response = await client.fetch('/key');
      if (response.status === 404) return null;
      await expectOk(response);
      return new Uint8Array(await response.arrayBuffer());
    },
    async storeKey(key) {
      await expectOk(
        await client.fetch('/key', {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: key as Uint8Array<ArrayBuffer>,
        }),
      );
    },
  };
}
