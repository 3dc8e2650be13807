// What a Wi-Fi network can be: the limits that a device applies before it tries to join, checked
// by the phone before anything is sent and by the simulated device before it joins.
import { MAX_PASSWORD_BYTES, MAX_SSID_BYTES } from '../platform/provisioning/network_limits';
import { parseBssid } from './addresses';
import { ESPTouchError } from './errors';

const utf8 = new TextEncoder();

/**
 * Whether six bytes can be an access point's BSSID: not all zeros, and the group bit (the lowest
 * bit of the first byte) clear, so not a multicast or broadcast address.
 */
export function isAccessPointBssid(bssid: Uint8Array): boolean {
  return bssid.length === 6 && bssid.some((b) => b !== 0) && (bssid[0]! & 0x01) === 0;
}

type NetworkProblem = 'ssidTooLong' | 'passwordTooLong' | 'bssidNotAccessPoint';

/** Whether the name or the password is longer than any network's. */
function sizeProblem(ssid: Uint8Array, password: Uint8Array): NetworkProblem | null {
  if (ssid.length > MAX_SSID_BYTES) return 'ssidTooLong';
  if (password.length > MAX_PASSWORD_BYTES) return 'passwordTooLong';
  return null;
}

/** Why a network with these bytes cannot be joined, or null when it can. */
export function networkProblem(
  ssid: Uint8Array,
  password: Uint8Array,
  bssid: Uint8Array,
): NetworkProblem | null {
  return sizeProblem(ssid, password) ?? (isAccessPointBssid(bssid) ? null : 'bssidNotAccessPoint');
}

/**
 * Refuses network settings that no device can join: an SSID over 32 bytes, a password over 64
 * bytes (both as UTF-8), a BSSID that is not six hex octets, or one that is no access point's.
 */
export function checkNetwork(ssid: string, password: string, bssid: string): void {
  const ssidBytes = utf8.encode(ssid);
  const passwordBytes = utf8.encode(password);
  // The sizes first, then the BSSID's form (parseBssid throws its own error), then what it names.
  const problem =
    sizeProblem(ssidBytes, passwordBytes) ??
    (isAccessPointBssid(parseBssid(bssid)) ? null : 'bssidNotAccessPoint');
  if (problem === null) return;
  const why: Record<NetworkProblem, string> = {
    ssidTooLong: `the SSID has ${ssidBytes.length} bytes; a Wi-Fi network's name has at most ${MAX_SSID_BYTES}`,
    passwordTooLong: `the password has ${passwordBytes.length} bytes; a Wi-Fi password has at most ${MAX_PASSWORD_BYTES}`,
    bssidNotAccessPoint: `BSSID "${bssid}" is all zeros or a group address, so it is no access point's`,
  };
  throw new ESPTouchError(problem, why[problem]);
}
