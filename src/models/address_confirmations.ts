// Where each record's own device is known to be: the addresses confirmed for a record in this run.
// Every device answers the same name, so an address says only that some device is there; it is
// this record's device when the address came from the record's own provisioning answer, or when
// the device there accepted (or handed out) the record's token. Kept in memory only; nothing stored
// changes, no one is told. One address is confirmed for one record at most: confirming it for
// another takes it from the first. AppConfig's address API finds the record standing for a device
// and leaves the rest to `AddressConfirmations`.

/** How an address came to be confirmed for a record. */
export type ConfirmedBy =
  /** The record's own provisioning answer gave it (the device set up, or set up again). */
  | 'provisioning'
  /** The device there accepted this token (or handed it out there). Holds while the record keeps it. */
  | 'token'
  /**
   * The device there, confirmed for the record, was factory reset from it: it waits there for its
   * network settings and then hands out its new token. Holds while the record's token is empty.
   */
  | 'reset';

export interface AddressConfirmation {
  readonly address: string;
  readonly by: ConfirmedBy;
  /** For `token`: the token the device there holds. */
  readonly token?: string;
}

/** A record as the confirmations see it. */
export interface AddressHolder {
  readonly token: string;
  readonly ip: string | null;
}

/** What the confirmations need of the registry: a record's succession (see record_links). */
export interface ConfirmationLinks<R> {
  /** The record, then each that replaced it as the same device. */
  succession(record: R): Iterable<R>;
}

interface Note {
  /** A confirmation, or null: nothing is confirmed for the record. */
  readonly confirmation: AddressConfirmation | null;
  /** When it was noted: the newest note of a device's records decides. */
  readonly stamp: number;
}

export class AddressConfirmations<R extends AddressHolder & object> {
  /** A record → what was noted for it. */
  private readonly noted = new Map<R, Note>();
  private stamps = 0;

  constructor(private readonly links: ConfirmationLinks<R>) {}

  /** Whether `later` is `record` or one that replaced it as the same device. */
  private leadsTo(record: R, later: R): boolean {
    for (const current of this.links.succession(record)) if (current === later) return true;
    return false;
  }

  /** The newest note of `standing`'s device: its own, or one of a record it replaced. */
  private newestFor(standing: R): Note | undefined {
    let newest: Note | undefined;
    for (const [record, note] of this.noted) {
      if ((newest === undefined || note.stamp > newest.stamp) && this.leadsTo(record, standing)) {
        newest = note;
      }
    }
    return newest;
  }

  /**
   * The address confirmed for the device whose record in the list is `standing`. The newest note
   * of its records decides. With none noted in this run, a record with an address and no token is
   * taken as set up at that address (its provisioning answer gave the address, and no device has
   * handed its token into it since), unless the address is confirmed for another device.
   */
  confirmedFor(standing: R): AddressConfirmation | null {
    const newest = this.newestFor(standing);
    if (newest === undefined) {
      if (standing.ip === null || standing.token !== '') return null;
      const holder = this.holderOf(standing.ip);
      if (holder !== undefined && !this.leadsTo(holder, standing)) return null;
      return { address: standing.ip, by: 'provisioning' };
    }
    const confirmation = newest.confirmation;
    if (confirmation === null) return null;
    switch (confirmation.by) {
      case 'provisioning':
        return confirmation;
      case 'token':
        return standing.token === confirmation.token ? confirmation : null;
      case 'reset':
        return standing.token === '' ? confirmation : null;
    }
  }

  /** Whether anything was noted in this run for the device whose record is `standing`. */
  hasNote(standing: R): boolean {
    return this.newestFor(standing) !== undefined;
  }

  /** The record whose note confirms `address`, if any (the note may no longer hold). */
  holderOf(address: string): R | undefined {
    for (const [record, note] of this.noted) {
      if (note.confirmation?.address === address) return record;
    }
    return undefined;
  }

  private note(record: R, confirmation: AddressConfirmation | null): void {
    // Re-inserted, so that the map's order is the order of the notes.
    this.noted.delete(record);
    this.noted.set(record, { confirmation, stamp: ++this.stamps });
  }

  /** `address` is confirmed for `record`'s device from now on, and for no other device. */
  confirm(record: R, confirmation: AddressConfirmation): void {
    for (const [other, note] of [...this.noted]) {
      if (other !== record && note.confirmation?.address === confirmation.address) {
        this.noted.set(other, { confirmation: null, stamp: note.stamp });
      }
    }
    this.note(record, confirmation);
  }

  /**
   * `address` is where the device of `record` (a record in `list`) is, `by` its provisioning
   * answer, its token (the one the record holds now) or a factory reset sent there; no other
   * device is there. Left alone when `by` is the token and the record's token is empty (there is
   * none to accept). A record of `list` that names the address with no token, and has nothing
   * noted, is no longer taken as set up there: another device is there.
   */
  confirmAt(record: R, address: string, by: ConfirmedBy, list: readonly R[]): void {
    if (by === 'token' && record.token === '') return;
    const kept = this.confirmedFor(record);
    // Set up at this address, and since then its token accepted there: still set up there.
    if (kept?.address === address && kept.by === 'provisioning' && by === 'token') {
      this.confirm(record, kept);
      return;
    }
    this.confirm(record, by === 'token' ? { address, by, token: record.token } : { address, by });
    for (const other of list) {
      if (other !== record && other.ip === address && !this.hasNote(other)) this.unconfirm(other);
    }
  }

  /**
   * The record in the list that `address` is confirmed for, if any. `standing` gives the record
   * that now stands for one noted (none when it is gone from the list).
   */
  recordAt(address: string, standing: (noted: R) => R | undefined): R | undefined {
    const holder = this.holderOf(address);
    const record = holder === undefined ? undefined : standing(holder);
    if (record === undefined) return undefined;
    return this.confirmedFor(record)?.address === address ? record : undefined;
  }

  /**
   * The owner typed `token` for `record` (before the record takes it): a token no device has
   * accepted here yet. Unless it is the record's token already, the address its previous token
   * confirmed is no longer, and an address with no token is no longer taken as set up there; one
   * its provisioning answer gave stays.
   */
  tokenEntered(record: R, token: string): void {
    if (token === record.token) return;
    const now = this.confirmedFor(record);
    if (now?.by === 'provisioning') this.confirm(record, now);
    else this.unconfirm(record);
  }

  /** Nothing is confirmed for `record`'s device any more (until an address is confirmed again). */
  unconfirm(record: R): void {
    this.note(record, null);
  }

  /** `record` is gone from the list: what was noted for it is forgotten. */
  forget(record: R): void {
    this.noted.delete(record);
  }
}
