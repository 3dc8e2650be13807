// The location permission on Android (react-native-permissions). From Android 12 the system
// ignores a request for fine location that does not also ask for coarse location, so both are
// asked for in one request (both are declared in app.config.ts). Only fine location counts as
// given: with approximate location alone the system hides the network's name and BSSID. A request
// answered "blocked" is remembered (see remembered.ts).
import { Linking } from 'react-native';
import { check, PERMISSIONS, requestMultiple } from 'react-native-permissions';

import { openAndAwaitReturn } from '../settings/back_in_app';
import type { LocationPermissionService } from '../types';
import { rememberBlocked } from './remembered';

const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;

/** Opens the app's settings page; settles when the app is in front again after leaving it. */
const openAppSettings = () => openAndAwaitReturn(() => Linking.openSettings());

export function createNativeLocationPermission(): LocationPermissionService {
  return rememberBlocked({
    check: () => check(FINE),
    async request() {
      const statuses = await requestMultiple([FINE, COARSE]);
      return statuses[FINE];
    },
    openSettings: openAppSettings,
  });
}
