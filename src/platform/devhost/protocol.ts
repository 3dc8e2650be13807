// The protocol between the web build and the dev host that serves it, written once for the page's
// clients, the dev host and the test support: access, the data folder's files, every route the
// page calls, the answers' shapes, and the page's own query parameters. The control interface of
// local tools and tests is control_protocol.ts; the lines of the two streams are
// provisioning/relay_protocol.ts and nfc/tag_protocol.ts. No Node or browser module is imported
// here.
//
// Opening the app: the dev host prints `http://127.0.0.1:<port>/?token=<access token>`. The first
// request with the token gets the access cookie and is redirected to the same URL without it;
// the page and its files are served only with that cookie. The page carries the secret in a
// <meta> tag, and every API call under `/_dev` carries it in the secret header (local tools read
// it from the host's secret file).
import { REGISTRY_FILE } from '../documents/file_name';
import type {
  NfcAvailability,
  PermissionStatus,
  TransportFailureKind,
  WifiConditions,
  WifiInfo,
} from '../types';

/** Every API route of the dev host sits below this prefix. */
export const API_PREFIX = '/_dev';
/** The header that carries the secret of this start with every API call. */
export const SECRET_HEADER = 'x-dorvix-devhost-secret';
/** The name of the page's <meta> tag that holds the secret. */
export const SECRET_META = 'dorvix-devhost-secret';
/** The query parameter of the printed URL that holds the access token. */
export const ACCESS_TOKEN_PARAM = 'token';

/**
 * The access cookie's name for the dev host on `port`. Browsers share cookies between the ports
 * of one host name, so each port has a name of its own: opening a second dev host does not
 * replace the first one's cookie.
 */
export const accessCookieName = (port: number): string => `dorvix-devhost-${port}`;

/** The one document the dev host serves, and its key file, in the data folder. */
export const REGISTRY_NAME = REGISTRY_FILE;
export const KEY_FILE_NAME = 'registry.key';
/** The secret file for local tools, beside the data of the dev host it belongs to. */
export const SECRET_FILE_NAME = 'devhost.secret';
/** The secret file's lines: `NAME=value`, so that a shell can read it with `.`. */
export const SECRET_FILE_VARIABLES = {
  secret: 'DORVIX_DEVHOST_SECRET',
  url: 'DORVIX_DEVHOST_URL',
} as const;

/** Routes below the API prefix. */
export const DOCUMENTS_PATH = '/documents';
export const documentPath = (name: string): string =>
  `${DOCUMENTS_PATH}/${encodeURIComponent(name)}`;
/** Appended to a document's path: put the document aside under a new name. */
export const MOVE_ASIDE_SUFFIX = '/move-aside';
export const KEY_PATH = '/key';
/** The device requests of the web build (`POST` a `DeviceRelayRequest`). */
export const DEVICE_RELAY_PATH = '/device';
/** The web build's ESPTouch tasks (`POST` the request map, read one JSON object per line). */
export const ESPTOUCH_RELAY_PATH = '/esptouch';
/**
 * Who answers the device host name on the simulated phone's network (`POST` a `DiscoveryRequest`:
 * a `DiscoveryAnswer`), in place of the phone's own multicast DNS query.
 */
export const DISCOVERY_PATH = '/discovery';
/** The phone's current Wi-Fi (`GET`: a `WifiAnswer`). */
export const WIFI_PATH = '/wifi';

