// What the device screen says of where the device is: the address it was reached at; or that it
// is not found at its address (or has none) and which other devices answer the name; and how
// looking for it among them went. Texts chosen from the state's kinds, in the owner's language.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { LookState, Whereabouts } from './state';

/** The address the device was reached at, for the information block; null when not reached. */
export function reachedAt(whereabouts: Whereabouts): string | null {
  return whereabouts.kind === 'reached' ? whereabouts.address : null;
}

/** The lines of the not-found block, or none when the device was reached (or not yet asked). */
export function whereaboutsLines(t: AppLocalizations, whereabouts: Whereabouts): string[] {
  switch (whereabouts.kind) {
    case 'unknown':
    case 'reached':
    case 'otherDevice':
      return [];
    case 'notFound':
      return [
        whereabouts.address !== null ? t.notFoundAtAddress + whereabouts.address : t.noAddressKnown,
        whereabouts.answering === null
          ? t.askingWhoAnswers
          : whereabouts.answering.length > 0
            ? t.devicesAnswering + whereabouts.answering.join(', ')
            : t.noOtherDeviceAnswering,
      ];
  }
}

/** How looking for the device went; null while nothing is to be said. */
export function lookText(t: AppLocalizations, look: LookState): string | null {
  switch (look.kind) {
    case 'idle':
      return null;
    case 'looking':
      return t.lookingForIt;
    case 'found':
      return t.foundAtAddress + look.address;
    case 'notAmong':
      return look.tried.length > 0 ? t.notAmongAnswering : t.noneToLookAt;
  }
}
