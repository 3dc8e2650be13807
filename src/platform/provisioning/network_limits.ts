// How long a Wi-Fi network's name and password can be: what a device accepts before it tries to
// join. The engine's request check, the forms and the dev host's simulated phone take them here.
import { encodeUtf8 } from '../../text/utf8';

/** An SSID is at most 32 bytes (IEEE 802.11). */
export const MAX_SSID_BYTES = 32;
/** A WPA passphrase is at most 63 characters, a raw key 64 hex digits: at most 64 bytes. */
export const MAX_PASSWORD_BYTES = 64;

/** Whether `ssid` is too long to name any Wi-Fi network (counted in UTF-8, as it is sent). */
export function ssidTooLong(ssid: string): boolean {
  return encodeUtf8(ssid).length > MAX_SSID_BYTES;
}