/** The simulated phone's services, for the page. */
export const PHONE_PATH = '/phone';
/** `POST`: the phone opens its location settings, counted (a `LocationSettingsAnswer`). */
export const LOCATION_SETTINGS_PATH = `${PHONE_PATH}/location-settings`;
/** `GET`: the location permission's status: a `PermissionAnswer`. */
export const LOCATION_PERMISSION_PATH = `${PHONE_PATH}/location-permission`;
/** `POST`: the app asks for the permission; the simulated user answers (a `PermissionAnswer`). */
export const LOCATION_PERMISSION_REQUEST_PATH = `${LOCATION_PERMISSION_PATH}/request`;
/** `POST`: the app's settings page, where the simulated user sets the permission. */
export const LOCATION_PERMISSION_SETTINGS_PATH = `${LOCATION_PERMISSION_PATH}/settings`;
/** `GET`: NFC availability, an `NfcAnswer`. */
export const NFC_PATH = `${PHONE_PATH}/nfc`;
/** `GET`: the stream of tapped tags (nfc/tag_protocol.ts). */
export const NFC_TAGS_PATH = `${NFC_PATH}/tags`;
/** `POST`: the app opens the phone's NFC settings (an `NfcAnswer`). */
export const NFC_SETTINGS_PATH = `${NFC_PATH}/settings`;

/** The control interface of local tools and tests (control_protocol.ts holds its routes). */
export const CONTROL_PATH = '/control';

/** What an API route answers when it refuses a call (any status but 2xx). */
export interface ErrorAnswer {
  error: string;
}

/** What `GET /_dev/wifi` answers. */
export type WifiAnswer = WifiInfo & WifiConditions;

/** What opening the location settings answers: how often they have been opened. */
export interface LocationSettingsAnswer {
  opened: number;
}

/** What the location permission's routes answer. */
export interface PermissionAnswer {
  status: PermissionStatus;
}

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'blocked',
  'unavailable',
  'limited',
];

export function isPermissionStatus(value: unknown): value is PermissionStatus {
  return PERMISSION_STATUSES.includes(value as PermissionStatus);
}

/** What the NFC routes answer. */
export interface NfcAnswer {
  availability: NfcAvailability;
}

export const NFC_AVAILABILITIES: readonly NfcAvailability[] = [
  'enabled',
  'disabled',
  'unsupported',
];

export function isNfcAvailability(value: unknown): value is NfcAvailability {
  return NFC_AVAILABILITIES.includes(value as NfcAvailability);
}

/** The body of a device request through the relay: only `Authorization` is relayed. */
export interface DeviceRelayRequest {
  url: string;
  headers?: Record<string, string>;
  /**
   * Connect to this IPv4 address (dotted; the dev host's devices are on loopback, 127.0.0.0/8)
   * instead of resolving the URL's host; the certificate is still checked against that host name.
   */
  address?: string;
  /**
   * The page's Android API level (an integer), for a request without an address: the simulated
   * phone's resolver answers `.local` names only from API 31 on, as Android's does (below it the
   * request fails as a connection error). None given: a phone that resolves it.
   */
  apiLevel?: number;
}

/**
 * The web build's multicast DNS query, played by the dev host: which devices answer `name` on
 * the phone's network within `windowMs` (the dev host answers at once).
 */
export interface DiscoveryRequest {
  name: string;
  windowMs: number;
}

/** The answers to a `DiscoveryRequest`: IPv4 addresses in the order they came, each once. */
export interface DiscoveryAnswer {
  addresses: string[];
}

/** The longest query window a `DiscoveryRequest` may ask for. */
export const MAX_DISCOVERY_WINDOW_MS = 60_000;

/** The relay's answer when the device answered (any HTTP status of the device's). */
export interface DeviceRelayAnswer {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
  /** The address the answer came from (the one connected to), or null when not known. */
  address: string | null;
}

/** The relay's answer (502) when the request did not reach an answer. */
export interface DeviceRelayFailure {
  transportError: { kind: TransportFailureKind; message: string };
}

/**
 * The page's own query parameters, read by the web build (and set by the browser tests): the
 * simulated system bars (`insets=top,right,bottom,left` in dp), the soft keyboard's height
 * (`keyboard=<dp>`) and the Android version (`android=<API level>`).
 */
export const PAGE_PARAMS = {
  insets: 'insets',
  keyboard: 'keyboard',
  android: 'android',
} as const;
