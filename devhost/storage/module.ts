// The browser's documents store and key store, answered from a data folder on disk. Only the
// registry file can be reached: no name or path from the browser reaches the file system.
//
// Several pages (tabs) may share the one registry file. Each answer carries the file's version
// (ETag, a hash of its content); a write names the version it was based on (If-Match), or
// If-None-Match: * when it expects no file. A write based on another version is refused with
// 409, so that a page never silently overwrites what another page saved since it read the file.
// Checking the version and writing happen together, one write at a time, within this process; a
// data folder belongs to one dev host at a time (folder_lock.ts). At start the temporary files of
// writes that were cut short are removed (leftovers.ts).
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import {
  DOCUMENTS_PATH,
  KEY_FILE_NAME,
  KEY_PATH,
  MOVE_ASIDE_SUFFIX,
  REGISTRY_NAME,
  documentPath,
} from '../../src/platform/devhost/protocol';
import { createFolderDocumentsStore } from '../../src/platform/documents/documents.node';
import { createKeyFileStore } from '../../src/platform/keystore/keystore.node';
import { HttpError, readBody, sendBytes, sendJson } from '../core/http';
import type { DevHostModule } from '../core/types';
import type { FolderClaim } from './folder_lock';
import { removeLeftovers } from './leftovers';

/** The largest registry file accepted (a registry of thousands of devices stays far below). */
export const REGISTRY_LIMIT = 4 * 1024 * 1024;
export const CHANGED_ELSEWHERE = 'the registry was changed elsewhere since this page read it';
export const FOLDER_LOST =
  'this dev host no longer holds its data folder (another dev host took it over): nothing was written; stop this one';

interface StorageModuleOptions {
  dataDir: string;
  /** The folder's claim: a write goes ahead only while it is confirmed. */
  claim?: FolderClaim;
}

export interface StorageModule extends DevHostModule {
  /**
   * A new phone: removes the registry file, the files put aside beside it and the key, as a
   * phone that the app is installed on afresh has none of them. Returns the names removed.
   */
  wipe(): Promise<string[]>;
}

/** What the app keeps in the data folder: the registry, what was put aside of it, the key. */
function isPhoneDocument(name: string): boolean {
  return (
    name === REGISTRY_NAME || name.startsWith(`${REGISTRY_NAME}.damaged-`) || name === KEY_FILE_NAME
  );
}

/** The version of a file's content, as an HTTP entity tag. */
export function versionOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url')}"`;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function tags(value: string): string[] {
  return value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * Whether a write with these preconditions may replace a file whose version is `current` (null:
 * no file). Without If-Match and If-None-Match (local tools) the write is unconditional.
 */
function writeAllowed(
  ifMatch: string | undefined,
  ifNoneMatch: string | undefined,
  current: string | null,
): boolean {
  if (ifMatch !== undefined) {
    const wanted = tags(ifMatch);
    if (current === null) return false;
    if (!wanted.includes('*') && !wanted.includes(current)) return false;
  }
  if (ifNoneMatch !== undefined) {
    const refused = tags(ifNoneMatch);
    if (current !== null && (refused.includes('*') || refused.includes(current))) return false;
  }
  return true;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

export async function createStorageModule(options: StorageModuleOptions): Promise<StorageModule> {
  const documents = createFolderDocumentsStore(options.dataDir);
  const keys = createKeyFileStore(path.join(options.dataDir, KEY_FILE_NAME));
  const registryPath = documentPath(REGISTRY_NAME);
  const removed = await removeLeftovers(options.dataDir, {
    written: [REGISTRY_NAME],
    keys: [KEY_FILE_NAME],
  });

  /** The registry's bytes, or null when there is no file. */
  const readRegistry = async (): Promise<Uint8Array | null> => {
    try {
      return await documents.read(REGISTRY_NAME);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  // Version checks and the writes and moves they guard run one at a time, each only while the
  // folder is still this host's.
  let turn: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(task: () => Promise<T>): Promise<T> => {
    const run = turn.then(async () => {
      if (options.claim !== undefined && !(await options.claim.confirm())) {
        throw new HttpError(503, FOLDER_LOST);
      }
      return task();
    });
    turn = run.catch(() => undefined);
    return run;
  };

  const wipe = (): Promise<string[]> =>
    oneAtATime(async () => {
      let names: string[];
      try {
        names = await fs.readdir(options.dataDir);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const removed = names.filter(isPhoneDocument).sort();
      for (const name of removed) await fs.rm(path.join(options.dataDir, name), { force: true });
      return removed;
    });

  return {
    wipe,
    banner: [
      `  registry file: ${path.join(options.dataDir, REGISTRY_NAME)}`,
      ...(removed.length > 0
        ? [`  removed ${removed.length} temporary file(s) of interrupted writes`]
        : []),
    ],
    routes: [
      async (req, res, route) => {
        if (route === registryPath) {
          switch (req.method) {
            case 'HEAD':
            case 'GET': {
              const bytes = await readRegistry();
              if (bytes === null) throw new HttpError(404, 'no registry file');
              const etag = versionOf(bytes);
              if (req.method === 'HEAD') {
                res.writeHead(200, {
                  'content-length': bytes.length,
                  'cache-control': 'no-store',
                  etag,
                });
                res.end();
              } else {
                sendBytes(res, 200, bytes, 'application/octet-stream', { etag });
              }
              return true;
            }
            case 'PUT': {
              const body = await readBody(req, REGISTRY_LIMIT);
              const ifMatch = header(req, 'if-match');
              const ifNoneMatch = header(req, 'if-none-match');
              await oneAtATime(async () => {
                if (ifMatch !== undefined || ifNoneMatch !== undefined) {
                  const current = await readRegistry();
                  const version = current === null ? null : versionOf(current);
                  if (!writeAllowed(ifMatch, ifNoneMatch, version)) {
                    throw new HttpError(409, CHANGED_ELSEWHERE);
                  }
                }
                await documents.writeAtomic(REGISTRY_NAME, body);
              });
              res.writeHead(204, { etag: versionOf(body) }).end();
              return true;
            }
            default:
              throw new HttpError(405, 'method not allowed');
          }
        }
        if (route === registryPath + MOVE_ASIDE_SUFFIX) {
          if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
          const name = await oneAtATime(async () => {
            if (!(await documents.exists(REGISTRY_NAME)))
              throw new HttpError(404, 'no registry file');
            return documents.moveAside(REGISTRY_NAME);
          });
          sendJson(res, 200, { name });
          return true;
        }
        if (route.startsWith(`${DOCUMENTS_PATH}/`))
          throw new HttpError(403, 'only the registry file is served');
        if (route === KEY_PATH) {
          if (req.method === 'GET') {
            const key = await keys.loadKey();
            if (key === null) throw new HttpError(404, 'no key');
            sendBytes(res, 200, key);
            return true;
          }
          if (req.method === 'PUT') {
            const key = await readBody(req, 1024);
            if (key.length !== 32) throw new HttpError(400, 'a key has 32 bytes');
            if ((await keys.loadKey()) !== null) throw new HttpError(409, 'a key already exists');
            try {
              await keys.storeKey(new Uint8Array(key));
            } catch (error) {
              // Another request stored a key first; it is never replaced.
              if ((error as NodeJS.ErrnoException).code === 'EEXIST')
                throw new HttpError(409, 'a key already exists');
              throw error;
            }
            res.writeHead(204).end();
            return true;
          }
          throw new HttpError(405, 'method not allowed');
        }
        return false;
      },
    ],
    async close() {},
  };
}
