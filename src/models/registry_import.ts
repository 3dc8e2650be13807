// An import's records going into the registry's list, and their undoing when the import's one
// save fails: the list is then as it was before, except for what others changed meanwhile. A
// replaced record's token that its device handed out and no save has written is never dropped:
// the file's record takes it.
import type { HandedOutTokens, TokenHolder } from './handed_out_tokens';
import type { RecordLinks } from './record_links';

/** How the records of an imported file go into the registry. */
export interface RecordsImport<R> {
  /** New records, appended in this order. */
  added: readonly R[];
  /** Records of the list, each to be replaced by the file's record of the same device. */
  replaced: readonly { previous: R; next: R }[];
}

/** Takes an import's records out of the list again (the list as it is when undone). */
export type ImportUndo<R> = (list: R[]) => void;

/**
 * Puts the plan's records into `list`: each replacement in its record's place, linked as the same
 * device, or at the end when that record is no longer listed; then the new records at the end.
 * Returns the undoing of it.
 */
export function placeImport<R extends TokenHolder & { token: string } & object>(
  list: R[],
  plan: RecordsImport<R>,
  links: RecordLinks<R>,
  tokens: HandedOutTokens<R>,
): ImportUndo<R> {
  const appended: R[] = [];
  const swapped: { previous: R; next: R; pending: string | undefined }[] = [];
  for (const { previous, next } of plan.replaced) {
    const index = list.indexOf(previous);
    if (index === -1) {
      list.push(next);
      appended.push(next);
      continue;
    }
    list[index] = next;
    links.link(previous, next);
    // A handed-out token not yet written is the device's newest: the file's record, of the same
    // device, takes it in place of its own (none, or one handed out before), and it waits on.
    const pending = tokens.passOn(previous, next, true);
    if (pending !== undefined && next.token !== pending) {
      next.token = pending;
      tokens.hold(next, pending);
    }
    swapped.push({ previous, next, pending });
  }
  for (const record of plan.added) {
    list.push(record);
    appended.push(record);
  }
  return (current) => {
    for (const { previous, next, pending } of swapped) {
      const index = current.indexOf(next);
      if (index !== -1) current[index] = previous;
      links.unlink(previous);
      tokens.drop(next);
      if (pending !== undefined) tokens.hold(previous, pending);
    }
    for (const record of appended) {
      const index = current.indexOf(record);
      if (index !== -1) current.splice(index, 1);
      tokens.drop(record);
    }
  };
}
