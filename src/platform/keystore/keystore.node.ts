// Key store as a key file readable by its owner only (dev host and tests).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KeyStore } from '../types';

export function createKeyFileStore(file: string): KeyStore {
  return {
    async loadKey() {
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      const key = Buffer.from(text.trim(), 'base64');
      if (key.length === 0) throw new Error('the key file is empty or damaged');
      return new Uint8Array(key);
    },
    async storeKey(key) {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      // 'wx': never replaces an existing key.
      await fs.writeFile(file, Buffer.from(key).toString('base64') + '\n', {
        flag: 'wx',
        mode: 0o600,
      });
      await fs.chmod(file, 0o600);
    },
  };
}
