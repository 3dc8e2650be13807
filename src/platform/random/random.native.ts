// Random bytes on Android: Hermes has no crypto.getRandomValues, expo-crypto has the system's.
import * as Crypto from 'expo-crypto';

import type { RandomSource } from '../types';

export function createNativeRandom(): RandomSource {
  return { randomBytes: (length) => Crypto.getRandomBytes(length) };
}
