// A settable current Wi-Fi for tests and the dev host's simulated network.
import type { WifiConditions, WifiInfo, WifiInfoService } from '../types';

export interface SettableWifi extends WifiInfoService {
  set(info: WifiInfo): void;
  setConditions(conditions: Partial<WifiConditions>): void;
  /** How often the location settings were opened. */
  readonly locationSettingsOpened: number;
}

export const NO_WIFI: WifiInfo = { ssid: null, bssid: null, ipv4: null };

/** Conditions nobody has set: nothing known of the Wi-Fi, no mobile data. */
const UNKNOWN_CONDITIONS: WifiConditions = {
  frequencyMhz: null,
  internetReachable: null,
  cellular: false,
  locationServices: null,
};

export function createSettableWifi(
  initial: WifiInfo = NO_WIFI,
  initialConditions: Partial<WifiConditions> = {},
): SettableWifi {
  let info = { ...initial };
  let conditions = { ...UNKNOWN_CONDITIONS, ...initialConditions };
  let opened = 0;
  return {
    async current() {
      return { ...info };
    },
    async conditions() {
      return { ...conditions };
    },
    async openLocationSettings() {
      opened++;
    },
    set(next) {
      info = { ...next };
    },
    setConditions(next) {
      conditions = { ...conditions, ...next };
    },
    get locationSettingsOpened() {
      return opened;
    },
  };
}
