// Protection of the stored credentials (network password, token): AES-256-GCM under a key kept
// by the platform's key store, a fresh random nonce per value. The cipher is loaded with the key
// (in the web build it is a bundle of its own): without a key there is nothing to open or seal.
//
// Text form of a protected value: "dvx1:" followed by base64(nonce ‖ ciphertext ‖ tag). A value
// counts as protected only when it has that prefix and its rest is well-formed base64 of at
// least nonce + tag bytes; anything else is a plain value (files written before protection).
import type { KeyStore, RandomSource } from '../platform/types';
import { fromBase64, toBase64 } from '../text/base64';
import { decodeUtf8Strict, encodeUtf8 } from '../text/utf8';
import { loadAesGcm } from './aes_gcm_loader';

type AesGcm = Awaited<ReturnType<typeof loadAesGcm>>;

/** The key and the cipher that uses it: one is never at hand without the other. */
interface Sealer {
  key: Uint8Array;
  gcm: AesGcm;
}

export const PROTECTED_PREFIX = 'dvx1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const AAD = encodeUtf8('dorvixconfig credential');

export class CredentialsKeyMissingError extends Error {
  constructor(readonly reason: 'keyLost' | 'keyStoreFailed' | 'cipherUnavailable') {
    super(
      reason === 'keyLost'
        ? 'The key that protects the stored credentials is missing, and the registry still holds ' +
            'credentials protected by it; no new key is made over them.'
        : reason === 'cipherUnavailable'
          ? 'The cipher could not be loaded, so no credential can be protected now. Try again later.'
          : 'The key store did not answer, so no credential can be protected now. Try again later.',
    );
    this.name = 'CredentialsKeyMissingError';
  }
}

/** The sealed bytes of a protected value, or null when the text is a plain value. */
function parseProtected(text: string): Uint8Array | null {
  if (!text.startsWith(PROTECTED_PREFIX)) return null;
  const bytes = fromBase64(text.slice(PROTECTED_PREFIX.length));
  return bytes !== null && bytes.length >= NONCE_BYTES + TAG_BYTES ? bytes : null;
}

export function isProtectedForm(text: string): boolean {
  return parseProtected(text) !== null;
}

/** What a stored credential text reads as. */
export type OpenedCredential =
  | { kind: 'plain'; value: string }
  | { kind: 'opened'; value: string }
  /** Protected, but not readable with the key at hand: kept as it is. */
  | { kind: 'unreadable'; value: '' };

/** What the key store last told the vault. */
type KeyStoreState =
  /** Not asked yet. */
  | 'unknown'
  /** It answered: the key is at hand, or there is none. */
  | 'answered'
  /** It did not answer (locked, failed): asked again at the next `load()`. */
  | 'unavailable';

/**
 * Holds the key for one run. `load()` reads the key store until it has answered once; the key is
 * made only when a value has to be protected, the store has said that it holds none, and nothing
 * protected under an unreadable key is left.
 */
export class CredentialVault {
  private sealer: Sealer | null = null;
  /** Random bytes drawn in batches (one platform call per 64 nonces); each byte is used once. */
  private noncePool: Uint8Array = new Uint8Array(0);
  private nonceOffset = 0;
  private state: KeyStoreState = 'unknown';
  /** The key store's read under way: every caller meanwhile waits for this one. */
  private reading: Promise<void> | null = null;
  private failedPart: 'keyStore' | 'cipher' = 'keyStore';
  /** The cipher's load under way or done; forgotten when it fails, so that it is tried again. */
  private cipher: Promise<AesGcm> | null = null;

  constructor(
    private readonly keyStore: KeyStore,
    private readonly random: RandomSource,
    /** Tests: where the cipher comes from. */
    private readonly loadCipher: () => Promise<AesGcm> = loadAesGcm,
  ) {}

