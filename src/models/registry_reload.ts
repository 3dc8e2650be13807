// Reload's relinking: when the file is read anew over the registry (another window changed it),
// how each record of the old list finds the same device's record in the new one, and how the
// tokens handed out and not yet written go into the records that now stand for theirs.
import type { HandedOutTokens } from './handed_out_tokens';
import type { RecordLinks, StandingRecord } from './record_links';

/** A record as Reload matches it. */
export interface ReloadedRecord {
  readonly name: string;
  readonly bssid: string | null;
  readonly ip: string | null;
  token: string;
}

/**
 * Links each record of `previous` to the same device's record of `fresh`: the same name, device
 * BSSID and IP, matched one to one in order. A record with no match is marked dropped.
 */
export function relinkReloaded<R extends ReloadedRecord>(
  previous: readonly R[],
  fresh: readonly R[],
  links: RecordLinks<R>,
): void {
  const unmatched = [...fresh];
  for (const old of previous) {
    const at = unmatched.findIndex(
      (d) => d.name === old.name && d.bssid === old.bssid && d.ip === old.ip,
    );
    if (at === -1) {
      links.markDropped(old);
      continue;
    }
    links.link(old, unmatched[at]!);
    unmatched.splice(at, 1);
  }
}

/**
 * Gives each token handed out and not yet written to the record that now stands for its record
 * (`recordFor`, after the relinking), where it waits for a save again. A record that is gone, or
 * that the file shows with the same token already, keeps nothing. Returns whether any was kept.
 */
export function carryHandedOutTokens<R extends ReloadedRecord>(
  tokens: HandedOutTokens<R>,
  recordFor: (record: R) => StandingRecord<R> | undefined,
): boolean {
  for (const [record, token] of tokens.takeAll()) {
    const standing = recordFor(record);
    if (standing === undefined || standing.record.token === token) continue;
    standing.record.token = token;
    tokens.hold(standing.record, token);
  }
  return tokens.any;
}
