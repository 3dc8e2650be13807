// The credentials' cipher (AES-256-GCM) in the web build: a bundle of its own, fetched only once
// the registry has a key, that is once something is or is about to be protected. A registry
// without stored credentials (every first start) never fetches it.
export const loadAesGcm = () => import('@noble/ciphers/aes.js').then((module) => module.gcm);
