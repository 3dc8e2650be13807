// The location permission on Android (react-native-permissions). From Android 12 the system
// ignores a request for fine location that does not also ask for coarse location, so both are
// asked for in one request (both are declared in app.config.ts). Only fine location counts as
// given: with approximate location alone the system hides the network's name and BSSID.
import { check, PERMISSIONS, requestMultiple } from 'react-native-permissions';

import type { LocationPermissionService } from '../types';

const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;

export function createNativeLocationPermission(): LocationPermissionService {
  return {
    check: () => check(FINE),
    async request() {
      const statuses = await requestMultiple([FINE, COARSE]);
      return statuses[FINE];
    },
  };
}
