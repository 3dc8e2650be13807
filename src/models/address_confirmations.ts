// Where each record's own device is known to be: the addresses confirmed for a record in this run.
// Every device answers the same name, so an address says only that some device is there; it is
// this record's device when the address came from the record's own provisioning answer, or when
// the device there accepted (or handed out) the record's token. Kept in memory only; nothing stored
// changes, no one is told. One address is confirmed for one record at most: confirming it for
// another takes it from the first.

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

export class AddressConfirmations<R extends AddressHolder & object> {
  /** A record → what was noted for it: a confirmation, or null (nothing is confirmed for it). */
  private readonly noted = new Map<R, AddressConfirmation | null>();

  constructor(private readonly links: ConfirmationLinks<R>) {}

  /**
   * The address confirmed for the device of `record`, whose standing record is `standing` (the
   * last of its succession that the list holds). The newest note of the succession decides. With
   * none noted in this run, a standing record with an address and no token is taken as set up
   * at that address (its provisioning answer gave the address, and no device has handed its token
   * into it since), unless the address is confirmed for another record.
   */
  confirmedFor(record: R, standing: R): AddressConfirmation | null {
    let newest: AddressConfirmation | null | undefined;
    for (const current of this.links.succession(record)) {
      if (this.noted.has(current)) newest = this.noted.get(current);
    }
    if (newest === undefined) {
      if (standing.ip === null || standing.token !== '') return null;
      const holder = this.holderOf(standing.ip);
      if (holder !== undefined && !this.inSuccession(record, holder)) return null;
      return { address: standing.ip, by: 'provisioning' };
    }
    if (newest === null) return null;
    switch (newest.by) {
      case 'provisioning':
        return newest;
      case 'token':
        return standing.token === newest.token ? newest : null;
      case 'reset':
        return standing.token === '' ? newest : null;
    }
  }

  /** Whether `other` is `record` or one that replaced it. */
  private inSuccession(record: R, other: R): boolean {
    for (const current of this.links.succession(record)) if (current === other) return true;
    return false;
  }

  /** The record whose note confirms `address`, if any (the note may no longer hold). */
  holderOf(address: string): R | undefined {
    for (const [record, note] of this.noted) if (note?.address === address) return record;
    return undefined;
  }

  /** `address` is confirmed for `record` from now on, and for no other record. */
  confirm(record: R, confirmation: AddressConfirmation): void {
    for (const [other, note] of this.noted) {
      if (other !== record && note?.address === confirmation.address) this.noted.set(other, null);
    }
    this.noted.set(record, confirmation);
  }

  /** Nothing is confirmed for `record` any more (until an address is confirmed for it again). */
  unconfirm(record: R): void {
    this.noted.set(record, null);
  }

  /** `record` is gone from the list: what was noted for it is forgotten. */
  forget(record: R): void {
    this.noted.delete(record);
  }
}
