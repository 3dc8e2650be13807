// The contract of the app's own native module for device requests on Android
// (modules/device_link: an OkHttp client in Kotlin and Java). One call is one HTTPS GET that
// follows no redirect; with an `address`, the URL's host is resolved to that address alone, and
// the certificate is still checked by OkHttp against the URL's host name (also the TLS server
// name) and the platform's trusted roots, which the network security configuration extends with
// the device maker's root for the device host. The limits are the caller's, enforced in the call:
// `connectTimeoutMs` for TCP and TLS together, `silenceTimeoutMs` for each wait on the device,
// `maxBodyBytes` for the body (declared or received).
import type { TransportFailureKind } from '../types';

/** The name the module registers under. */
export const DEVICE_LINK_MODULE_NAME = 'DorvixDeviceLink';

export interface DeviceLinkAsk {
  url: string;
  headers: Record<string, string>;
  /** A dotted IPv4 address, or null: the system resolves the URL's host. */
  address: string | null;
  connectTimeoutMs: number;
  silenceTimeoutMs: number;
  maxBodyBytes: number;
}

export interface DeviceLinkAnswer {
  /** Any status; a redirect comes back as it is, with its Location. */
  status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body's bytes as sent (the request asks for no content coding). */
  bodyBase64: string;
  /** The address connected to. */
  address: string | null;
}

/**
 * The `code` of a rejected call (Expo passes it on as the error's `code`): a transport failure's
 * kind, or `tooLarge` for a body over the cap. The error's message is the system's or the
 * module's text.
 */
export type DeviceLinkFailureCode = TransportFailureKind | 'tooLarge';

export const DEVICE_LINK_FAILURE_CODES: readonly DeviceLinkFailureCode[] = [
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'certificate',
  'unknown',
  'tooLarge',
];

export interface DeviceLinkModule {
  send(ask: DeviceLinkAsk): Promise<DeviceLinkAnswer>;
}
