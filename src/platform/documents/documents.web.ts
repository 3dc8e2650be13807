// Documents store of the web build: the dev host keeps the real file in its data folder.
//
// Several tabs may share that file. The store remembers, per file, the version (ETag) of the
// content this page last read or wrote, and every write names it (If-Match), or expects no file
// at all (If-None-Match: *) when the page has read none or put the file aside. The dev host
// refuses a write based on another version with 409, which rejects the write with
// `RegistryChangedElsewhereError`: another tab saved in between, and this page must reload
// instead of overwriting that.
//
// Only `read`, a successful write and `moveAside` change the remembered version; `exists` does
// not (it tells nothing about the content this page works on).
import { createDevHostClient, type DevHostClient, expectOk } from '../devhost/client.web';
import { MOVE_ASIDE_SUFFIX, documentPath } from '../devhost/protocol';
import { type DocumentsStore, RegistryChangedElsewhereError } from '../types';
import { checkDocumentName } from './file_name';

/** The content a page's next write is based on: a version, or no file. */
type Basis = { kind: 'version'; etag: string } | { kind: 'absent' };

const ABSENT: Basis = { kind: 'absent' };

function basisOf(response: Response): Basis {
  const etag = response.headers.get('etag');
  // Without a version the page can only claim to write a new file; the dev host always sends one.
  return etag ? { kind: 'version', etag } : ABSENT;
}

export function createWebDocumentsStore(
  client: DevHostClient = createDevHostClient(),
): DocumentsStore {
  const pathOf = (name: string) => documentPath(checkDocumentName(name));
  const bases = new Map<string, Basis>();
  return {
    async exists(name) {
      const response = await client.fetch(pathOf(name), { method: 'HEAD' });
      if (response.status === 404) return false;
      await expectOk(response);
      return true;
    },
    async read(name) {
      const response = await expectOk(await client.fetch(pathOf(name)));
      const bytes = new Uint8Array(await response.arrayBuffer());
      bases.set(name, basisOf(response));
      return bytes;
    },
    async writeAtomic(name, bytes) {
      const basis = bases.get(name) ?? ABSENT;
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (basis.kind === 'version') headers['if-match'] = basis.etag;
      else headers['if-none-match'] = '*';
      const response = await client.fetch(pathOf(name), {
        method: 'PUT',
        headers,
        body: bytes as Uint8Array<ArrayBuffer>,
      });
      if (response.status === 409) throw new RegistryChangedElsewhereError();
      await expectOk(response);
      bases.set(name, basisOf(response));
    },
    async moveAside(name) {
      const response = await expectOk(
        await client.fetch(pathOf(name) + MOVE_ASIDE_SUFFIX, { method: 'POST' }),
      );
      bases.set(name, ABSENT);
      const body = (await response.json()) as { name?: unknown };
      if (typeof body.name !== 'string') throw new Error('dev host gave no new name');
      return body.name;
    },
  };
}
