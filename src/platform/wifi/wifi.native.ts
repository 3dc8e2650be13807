// The current Wi-Fi on Android, from netinfo's Wi-Fi details (the location permission decides
// whether Android tells the name and BSSID at all).
import NetInfo from '@react-native-community/netinfo';

import type { WifiInfoService } from '../types';
import { wifiInfoFromNetInfo } from './netinfo_wifi';

export function createNativeWifi(): WifiInfoService {
  return {
    async current() {
      return wifiInfoFromNetInfo(await NetInfo.fetch('wifi'));
    },
  };
}
