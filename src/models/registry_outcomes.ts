// How the registry's operations end, as the screens and flows see it: a position outside the list,
// a change meant for one device's record, a reading of the file anew.

/** A position outside the device list. */
export class DeviceIndexError extends RangeError {
  constructor(index: number, length: number) {
    super(`device position ${index} is outside 0 … ${length - 1}`);
    this.name = 'DeviceIndexError';
  }
}

/** How a change meant for one device's record ended. */
export type StoreOutcome =
  | { kind: 'saved' }
  /** The record was deleted, or its place went to another device: nothing was changed. */
  | { kind: 'recordGone' }
  /** Changed in memory, but the file could not be written. */
  | { kind: 'saveFailed'; error: unknown };

/** What a reading of the file anew kept of this window's own. */
export interface ReloadResult<R = unknown> {
  /** Tokens devices handed out wait for a save: save now. */
  saveNeeded: boolean;
  /** Records the file lacks, kept (at the end of the list) for the tokens they hold. */
  kept: readonly R[];
}
