// The sealing of a record's credentials (the Wi-Fi password and the token): their values, and the
// protected texts that stand for them in the file, kept while the value is unchanged. A value is
// sealed once; a text that could not be opened stands for a value we do not know and is written
// back as it was until the value is replaced. `Device` builds on `SealedRecord`.
import { type CredentialVault, isProtectedForm, type OpenedCredential } from './credentials';

export type CredentialKey = 'networkPassword' | 'token';

const CREDENTIAL_KEYS = ['networkPassword', 'token'] as const;

/** Protected text as last read or written, and the value it stands for. */
interface SealedText {
  value: string;
  text: string;
  /** True when the text could not be opened: it stands for a value we do not know. */
  unreadable: boolean;
}

/**
 * A record with the two credentials and their sealing; `Device` is one. The credentials are read
 * and set as plain values; the protected texts are this class's own.
 */
export class SealedRecord {
  private readonly values: Record<CredentialKey, string>;
  /** Protected texts of the credentials, kept while the value they stand for is unchanged. */
  private readonly sealed: Partial<Record<CredentialKey, SealedText>> = {};

  constructor(networkPassword: string, token: string) {
    this.values = { networkPassword, token };
  }

  get networkPassword(): string {
    return this.values.networkPassword;
  }

  set networkPassword(value: string) {
    this.replace('networkPassword', value);
  }

  get token(): string {
    return this.values.token;
  }

  set token(value: string) {
    this.replace('token', value);
  }

  /** A new value: the protected text of the old one no longer stands for it. */
  private replace(key: CredentialKey, value: string): void {
    this.values[key] = value;
    delete this.sealed[key];
  }

  /**
   * Gives this record the token of `other`, together with its stored protected text: a token that
   * could not be decrypted is then kept as it is, not replaced by an empty one.
   */
  copyTokenFrom(other: SealedRecord): void {
    this.token = other.token;
    const sealed = other.sealed.token;
    if (sealed !== undefined) this.sealed.token = { ...sealed };
  }

  /** Drops the protected texts that cannot be decrypted; their values stay empty. */
  forgetUnreadableCredentials(): void {
    for (const key of CREDENTIAL_KEYS) {
      if (this.sealed[key]?.unreadable) delete this.sealed[key];
    }
  }

  /**
   * Opens again the protected texts that could not be read (the key store had not answered);
   * returns whether any became readable.
   */
  reopenCredentials(vault: CredentialVault): boolean {
    let reopened = false;
    for (const key of CREDENTIAL_KEYS) {
      const sealed = this.sealed[key];
      if (!sealed?.unreadable) continue;
      const opened = vault.open(sealed.text);
      if (opened.kind !== 'opened') continue;
      this.sealed[key] = { value: opened.value, text: sealed.text, unreadable: false };
      this.values[key] = opened.value;
      reopened = true;
    }
    return reopened;
  }

  /** True when a stored credential could not be decrypted and is kept only in protected form. */
  get hasUnreadableCredential(): boolean {
    return Object.values(this.sealed).some((s) => s.unreadable);
  }

  /** Whether storing this record needs the key (a value without a protected text yet). */
  needsSealing(): boolean {
    return CREDENTIAL_KEYS.some(
      (key) => this.values[key] !== '' && this.sealed[key]?.value !== this.values[key],
    );
  }

  /**
   * Takes the credential texts as a file holds them, each opened with `vault`. Without a vault a
   * protected text cannot be opened; it must not pass for a plain value either.
   */
  protected restoreCredentials(
    texts: Readonly<Record<CredentialKey, string>>,
    vault?: CredentialVault,
  ): void {
    for (const key of CREDENTIAL_KEYS) {
      const text = texts[key];
      const opened: OpenedCredential = vault
        ? vault.open(text)
        : isProtectedForm(text)
          ? { kind: 'unreadable', value: '' }
          : { kind: 'plain', value: text };
      this.values[key] = opened.value;
      if (opened.kind !== 'plain') {
        this.sealed[key] = { value: opened.value, text, unreadable: opened.kind === 'unreadable' };
      }
    }
  }

  /** The credentials as stored: "" for no value, else the protected text (sealed now if new). */
  protected storedCredentials(vault: CredentialVault): Record<CredentialKey, string> {
    return {
      networkPassword: this.storedText('networkPassword', vault),
      token: this.storedText('token', vault),
    };
  }

  private storedText(key: CredentialKey, vault: CredentialVault): string {
    const value = this.values[key];
    const sealed = this.sealed[key];
    // An unreadable protected text is written back as it was until the value is replaced.
    if (sealed !== undefined && sealed.value === value) return sealed.text;
    if (value === '') return '';
    const text = vault.seal(value);
    this.sealed[key] = { value, text, unreadable: false };
    return text;
  }
}
