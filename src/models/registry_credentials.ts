// The credentials' state of the whole registry: whether the stored credentials can be read, the
// opening of protected values read before the key store had answered (the list is drawn
// meanwhile), asking the key store again, and giving up those no key can open.
import type { CredentialVault } from './credentials';
import type { SealedRecord } from './record_sealing';

export type CredentialsState =
  | 'readable'
  /** Protected values read before the key store answered: they are being opened. */
  | 'opening'
  | 'keyLost'
  | 'keyStoreUnavailable'
  | 'cipherUnavailable';

export class RegistryCredentials {
  /** The opening of values read before the key store had answered; null when none is under way. */
  private opening: Promise<void> | null = null;

  constructor(
    /** The records as they are when asked. */
    private readonly records: () => readonly SealedRecord[],
    /** The vault of the attached storage, if any. */
    private readonly vault: () => CredentialVault | undefined,
    /** Tells the registry's listeners. */
    private readonly changed: () => void,
  ) {}

  get hasUnreadable(): boolean {
    return this.records().some((d) => d.hasUnreadableCredential);
  }

  /**
   * When protected values were read while the key store's read was under way, opens them once it
   * has answered: whatever needs a credential waits meanwhile (`opened`). A store that fails to
   * answer leaves them unreadable, as before.
   */
  openOnceAnswered(): void {
    const vault = this.vault();
    const reading = vault?.readUnderWay ?? null;
    if (vault === undefined || reading === null) return;
    if (this.opening !== null || !this.hasUnreadable) return;
    vault.prefetchCipher();
    const opening = reading.then(() => {
      if (vault.hasKey) for (const record of this.records()) record.reopenCredentials(vault);
    });
    this.opening = opening;
    void opening.finally(() => {
      if (this.opening === opening) this.opening = null;
      this.changed();
    });
  }

  /** Resolves once no opening is under way (at once when none is). */
  async opened(): Promise<void> {
    while (this.opening !== null) await this.opening;
  }

  /**
   * `keyLost` when protected values exist that the key store's key (or its lack of one) cannot
   * open; `keyStoreUnavailable` when the key store has not answered, so they may still open once
   * it does; `cipherUnavailable` when the key is at hand but the cipher's code could not be
   * loaded (the web build fetches it), so they open once it is.
   */
  get state(): CredentialsState {
    if (!this.hasUnreadable) return 'readable';
    if (this.opening !== null) return 'opening';
    const vault = this.vault();
    if (vault === undefined || vault.keyStoreState === 'answered') return 'keyLost';
    return vault.unavailablePart === 'cipher' ? 'cipherUnavailable' : 'keyStoreUnavailable';
  }

  /**
   * Asks the key store again when it has not answered yet and opens what its key can open.
   * Resolves with the state afterwards.
   */
  async retry(): Promise<CredentialsState> {
    await this.opened();
    const vault = this.vault();
    const before = this.state;
    let reopened = false;
    if (vault !== undefined && vault.keyStoreState !== 'answered') {
      await vault.load();
      if (vault.hasKey) {
        for (const record of this.records()) reopened = record.reopenCredentials(vault) || reopened;
      }
    }
    const after = this.state;
    if (reopened || after !== before) this.changed();
    return after;
  }

  /** Gives up the credentials no key can open; refused (false) unless the state is `keyLost`. */
  forgetUnreadable(): boolean {
    if (this.state !== 'keyLost') return false;
    for (const record of this.records()) record.forgetUnreadableCredentials();
    return true;
  }
}
