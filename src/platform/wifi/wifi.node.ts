// A settable current Wi-Fi for tests and the dev host's simulated phone.
import type { WifiInfo, WifiInfoService } from '../types';

export interface SettableWifi extends WifiInfoService {
  set(info: WifiInfo): void;
}

export const NO_WIFI: WifiInfo = { ssid: null, bssid: null, ipv4: null };

export function createSettableWifi(initial: WifiInfo = NO_WIFI): SettableWifi {
  let info = { ...initial };
  return {
    async current() {
      return { ...info };
    },
    set(next) {
      info = { ...next };
    },
  };
}
