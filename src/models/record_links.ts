// Which record stands for a device now. A record replaced by the same device's new record (the
// device provisioned again, its record imported anew, the file read anew by Reload) is linked to
// that record, so whoever holds the old one goes on with the new; a record that Reload found no
// match for is marked dropped. Kept in memory only, and never holds a record alive.

/** Where a record stands in the list: the record and its position. */
export interface StandingRecord<R> {
  record: R;
  index: number;
}

export class RecordLinks<R extends object> {
  /** A record replaced by the same device's new record → that new record. */
  private readonly successors = new WeakMap<R, R>();
  /** Records that a reading of the file anew found no match for. */
  private readonly dropped = new WeakSet<R>();

  /** `next` stands for the same device as `previous` from now on. */
  link(previous: R, next: R): void {
    this.successors.set(previous, next);
  }

  /** Takes back `link(previous, …)`. */
  unlink(previous: R): void {
    this.successors.delete(previous);
  }

  /** Reload found no record of the same device for `record`. */
  markDropped(record: R): void {
    this.dropped.add(record);
  }

  /** `record`, then each record that replaced the one before as the same device, none twice. */
  *succession(record: R): Generator<R, void, undefined> {
    const seen = new Set<R>();
    for (let current: R | undefined = record; current !== undefined && !seen.has(current);) {
      yield current;
      seen.add(current);
      current = this.successors.get(current);
    }
  }

  /**
   * The first record of `record`'s succession that `list` holds, and its position; none when
   * the device's record was deleted or its place went to another device.
   */
  recordFor(record: R, list: readonly R[]): StandingRecord<R> | undefined {
    for (const current of this.succession(record)) {
      const index = list.indexOf(current);
      if (index !== -1) return { record: current, index };
    }
    return undefined;
  }

  /** True when the last of `record`'s succession found no match on reload and is not listed. */
  droppedByReload(record: R, list: readonly R[]): boolean {
    let last = record;
    for (const current of this.succession(record)) last = current;
    return this.dropped.has(last) && !list.includes(last);
  }
}
