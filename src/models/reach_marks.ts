// The reach marks: which devices have answered as themselves (they are on the network the phone is
// on: a device that accepted its record's token, or handed out its new one at an address confirmed
// for the record) since a flow took its mark. A count of the answers noted, and for each record the
// count at its device's last answer. Kept in memory only; nothing stored changes, no one is told.

export class ReachMarks<R extends object> {
  /** Counts the devices' answers noted. */
  private count = 0;
  /** A record → the count at the last answer of its device. */
  private readonly lastReached = new WeakMap<R, number>();

  /** The device of `record` has just answered as itself. */
  note(record: R): void {
    this.count++;
    this.lastReached.set(record, this.count);
  }

  /** A mark for `reachedSince`: what has been noted up to now. */
  get mark(): number {
    return this.count;
  }

  /**
   * Whether any record of `succession` (a record and those that replaced it as the same device)
   * had its device answer after `mark` was taken.
   */
  reachedSince(succession: Iterable<R>, mark: number): boolean {
    for (const record of succession) {
      if ((this.lastReached.get(record) ?? 0) > mark) return true;
    }
    return false;
  }
}
