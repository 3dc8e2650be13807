// Documents store of the web build: the dev host keeps the real file in its data folder.
//
// Several tabs may share that file. The store remembers, per file, the version (ETag) of the
// content this page last read or wrote, and every write names it (If-Match), or expects no file
// at all (If-None-Match: *) when the page has read none or put the file aside. The dev host
// refuses a write based on another version with 409, which rejects the write with
// `RegistryChangedElsewhereError`: another tab saved in between, and this page must reload
// instead of overwriting that.
//
// Only `read`, a successful write and `moveAside` change the remembered version; `exists` and a
// look (`read` with `look`) do not (they tell nothing about the content this page works on).
//
// Given a channel to the other tabs, the store posts each write (with its new version) and each
// put-aside there, and tells its `changes` listeners of the other tabs' ones, unless this page
// already holds that version.
import { createDevHostClient, type DevHostClient, expectOk } from '../devhost/client.web';
import { MOVE_ASIDE_SUFFIX, documentPath } from '../devhost/protocol';
import { type DocumentsStore, RegistryChangedElsewhereError } from '../types';
import { checkDocumentName } from './file_name';
import { documentNews, type WindowChannel } from './document_news';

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
  channel: WindowChannel | null = null,
): DocumentsStore {
  const pathOf = (name: string) => documentPath(checkDocumentName(name));
  const bases = new Map<string, Basis>();
  const news =
    channel === null
      ? null
      : documentNews(channel, (name, version) => {
          const basis = bases.get(name);
          return version !== null && basis?.kind === 'version' && basis.etag === version;
        });
  return {
    changes: news?.changes,
    async exists(name) {
      const response = await client.fetch(pathOf(name), { method: 'HEAD' });
      if (response.status === 404) return false;
      await expectOk(response);
      return true;
    },
    async read(name, options = {}) {
      const response = await expectOk(await client.fetch(pathOf(name)));
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (options.look !== true) bases.set(name, basisOf(response));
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
      const written = basisOf(response);
      bases.set(name, written);
      news?.written(name, written.kind === 'version' ? written.etag : null);
    },
    async moveAside(name) {
      const response = await expectOk(
        await client.fetch(pathOf(name) + MOVE_ASIDE_SUFFIX, { method: 'POST' }),
      );
      bases.set(name, ABSENT);
      news?.written(name, null);
      const body = (await response.json()) as { name?: unknown };
      if (typeof body.name !== 'string') throw new Error('dev host gave no new name');
      return body.name;
    },
  };
}
