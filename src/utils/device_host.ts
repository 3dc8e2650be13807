// The device host: the one multicast DNS name under which every dorvix device answers.
// A build setting: EXPO_PUBLIC_DORVIX_DEVICE_HOST (inlined at build time), default "dorvix.local".

import { deviceHostOf } from '../../plugins/device_host_rule';

export { DEFAULT_DEVICE_HOST } from '../../plugins/device_host_rule';

/** Checks a host name setting; an empty or absent value gives the default. */
export function resolveDeviceHost(value: string | undefined): string {
  const host = deviceHostOf(value);
  if (host === null) {
    throw new Error(`The device host setting "${(value ?? '').trim()}" is not a host name.`);
  }
  return host;
}

/** The device host this build was made for (read once, by the app's services). */
export function buildDeviceHost(): string {
  return resolveDeviceHost(process.env.EXPO_PUBLIC_DORVIX_DEVICE_HOST);
}

/** `https://<host>` followed by `path` (which starts with "/"). */
export function deviceUrl(host: string, path: string): string {
  return `https://${host}${path}`;
}
