// A refusal for good is remembered. On Android `check()` tells only granted or denied, and
// "blocked" comes only as the answer to a request, after which the system shows no dialog again:
// without this memory every form would offer its prompt again, and Continue would do nothing.
import type { LocationPermissionService, PermissionStatus } from '../types';

export function rememberBlocked(base: LocationPermissionService): LocationPermissionService {
  let blocked = false;
  const noted = (status: PermissionStatus): PermissionStatus => {
    if (status === 'blocked') blocked = true;
    else if (status === 'granted') blocked = false;
    return status;
  };
  return {
    async check() {
      const status = noted(await base.check());
      return blocked && status === 'denied' ? 'blocked' : status;
    },
    request: async () => noted(await base.request()),
    openSettings: () => base.openSettings(),
  };
}
