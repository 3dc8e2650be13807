// Saving the registry: where it is stored, which of the changes made the file holds, the queue
// that runs saves one after another (each writes the registry as it is when its turn comes) and
// keeps the last one's failure, and the file writer, which waits for the credentials, seals them
// and puts the whole file in place.
import type { DocumentsStore } from '../platform/types';
import type { CredentialVault } from './credentials';
import type { HandedOutTokens, TokenHolder } from './handed_out_tokens';
import type { RegistryCredentials } from './registry_credentials';
import { encodeRegistry, REGISTRY_FILE, type StoredRecord } from './registry_file';

/** Where the registry is stored; wired once at start-up. */
export interface RegistryStorage {
  documents: DocumentsStore;
  vault: CredentialVault;
}

/** A record as the writer stores it. */
export interface SealableRecord extends StoredRecord, TokenHolder {
  /** Whether storing it needs the key (a value without a protected text yet). */
  needsSealing(): boolean;
}

/** What a save reads of the registry when its turn comes. */
export interface SavedRegistry<R extends SealableRecord> {
  storage: () => RegistryStorage | null;
  credentials: RegistryCredentials;
  /** The records as they are when asked: a reading anew may replace the list while a save waits. */
  records: () => readonly R[];
  /** The tokens waiting for a save: those a write has put in the file wait no longer. */
  handedOut: HandedOutTokens<R>;
  /** Called when the last save's failure changes (a save failed, or succeeded after one did). */
  failureChanged: () => void;
}

export class RegistrySaves<R extends SealableRecord> {
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  /** Changes made to the registry, and how many of them the file holds. */
  private made = 0;
  private saved = 0;

  constructor(private readonly registry: SavedRegistry<R>) {}

  /** One more change that the file does not hold yet. */
  noteChange(): void {
    this.made++;
  }

  /** The file holds the registry as it now is, but for the last `unsaved` changes. */
  noteSaved(unsaved = 0): void {
    this.saved = this.made - unsaved;
  }

  /** A mark for `takeBack`: the changes made up to now. */
  get changeMark(): number {
    return this.made;
  }

  /**
   * The change noted after `mark` was taken is undone: unless others were noted meanwhile, the
   * registry is as saved as it was at `mark`; else it is one more change.
   */
  takeBack(mark: number): void {
    if (this.made === mark + 1) this.made = mark;
    else this.made++;
  }

  /** Whether changes were made that no save has written yet. */
  get hasUnsavedChanges(): boolean {
    return this.made !== this.saved;
  }

  /**
   * Writes the whole registry to its file once the saves queued before have ended, whatever their
   * outcome. A failure reaches the caller and is kept as the last one.
   */
  save(): Promise<void> {
    const turn = this.tail
      .catch(() => undefined)
      .then(() => this.write())
      .then(
        () => this.settled(null),
        (error: unknown) => {
          this.settled(error);
          throw error;
        },
      );
    this.tail = turn;
    return turn;
  }

  /** The failure of the last save, or null when it succeeded (or none has run). */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** Forgets the last save's failure. */
  clearFailure(): void {
    this.settled(null);
  }

  private settled(failure: unknown): void {
    if (failure === null && this.failure === null) return;
    this.failure = failure;
    this.registry.failureChanged();
  }

  /**
   * The file writer: once the credentials read have been opened (the key store asked again if it
   * had not answered) and a key is at hand for any value to seal, the file in one atomic write.
   */
  private async write(): Promise<void> {
    const { credentials, handedOut } = this.registry;
    const storage = this.registry.storage();
    if (storage === null) throw new Error('the registry has no storage attached');
    await credentials.opened();
    if (storage.vault.keyStoreState !== 'answered') await credentials.retry();
    while (this.registry.records().some((d) => d.needsSealing()) && !storage.vault.hasKey) {
      await storage.vault.prepareToSeal(credentials.hasUnreadable);
    }
    const bytes = encodeRegistry(this.registry.records(), storage.vault);
    const written = this.made;
    const tokens = handedOut.snapshot();
    await storage.documents.writeAtomic(REGISTRY_FILE, bytes);
    this.saved = written;
    handedOut.forgetWritten(tokens);
  }
}
