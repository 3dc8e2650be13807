// The current Wi-Fi on Android, from netinfo's Wi-Fi details (the location permission decides
// whether Android tells the name and BSSID at all, and so do location services: expo-location
// says whether they are on).
import NetInfo from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { openAndAwaitReturn } from '../settings/back_in_app';
import type { WifiInfoService } from '../types';
import { LOCATION_SETTINGS_ACTION } from './location_settings';
import { wifiConditionsFromNetInfo, wifiInfoFromNetInfo } from './netinfo_wifi';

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
    // Settles when the owner is back in the app, so that what is read then is what they set.
    openLocationSettings: () =>
      openAndAwaitReturn(async () => {
        try {
          await Linking.sendIntent(LOCATION_SETTINGS_ACTION);
        } catch {
          // A phone without that screen: the app's own settings are the nearest way there.
          await Linking.openSettings();
        }
      }),
  };
}
