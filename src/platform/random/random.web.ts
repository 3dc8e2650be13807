// Random bytes from the Web Crypto API (browser and Node).
import type { RandomSource } from '../types';

export function createWebRandom(): RandomSource {
  return {
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      globalThis.crypto.getRandomValues(bytes);
      return bytes;
    },
  };
}
