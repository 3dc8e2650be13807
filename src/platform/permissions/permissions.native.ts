// The fine location permission on Android (react-native-permissions).
import { check, PERMISSIONS, request } from 'react-native-permissions';

import type { LocationPermissionService } from '../types';

export function createNativeLocationPermission(): LocationPermissionService {
  return {
    check: () => check(PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION),
    request: () => request(PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION),
  };
}
