// The credentials' cipher (AES-256-GCM) on Android: in the app's one bundle.
import { gcm } from '@noble/ciphers/aes.js';

export const loadAesGcm = (): Promise<typeof gcm> => Promise.resolve(gcm);
