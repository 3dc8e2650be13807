// The browser's documents store and key store, answered from a data folder on disk. Only the
// registry file can be reached: no name or path from the browser reaches the file system.
import path from 'node:path';

import { createFolderDocumentsStore } from '../../src/platform/documents/documents.node';
import { createKeyFileStore } from '../../src/platform/keystore/keystore.node';
import { HttpError, readBody, sendBytes, sendJson } from '../core/http';
import type { DevHostModule } from '../core/types';

export const REGISTRY_NAME = 'app.json';
export const KEY_FILE_NAME = 'registry.key';

export interface StorageModuleOptions {
  dataDir: string;
}

export async function createStorageModule(options: StorageModuleOptions): Promise<DevHostModule> {
  const documents = createFolderDocumentsStore(options.dataDir);
  // The key file lies beside the registry, yet `/documents/registry.key` gets 403 below; its bytes
  // travel only over `/key`.
  const keys = createKeyFileStore(path.join(options.dataDir, KEY_FILE_NAME));
  const registryPath = `/documents/${REGISTRY_NAME}`;

  return {
    banner: [`  registry file: ${path.join(options.dataDir, REGISTRY_NAME)}`],
    routes: [
      async (req, res, route) => {
        if (route === registryPath) {
          switch (req.method) {
            case 'HEAD':
            case 'GET': {
              if (!(await documents.exists(REGISTRY_NAME)))
                throw new HttpError(404, 'no registry file');
              const bytes = await documents.read(REGISTRY_NAME);
              // HEAD does the same read as GET, so `content-length` is the size of the current
              // file, but it ends without a body.
              if (req.method === 'HEAD') {
                res.writeHead(200, { 'content-length': bytes.length, 'cache-control': 'no-store' });
                res.end();
              } else {
                sendBytes(res, 200, bytes);
              }
              return true;
            }
            case 'PUT':
              // The body is read in full before the write starts, so a failed read leaves the
              // registry as it was.
              await documents.writeAtomic(REGISTRY_NAME, await readBody(req, 64 * 1024 * 1024));
              res.writeHead(204).end();
              return true;
            default:
              throw new HttpError(405, 'method not allowed');
          }
        }
        // Once the file is moved, GET answers 404 until a PUT creates a new one. The reply carries
        // the name the old file now has.
        if (route === `${registryPath}/move-aside`) {
          if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
          if (!(await documents.exists(REGISTRY_NAME)))
            throw new HttpError(404, 'no registry file');
          sendJson(res, 200, { name: await documents.moveAside(REGISTRY_NAME) });
          return true;
        }
        // Must stay below the two exact matches, which share this prefix and would otherwise get
        // 403 too.
        if (route.startsWith('/documents/'))
          throw new HttpError(403, 'only the registry file is served');
        if (route === '/key') {
          if (req.method === 'GET') {
            const key = await keys.loadKey();
            if (key === null) throw new HttpError(404, 'no key');
            sendBytes(res, 200, key);
            return true;
          }
          if (req.method === 'PUT') {
            // The limit is well above 32, so a body of 33 bytes still reaches the length check and
            // gets its 400.
            const key = await readBody(req, 1024);
            if (key.length !== 32) throw new HttpError(400, 'a key has 32 bytes');
            // A stored key is not replaced, even by identical bytes: the later of two tabs gets
            // 409 and has to GET the first one's key.
            if ((await keys.loadKey()) !== null) throw new HttpError(409, 'a key already exists');
            await keys.storeKey(new Uint8Array(key));
            res.writeHead(204).end();
            return true;
          }
          throw new HttpError(405, 'method not allowed');
        }
        // False tells the caller that nothing was answered here, as for `/keys`; handled routes
        // return true or throw.
        return false;
      },
    ],
    async close() {},
  };
}
