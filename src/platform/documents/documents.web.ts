// Documents store of the web build: the dev host keeps the real file in its data folder.
import { createDevHostClient, type DevHostClient, expectOk } from '../devhost/client.web';
import type { DocumentsStore } from '../types';
import { checkDocumentName } from './fileName';

export function createWebDocumentsStore(
  client: DevHostClient = createDevHostClient(),
): DocumentsStore {
  const pathOf = (name: string) => `/documents/${encodeURIComponent(checkDocumentName(name))}`;
  return {
    async exists(name) {
      const response = await client.fetch(pathOf(name), { method: 'HEAD' });
      if (response.status === 404) return false;
      await expectOk(response);
      return true;
    },
    async read(name) {
      const response = await expectOk(await client.fetch(pathOf(name)));
      return new Uint8Array(await response.arrayBuffer());
    },
    async writeAtomic(name, bytes) {
      await expectOk(
        await client.fetch(pathOf(name), {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: bytes as Uint8Array<ArrayBuffer>,
        }),
      );
    },
    async moveAside(name) {
      const response = await expectOk(
        await client.fetch(`${pathOf(name)}/move-aside`, { method: 'POST' }),
      );
      const body = (await response.json()) as { name?: unknown };
      if (typeof body.name !== 'string') throw new Error('dev host gave no new name');
      return body.name;
    },
  };
}
