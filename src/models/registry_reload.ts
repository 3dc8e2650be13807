// Reload's relinking: when the file is read anew over the registry (another window changed it),
// how each record of the old list finds the same device's record in the new one, and how the
// tokens handed out and not yet written go into the records that now stand for theirs.
//
// A device is known first by its own BSSID, which stays when its address changes (a new lease, a
// reconfiguration); a record without one (added by hand) is known by its name and router. A
// record that holds a token not yet written is never dropped: the device cannot hand it out again,
// so with no match it stays, as a record of its own.
import type { HandedOutTokens } from './handed_out_tokens';
import { RecordLinks, type StandingRecord } from './record_links';

/** A record as Reload matches it. */
export interface ReloadedRecord {
  readonly name: string;
  readonly routerSsid: string;
  readonly routerBssid: string;
  readonly bssid: string | null;
  token: string;
}

/** The same device's record: by the device BSSID where both have one, else by name and router. */
function sameDevice(old: ReloadedRecord, fresh: ReloadedRecord): boolean {
  if (old.bssid !== null && fresh.bssid !== null) return old.bssid === fresh.bssid;
  return (
    old.name === fresh.name &&
    old.routerSsid === fresh.routerSsid &&
    old.routerBssid === fresh.routerBssid
  );
}

/**
 * Links each record of `previous` to the same device's record of `fresh`, one to one: first every
 * record with a device BSSID to the record with that BSSID, then the others in order (see
 * `sameDevice`). A record with no match is marked dropped, unless `holdsWaitingToken` says it
 * holds a token not yet written: those are returned, in order, to be kept as records of their own.
 */
export function relinkReloaded<R extends ReloadedRecord>(
  previous: readonly R[],
  fresh: readonly R[],
  links: RecordLinks<R>,
  holdsWaitingToken: (record: R) => boolean,
): R[] {
  const unmatched = [...fresh];
  const linked = (old: R, same: (candidate: R) => boolean): boolean => {
    const at = unmatched.findIndex(same);
    if (at === -1) return false;
    links.link(old, unmatched[at]!);
    unmatched.splice(at, 1);
    return true;
  };
  const left = previous.filter(
    (old) => !(old.bssid !== null && linked(old, (d) => d.bssid === old.bssid)),
  );
  const kept: R[] = [];
  for (const old of left) {
    if (linked(old, (d) => sameDevice(old, d))) continue;
    if (holdsWaitingToken(old)) kept.push(old);
    else links.markDropped(old);
  }
  return kept;
}

/**
 * Gives each token handed out and not yet written to the record that now stands for its record
 * (`recordFor`, after the relinking), where it waits for a save again. A record that is gone, or
 * that the file shows with the same token already, keeps nothing; a record `kept` from before is
 * in no file, so its token waits. Returns whether any waits.
 */
export function carryHandedOutTokens<R extends ReloadedRecord>(
  tokens: HandedOutTokens<R>,
  recordFor: (record: R) => StandingRecord<R> | undefined,
  kept: readonly R[],
): boolean {
  for (const [record, token] of tokens.takeAll()) {
    const standing = recordFor(record);
    if (standing === undefined) continue;
    if (standing.record.token === token && !kept.includes(standing.record)) continue;
    standing.record.token = token;
    tokens.hold(standing.record, token);
  }
  return tokens.any;
}

/**
 * The token that `fresh`'s record linked to `record` (one of `previous`) holds, as a reading anew
 * would link them; "" when none is linked. Nothing is kept of the links.
 */
export function tokenInFresh<R extends ReloadedRecord & object>(
  previous: readonly R[],
  fresh: readonly R[],
  record: R,
): string {
  const links = new RecordLinks<R>();
  relinkReloaded(previous, fresh, links, () => false);
  return links.recordFor(record, fresh)?.record.token ?? '';
}
