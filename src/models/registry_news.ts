// News of other windows' writes of the registry file (the web build's tabs tell each other): how
// many came, and up to which one the registry has read the file since. Kept in memory only.
import type { DocumentsStore } from '../platform/types';
import { REGISTRY_FILE } from './registry_file';

export class RegistryNews {
  private heard = 0;
  private read = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly told: () => void) {}

  /** Hears the writes of `documents`' other windows (a store without news has none). */
  listenTo(documents: DocumentsStore): void {
    this.unsubscribe?.();
    this.unsubscribe =
      documents.changes?.subscribe((name) => {
        if (name === REGISTRY_FILE) this.note();
      }) ?? null;
  }

  /** Another window wrote the file. */
  note(): void {
    this.heard++;
    this.told();
  }

  /** A mark of the news heard up to now, taken before the file is read. */
  get mark(): number {
    return this.heard;
  }

  /** The file was read after the news up to `mark` (all heard, by default). */
  readUpTo(mark = this.heard): void {
    this.read = Math.max(this.read, mark);
  }

  /** Whether another window wrote the file since it was last read. */
  get unread(): boolean {
    return this.heard > this.read;
  }
}
