// The browser's simulated location permission: not granted until asked, granted when asked
// (the simulated user agrees), for the rest of the page's life.
import type { LocationPermissionService, PermissionStatus } from '../types';

export function createSimulatedLocationPermission(
  answer: PermissionStatus = 'granted',
): LocationPermissionService {
  let status: PermissionStatus = 'denied';
  return {
    check: async () => status,
    async request() {
      status = answer;
      return status;
    },
  };
}
