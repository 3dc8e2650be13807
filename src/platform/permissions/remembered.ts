// What the app has seen of the permission's answers. On Android `check()` tells only granted or
// denied, and "blocked" comes only as the answer to a request, after which the system shows no
// dialog again: without this memory every form would offer its prompt again, and Continue would
// do nothing.
//
// From Android 11 a dismissed dialog (a tap outside it, Back) also comes back without a rationale,
// which react-native-permissions reports as "blocked" although the system would ask again. The
// system only stops asking after a refusal, so a "blocked" while the app has seen no refusal yet
// is taken as a refusal that can be asked again ("denied"); the next "blocked" is one for good.
// The memory lasts as long as the app runs: after a restart a permission refused for good costs
// one request that shows no dialog and is told as a refusal, then the next one tells it.
import type { LocationPermissionService, PermissionStatus } from '../types';

export interface RememberedOptions {
  /** Whether a refusal was seen before the first request (tests that start after one). */
  refusedBefore?: () => boolean;
}

export function rememberBlocked(
  base: LocationPermissionService,
  { refusedBefore = () => false }: RememberedOptions = {},
): LocationPermissionService {
  let blocked = false;
  let refused: boolean | null = null;
  const noted = (status: PermissionStatus): PermissionStatus => {
    if (status === 'blocked') blocked = true;
    else if (status === 'granted') blocked = false;
    return status;
  };
  return {
    async check() {
      const status = noted(await base.check());
      // A platform whose check tells "blocked" (the web build's simulated phone) has told a refusal.
      if (status === 'blocked') refused = true;
      return blocked && status === 'denied' ? 'blocked' : status;
    },
    async request() {
      refused ??= refusedBefore();
      const status = await base.request();
      if (status === 'blocked' && !refused) {
        refused = true;
        return noted('denied');
      }
      if (status === 'denied' || status === 'blocked') refused = true;
      return noted(status);
    },
    openSettings: () => base.openSettings(),
  };
}
