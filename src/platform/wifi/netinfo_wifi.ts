// What netinfo's Wi-Fi details mean for the Wi-Fi service: Android's placeholders for "not
// known" (`<unknown ssid>`, BSSID 02:00:00:00:00:00) and an unset address count as absent.
import type { WifiInfo } from '../types';
import { isUsableIpv4 } from './ipv4';

export const UNKNOWN_SSID = '<unknown ssid>';
export const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

/** The part of netinfo's state that is read (kept structural so that tests need no native code). */
export interface NetInfoLike {
  type: string;
  isConnected?: boolean | null;
  details: unknown;
}

function text(details: Record<string, unknown>, key: string): string | null {
  const value = details[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function wifiInfoFromNetInfo(state: NetInfoLike): WifiInfo {
  const details = state.details;
  if (state.type !== 'wifi' || typeof details !== 'object' || details === null) {
    return { ssid: null, bssid: null, ipv4: null };
  }
  const record = details as Record<string, unknown>;
  const ssid = text(record, 'ssid');
  const bssid = text(record, 'bssid');
  const ipv4 = text(record, 'ipAddress');
  return {
    ssid: ssid === UNKNOWN_SSID ? null : ssid,
    bssid: bssid === null || bssid.toLowerCase() === PLACEHOLDER_BSSID ? null : bssid,
    ipv4: ipv4 !== null && isUsableIpv4(ipv4) ? ipv4 : null,
  };
}
