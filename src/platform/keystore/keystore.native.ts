// Key store in the Android Keystore-backed secure store (expo-secure-store).
import * as SecureStore from 'expo-secure-store';

import type { KeyStore } from '../types';

const KEY_NAME = 'dorvixconfig.registryKey';

function toHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte: 10 becomes 0a, where a bare "a" would shift the pairs
  // that fromHex reads.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array {
  // Empty text, an odd number of digits and upper-case digits are refused, so the pair match below
  // cannot drop a character.
  if (!/^([0-9a-f]{2})+$/.test(text)) throw new Error('the stored key is damaged');
  return Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));
}

export function createNativeKeyStore(): KeyStore {
  return {
    async loadKey() {
      const text = await SecureStore.getItemAsync(KEY_NAME);
      return text === null ? null : fromHex(text);
    },
    async storeKey(key) {
      // setItemAsync would replace an existing value, so a stored key is looked for first; even a
      // damaged one counts as stored and is kept.
      if ((await SecureStore.getItemAsync(KEY_NAME)) !== null) {
        throw new Error('a key is already stored');
      }
      await SecureStore.setItemAsync(KEY_NAME, toHex(key), {
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
    },
  };
}
