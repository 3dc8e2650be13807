// Random bytes on Android: Hermes has no crypto.getRandomValues of its own, so they come from
// expo-crypto's getRandomValues, which fills the array from the system's SecureRandom. Its
// getRandomBytes is not used: in debug builds without the legacy bridge hook (React Native is
// bridgeless) it quietly falls back to Math.random, and the registry key and the nonces would be
// guessable.
import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from '../types';

export function createNativeRandom(): RandomSource {
  return {
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      getRandomValues(bytes);
      return bytes;
    },
  };
}
