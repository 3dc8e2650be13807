// The tokens that devices handed out, by the record they went into, until a save has written
// them. A device hands its token out once and cannot be asked for it again, so a reading of the
// file anew keeps them, and a record that takes another's place takes its token with it only
// when it holds that token too.

/** A record as the handed-out tokens see it. */
export interface TokenHolder {
  readonly token: string;
}

export class HandedOutTokens<R extends TokenHolder> {
  private pending = new Map<R, string>();

  /** Whether a handed-out token is held only in memory. */
  get any(): boolean {
    return this.pending.size > 0;
  }

  /** Whether a token handed out by `record`'s device waits for a save. */
  holds(record: R): boolean {
    return this.pending.has(record);
  }

  /** `token`, handed out by `record`'s device, waits for a save. */
  hold(record: R, token: string): void {
    this.pending.set(record, token);
  }

  /** `record` is gone from the list, or took back what it held: its token waits no longer. */
  drop(record: R): void {
    this.pending.delete(record);
  }

  /** Forgets them all (the file was read as the list now is). */
  clear(): void {
    this.pending = new Map();
  }

  /** Hands over all of them, holding none afterwards. */
  takeAll(): ReadonlyMap<R, string> {
    const all = this.pending;
    this.pending = new Map();
    return all;
  }

  /**
   * `next` takes the place of `previous`: the token waiting under `previous` goes with `next`
   * when `next` may take it (`sameDevice`) and holds it, else with the record that went.
   * Returns that token, if any.
   */
  passOn(previous: R, next: R, sameDevice: boolean): string | undefined {
    const token = this.pending.get(previous);
    if (token === undefined) return undefined;
    this.pending.delete(previous);
    if (sameDevice && next.token === token) this.pending.set(next, token);
    return token;
  }

  /** The tokens as a save is about to write them, for `forgetWritten` once it has. */
  snapshot(): readonly (readonly [R, string])[] {
    return [...this.pending];
  }

  /** Forgets the tokens that `written` holds, unless a newer one came meanwhile. */
  forgetWritten(written: readonly (readonly [R, string])[]): void {
    for (const [record, token] of written) {
      if (this.pending.get(record) === token) this.pending.delete(record);
    }
  }
}
