// The current Wi-Fi on Android, from netinfo's Wi-Fi details (the location permission decides
// whether Android tells the name and BSSID at all, and so do location services: expo-location
// says whether they are on).
import NetInfo from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { WifiInfoService } from '../types';
import { wifiConditionsFromNetInfo, wifiInfoFromNetInfo } from './netinfo_wifi';

/** Android's screen where location services are switched on. */
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

export function createNativeWifi(): WifiInfoService {
  return {
    async current() {
      return wifiInfoFromNetInfo(await NetInfo.fetch('wifi'));
    },
    async conditions() {
      const [wifi, active, locationServices] = await Promise.all([
        NetInfo.fetch('wifi'),
        NetInfo.fetch(),
        // A phone whose location module cannot answer is one that cannot say, not one with them off.
        Location.hasServicesEnabledAsync().catch(() => null),
      ]);
      return wifiConditionsFromNetInfo(wifi, active, locationServices);
    },
    async openLocationSettings() {
      try {
        await Linking.sendIntent(LOCATION_SETTINGS_ACTION);
      } catch {
        // A phone without that screen: the app's own settings are the nearest way there.
        await Linking.openSettings();
      }
    },
  };
}