  /**
   * Asks the key store for the key, unless it has already answered, and loads the cipher when
   * there is one. A store that fails, or a cipher that cannot be loaded, is not taken for a store
   * without a key: both are asked again next time. One read at a time: a call while one is under
   * way waits for it.
   */
  load(): Promise<void> {
    if (this.state === 'answered') return Promise.resolve();
    this.reading ??= this.readKey().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readKey(): Promise<void> {
    let key: Uint8Array | null;
    try {
      key = await this.keyStore.loadKey();
      if (key !== null && key.length !== KEY_BYTES) {
        throw new Error('stored key has a wrong length');
      }
    } catch {
      this.unavailable('keyStore');
      return;
    }
    try {
      const sealer = key === null ? null : { key, gcm: await this.cipherLoad() };
      // A key made while the store was being read is the one in use: an answer read before it
      // was made never takes its place.
      if (this.sealer === null) this.sealer = sealer;
      this.state = 'answered';
    } catch {
      this.unavailable('cipher');
    }
  }

  /**
   * Starts loading the cipher before the key store has answered: the registry holds protected
   * values, so the key they need is most likely there.
   */
  prefetchCipher(): void {
    this.cipherLoad().catch(() => undefined);
  }

  private cipherLoad(): Promise<AesGcm> {
    if (this.cipher !== null) return this.cipher;
    const load = this.loadCipher();
    this.cipher = load;
    load.catch(() => {
      if (this.cipher === load) this.cipher = null;
    });
    return load;
  }

  private unavailable(part: 'keyStore' | 'cipher'): void {
    // A key made meanwhile is in use: the store's failure to answer does not take it away.
    if (this.sealer !== null) return;
    this.state = 'unavailable';
    this.failedPart = part;
  }

  /** The key store's read under way, or null when none is. */
  get readUnderWay(): Promise<void> | null {
    return this.reading;
  }

  /** While the state is `unavailable`: whether the key store or the cipher's code failed. */
  get unavailablePart(): 'keyStore' | 'cipher' | null {
    return this.state === 'unavailable' ? this.failedPart : null;
  }

  get keyStoreState(): KeyStoreState {
    return this.state;
  }

  get hasKey(): boolean {
    return this.sealer !== null;
  }

  open(text: string): OpenedCredential {
    const sealed = parseProtected(text);
    if (sealed === null) return { kind: 'plain', value: text };
    if (this.sealer === null) return { kind: 'unreadable', value: '' };
    const { key, gcm } = this.sealer;
    try {
      const nonce = sealed.subarray(0, NONCE_BYTES);
      const plain = gcm(key, nonce, AAD).decrypt(sealed.subarray(NONCE_BYTES));
      return { kind: 'opened', value: decodeUtf8Strict(plain) };
    } catch {
      return { kind: 'unreadable', value: '' };
    }
  }

  /**
   * Makes the key ready for `seal`. `unreadableLeft` tells whether the registry still holds
   * protected values that the current key cannot read; then no new key is made.
   */
  async prepareToSeal(unreadableLeft: boolean): Promise<void> {
    await this.load();
    if (this.sealer !== null) return;
    if (this.state !== 'answered') {
      throw new CredentialsKeyMissingError(
        this.failedPart === 'cipher' ? 'cipherUnavailable' : 'keyStoreFailed',
      );
    }
    if (unreadableLeft) throw new CredentialsKeyMissingError('keyLost');
    // The cipher first: no key is made that nothing could use.
    let gcm: AesGcm;
    try {
      gcm = await this.cipherLoad();
    } catch {
      throw new CredentialsKeyMissingError('cipherUnavailable');
    }
    const key = this.random.randomBytes(KEY_BYTES);
    try {
      await this.keyStore.storeKey(key);
    } catch {
      // Refused: most likely another window stored a key since this run read none. That key is
      // the one: read it and protect with it (a store that holds none now has failed).
      this.sealer = { key: await this.storedKeyAfterRefusal(), gcm };
      return;
    }
    this.sealer = { key, gcm };
  }

  /** The key the store holds after it refused to store one. */
  private async storedKeyAfterRefusal(): Promise<Uint8Array> {
    let stored: Uint8Array | null;
    try {
      stored = await this.keyStore.loadKey();
    } catch {
      stored = null;
    }
    if (stored === null || stored.length !== KEY_BYTES) {
      throw new CredentialsKeyMissingError('keyStoreFailed');
    }
    return stored;
  }

  /** Protected text of a non-empty value; `prepareToSeal` must have succeeded. */
  seal(value: string): string {
    if (this.sealer === null) throw new CredentialsKeyMissingError('keyLost');
    const { key, gcm } = this.sealer;
    const nonce = this.nextNonce();
    const sealed = gcm(key, nonce, AAD).encrypt(encodeUtf8(value));
    const joined = new Uint8Array(NONCE_BYTES + sealed.length);
    joined.set(nonce, 0);
    joined.set(sealed, NONCE_BYTES);
    return PROTECTED_PREFIX + toBase64(joined);
  }

  private nextNonce(): Uint8Array {
    if (this.nonceOffset + NONCE_BYTES > this.noncePool.length) {
      this.noncePool = this.random.randomBytes(NONCE_BYTES * 64);
      this.nonceOffset = 0;
    }
    const nonce = this.noncePool.slice(this.nonceOffset, this.nonceOffset + NONCE_BYTES);
    this.nonceOffset += NONCE_BYTES;
    return nonce;
  }
}
