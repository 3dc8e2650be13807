// The registry's store beneath its operations (appconfig.ts): the ordered list, its listeners and
// revision, the storage it is saved to, the saves and which changes the file holds, the tokens
// handed out and not yet written, the credentials' state and the news of other windows' writes.
// `AppConfig` builds on it; nothing here knows what a device record is beyond these parts.
import type { DeviceJson } from './device_record';
import { HandedOutTokens } from './handed_out_tokens';
import type { SealedRecord } from './record_sealing';
import { type CredentialsState, RegistryCredentials } from './registry_credentials';
import { RegistryNews } from './registry_news';
import { RegistrySaves, type RegistryStorage, type SealableRecord } from './registry_save_queue';

type Listener = () => void;

/** A record as the store keeps it. */
export type StoredRegistryRecord = SealedRecord & SealableRecord & { toJson(): DeviceJson };

export abstract class RegistryStore<R extends StoredRegistryRecord> {
  protected list: R[] = [];
  protected storage: RegistryStorage | null = null;
  /** News of other windows' writes of the file, and up to which one it was read. */
  protected readonly news = new RegistryNews(() => this.changed());
  private readonly listeners = new Set<Listener>();
  private revisionCount = 0;
  /** Tokens that devices handed out, by the record they went into, until a save writes them. */
  protected readonly handedOut = new HandedOutTokens<R>();
  protected readonly credentials = new RegistryCredentials(
    () => this.list,
    () => this.storage?.vault,
    () => this.changed(),
  );
  /** Which changes the file holds, and the saves that write it one after another. */
  protected readonly saves = new RegistrySaves<R>({
    storage: () => this.storage,
    credentials: this.credentials,
    records: () => this.list,
    handedOut: this.handedOut,
    failureChanged: () => this.changed(),
  });

  /** Resolves once the values read before the key store answered are opened, or unreadable. */
  credentialsOpened(): Promise<void> {
    return this.credentials.opened();
  }

  /** Another window wrote the file: the registry no longer shows it as it is (until read anew). */
  noteChangedElsewhere(): void {
    this.news.note();
  }

  /** A mark for `reload`: the news of other windows' writes heard up to now. */
  get newsMark(): number {
    return this.news.mark;
  }

  /** Whether another window wrote the file since this registry last read it. */
  get changedElsewhere(): boolean {
    return this.news.unread;
  }

  /** Whether the registry holds changes that no save has written yet. */
  get hasUnsavedChanges(): boolean {
    return this.saves.hasUnsavedChanges;
  }

  /** Whether a token a device handed out is held only in memory (its save failed). */
  get hasUnsavedHandedOutToken(): boolean {
    return this.handedOut.any;
  }

  /**
   * Connects the registry to its file and key; done by start-up before the first load. Where other
   * windows share the file, their writes of it are noted (`changedElsewhere`).
   */
  attachStorage(storage: RegistryStorage): void {
    this.storage = storage;
    this.news.listenTo(storage.documents);
  }

  /** Asks the key store for the key before protected values are read. */
  async loadKey(): Promise<void> {
    await this.storage?.vault.load();
  }

  /**
   * Before the file is read anew: asks the key store again if it held no key, as another window
   * may have made the key that the file is now sealed with.
   */
  async loadKeyAgainIfNone(): Promise<void> {
    await this.storage?.vault.loadAgainIfNone();
  }

  /** The device list itself (for display). Change it only through the operations below. */
  get devices(): readonly R[] {
    return this.list;
  }

  /** Changes with every change made through the registry. */
  get revision(): number {
    return this.revisionCount;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  protected changed(): void {
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A change made through the operations below: counted as unsaved, and told. */
  protected madeChange(): void {
    this.saves.noteChange();
    this.changed();
  }

  /** Whether the stored credentials can be read; the states are registry_credentials'. */
  get credentialsState(): CredentialsState {
    return this.credentials.state;
  }

  /** Asks the key store again if it has not answered, opens what it can; the state afterwards. */
  retryCredentials(): Promise<CredentialsState> {
    return this.credentials.retry();
  }

  /**
   * Gives up the stored credentials no key can decrypt (the owner's choice), so that new ones can
   * be protected under a new key; save afterwards. Refused (false) unless `credentialsState` is
   * `keyLost`: while the key store has not answered, its key may still open them.
   */
  forgetUnreadableCredentials(): boolean {
    if (!this.credentials.forgetUnreadable()) return false;
    this.madeChange();
    return true;
  }

  toJson(): { devices: DeviceJson[] } {
    return { devices: this.list.map((d) => d.toJson()) };
  }

  get hasUnreadableCredentials(): boolean {
    return this.credentials.hasUnreadable;
  }

  /**
   * Writes the whole registry to its file, after the saves before it, as it is when its turn
   * comes. A failure reaches the caller; the in-memory change stays.
   */
  save(): Promise<void> {
    return this.saves.save();
  }

  /** The failure of the last save, or null when it succeeded (or none has run). */
  get lastSaveFailure(): unknown {
    return this.saves.lastFailure;
  }

  /** Forgets the last save's failure (the registry has been read anew). */
  clearSaveFailure(): void {
    this.saves.clearFailure();
  }
}
