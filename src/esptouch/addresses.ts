// Strict parsing of the texts that become frame bytes: the router's BSSID and the phone's IPv4.
import { ESPTouchError } from './errors';

const BSSID_PART = /^[0-9a-fA-F]{1,2}$/;
const IPV4_PART = /^(0|[1-9][0-9]{0,2})$/;

/** Six octets of one or two hex digits separated by ":" (any case); anything else is refused. */
export function parseBssid(text: string): Uint8Array {
  const parts = text.split(':');
  if (parts.length !== 6 || !parts.every((p) => BSSID_PART.test(p))) {
    throw new ESPTouchError(
      'invalidBssid',
      `BSSID "${text}" is not six hex octets separated by ":" (for example a4:cf:12:00:00:01)`,
    );
  }
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

/** Dotted IPv4 text to its four bytes in network order, or null when it is not one. */
function tryParseIpv4(text: string): Uint8Array | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => IPV4_PART.test(p))) return null;
  const bytes = parts.map(Number);
  if (bytes.some((b) => b > 255)) return null;
  return Uint8Array.from(bytes);
}

/**
 * The phone's own address as the frame carries it: dotted IPv4 other than the unset 0.0.0.0,
 * or null when the Wi-Fi service gave none that the frame can carry.
 */
export function phoneIpv4(text: string | null): Uint8Array | null {
  const bytes = text === null ? null : tryParseIpv4(text);
  return bytes && bytes.some((b) => b !== 0) ? bytes : null;
}

export function parseIpv4(text: string): Uint8Array {
  const bytes = tryParseIpv4(text);
  if (!bytes) throw new ESPTouchError('invalidIpv4', `"${text}" is not an IPv4 address`);
  return bytes;
}

export function formatIpv4(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => String(b & 0xff)).join('.');
}

/** Bytes as lowercase hex, two digits each, no separators. */
export function formatHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}
