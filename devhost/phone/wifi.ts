// The simulated phone's Wi-Fi: which network it is on (the simulated router, another network, or
// none), that network's frequency and internet reachability, whether mobile data is on, and
// whether location services are. What the app reads follows Android: without the location
// permission or with location services off the name and BSSID are hidden, and mobile data
// carries the traffic only while the Wi-Fi reaches no internet.
import type { WifiAnswer } from '../../src/platform/devhost/protocol';
import type { PermissionStatus } from '../../src/platform/types';
import { MAX_SSID_BYTES } from '../../src/platform/provisioning/network_limits';
import { unknownFieldMessage } from '../core/control_body';

const PHONE_NETWORKS = ['router', 'other', 'none'] as const;
type PhoneNetwork = (typeof PHONE_NETWORKS)[number];

/** What the phone's Wi-Fi is; set through `POST /_dev/control/phone/wifi`. */
export interface PhoneWifiState {
  network: PhoneNetwork;
  /** The other network's name and BSSID (used while `network` is "other"). */
  other: { ssid: string; bssid: string };
  frequencyMhz: number;
  internetReachable: boolean;
  cellular: boolean;
  locationServices: boolean;
  /** What the simulated owner sets on the location settings page when the app opens it. */
  locationServicesInSettings: boolean;
}

/** The simulated router and the phone's own address on it, given by the provisioning side. */
export interface PhoneWifiSurroundings {
  router: { ssid: string; bssid: string };
  ipv4: string;
}

export const DEFAULT_PHONE_WIFI: PhoneWifiState = {
  network: 'router',
  other: { ssid: 'other-network', bssid: 'a4:cf:12:00:00:02' },
  frequencyMhz: 2437,
  internetReachable: true,
  cellular: false,
  locationServices: true,
  locationServicesInSettings: true,
};

/** The fields of a Wi-Fi control body. */
export const WIFI_FIELDS = [
  'network',
  'ssid',
  'bssid',
  'frequencyMhz',
  'internetReachable',
  'cellular',
  'locationServices',
  'locationServicesInSettings',
] as const;

const BSSID = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

export type WifiChange =
  { kind: 'ok'; state: PhoneWifiState } | { kind: 'invalid'; message: string };

/** The state after a control body, or why the body is refused (nothing changes then). */
export function changedWifi(state: PhoneWifiState, body: Record<string, unknown>): WifiChange {
  const invalid = (message: string): WifiChange => ({ kind: 'invalid', message });
  const unknown = unknownFieldMessage(body, WIFI_FIELDS);
  if (unknown !== null) return invalid(unknown);
  const next: PhoneWifiState = { ...state, other: { ...state.other } };
  const { network, ssid, bssid, frequencyMhz } = body;
  if (network !== undefined) {
    if (!PHONE_NETWORKS.includes(network as PhoneNetwork)) {
      return invalid(`network must be one of ${PHONE_NETWORKS.map((n) => `"${n}"`).join(', ')}`);
    }
    next.network = network as PhoneNetwork;
  }
  if ((ssid !== undefined || bssid !== undefined) && next.network !== 'other') {
    return invalid(
      'ssid and bssid name another network than the router: send them with network "other"',
    );
  }
  if (ssid !== undefined) {
    if (typeof ssid !== 'string' || ssid === '' || Buffer.byteLength(ssid) > MAX_SSID_BYTES) {
      return invalid(`ssid must be a name of 1 to ${MAX_SSID_BYTES} bytes`);
    }
    next.other.ssid = ssid;
  }
  if (bssid !== undefined) {
    if (typeof bssid !== 'string' || !BSSID.test(bssid)) {
      return invalid('bssid must be six hex octets separated by ":"');
    }
    next.other.bssid = bssid.toLowerCase();
  }
  if (frequencyMhz !== undefined) {
    if (
      typeof frequencyMhz !== 'number' ||
      !Number.isInteger(frequencyMhz) ||
      frequencyMhz < 1 ||
      frequencyMhz > 100_000
    ) {
      return invalid('frequencyMhz must be a whole number of MHz, 1 to 100000');
    }
    next.frequencyMhz = frequencyMhz;
  }
  for (const key of [
    'internetReachable',
    'cellular',
    'locationServices',
    'locationServicesInSettings',
  ] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') return invalid(`${key} must be true or false`);
    next[key] = value;
  }
  return { kind: 'ok', state: next };
}

/** The network the phone is on, by name and BSSID, or null on none. */
export function joinedNetwork(
  state: PhoneWifiState,
  surroundings: PhoneWifiSurroundings,
): { ssid: string; bssid: string } | null {
  if (state.network === 'none') return null;
  return state.network === 'router' ? surroundings.router : state.other;
}

/** What the app reads of the phone's Wi-Fi, as Android tells it. */
export function reportedWifi(
  state: PhoneWifiState,
  surroundings: PhoneWifiSurroundings,
  permission: PermissionStatus,
): WifiAnswer {
  const joined = joinedNetwork(state, surroundings);
  const named = joined !== null && permission === 'granted' && state.locationServices;
  return {
    ssid: named ? joined.ssid : null,
    bssid: named ? joined.bssid : null,
    ipv4: joined === null ? null : surroundings.ipv4,
    frequencyMhz: joined === null ? null : state.frequencyMhz,
    internetReachable: joined === null ? null : state.internetReachable,
    cellular: state.cellular && (joined === null || !state.internetReachable),
    locationServices: state.locationServices,
  };
}
