// The device host: the one multicast DNS name under which every dorvix device answers.
// A build setting: EXPO_PUBLIC_DORVIX_DEVICE_HOST (inlined at build time), default "dorvix.local".

export const DEFAULT_DEVICE_HOST = 'dorvix.local';

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** Checks a host name setting; an empty or absent value gives the default. */
export function resolveDeviceHost(value: string | undefined): string {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return DEFAULT_DEVICE_HOST;
  const labels = text.split('.');
  if (text.length > 253 || !labels.every((label) => LABEL.test(label))) {
    throw new Error(`The device host setting "${text}" is not a host name.`);
  }
  return text;
}

/** The device host this build was made for (read once, by the app's services). */
export function buildDeviceHost(): string {
  return resolveDeviceHost(process.env.EXPO_PUBLIC_DORVIX_DEVICE_HOST);
}

/** `https://<host>` followed by `path` (which starts with "/"). */
export function deviceUrl(host: string, path: string): string {
  return `https://${host}${path}`;
}
