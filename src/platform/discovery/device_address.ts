// What an answer to the device host name may name: an address a device can be reached at.
import { isUsableIpv4 } from '../wifi/ipv4';

/**
 * A unicast IPv4 address in dotted form. Not 0.0.0.0/8 ("this network"), 224.0.0.0/4 (multicast)
 * or 240.0.0.0/4 (reserved, and the broadcast address). Loopback stays: the dev host's simulated
 * devices live there.
 */
export function isDeviceAddress(text: string): boolean {
  if (!isUsableIpv4(text)) return false;
  const first = Number(text.split('.')[0]);
  return first !== 0 && first < 224;
}
