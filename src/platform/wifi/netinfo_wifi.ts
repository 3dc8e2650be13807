// What netinfo's Wi-Fi details mean for the Wi-Fi service: Android's placeholders for "not
// known" (`<unknown ssid>`, BSSID 02:00:00:00:00:00) and an unset address count as absent; the
// frequency, the Wi-Fi's internet reachability and whether mobile data carries the traffic.
// netinfo is patched (patches/) to pass the SSID on as Android tells it, so the name is read here.
import { decodeUtf8Strict } from '../../text/utf8';
import type { WifiConditions, WifiInfo } from '../types';
import { isUsableIpv4 } from './ipv4';

const UNKNOWN_SSID = '<unknown ssid>';
const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

/** The part of netinfo's state that is read (kept structural so that tests need no native code). */
interface NetInfoLike {
  type: string;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
  details: unknown;
}

function text(details: Record<string, unknown>, key: string): string | null {
  const value = details[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

const HEX_NAME = /^(?:0x)?((?:[0-9a-f]{2})+)$/i;

/**
 * The network's own name from Android's `WifiInfo.getSSID()`: a name that is UTF-8 comes in double
 * quotes, which are taken off (quotes inside the name stay, they are part of it); any other name
 * comes as hex digits (`0x` before them up to Android 12), which stand for bytes that are not
 * UTF-8 text and so for no name the app can put into its fields: unknown, like the placeholder.
 */
export function ssidFromAndroid(raw: string | null): string | null {
  if (raw === null || raw === '' || raw === UNKNOWN_SSID) return null;
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    const name = raw.slice(1, -1);
    return name === '' ? null : name;
  }
  const hex = HEX_NAME.exec(raw)?.[1];
  if (hex !== undefined) {
    const bytes = Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
    try {
      return decodeUtf8Strict(bytes);
    } catch {
      return null;
    }
  }
  // Without quotes and not hex: a name as an unpatched netinfo passes it, taken as it is.
  return raw;
}

export function wifiInfoFromNetInfo(state: NetInfoLike): WifiInfo {
  const details = state.details;
  if (state.type !== 'wifi' || typeof details !== 'object' || details === null) {
    return { ssid: null, bssid: null, ipv4: null };
  }
  const record = details as Record<string, unknown>;
  const ssid = ssidFromAndroid(text(record, 'ssid'));
  const bssid = text(record, 'bssid');
  const ipv4 = text(record, 'ipAddress');
  return {
    ssid,
    bssid: bssid === null || bssid.toLowerCase() === PLACEHOLDER_BSSID ? null : bssid,
    ipv4: ipv4 !== null && isUsableIpv4(ipv4) ? ipv4 : null,
  };
}

/** Whether the phone is joined to a Wi-Fi network (also when Android hides which one). */
export function joinedWifi(info: WifiInfo): boolean {
  return info.ipv4 !== null || info.ssid !== null || info.bssid !== null;
}

/**
 * The conditions from two of netinfo's answers. `wifi` is `fetch('wifi')`: its details come from
 * Android's WifiManager, its `isInternetReachable` is true only while the Wi-Fi is the phone's
 * default network and validated. `active` is `fetch()`: the default network, 'cellular' when
 * Android routes over mobile data (which it does when the Wi-Fi reaches no internet).
 */
export function wifiConditionsFromNetInfo(
  wifi: NetInfoLike,
  active: NetInfoLike,
  locationServices: boolean | null,
): WifiConditions {
  const joined = joinedWifi(wifiInfoFromNetInfo(wifi));
  const details =
    typeof wifi.details === 'object' && wifi.details !== null
      ? (wifi.details as Record<string, unknown>)
      : {};
  const frequency = details.frequency;
  return {
    frequencyMhz:
      joined && typeof frequency === 'number' && Number.isFinite(frequency) && frequency > 0
        ? frequency
        : null,
    internetReachable:
      joined && typeof wifi.isInternetReachable === 'boolean' ? wifi.isInternetReachable : null,
    cellular: active.type === 'cellular',
    locationServices,
  };
}
