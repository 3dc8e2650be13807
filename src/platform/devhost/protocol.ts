// The protocol between the web build and the dev host that serves it, written once for the page's
// clients, the dev host and the test support. No Node or browser module is imported here.
//
// Opening the app: the dev host prints `http://127.0.0.1:<port>/?token=<access token>`. The first
// request with the token gets the access cookie and is redirected to the same URL without it;
// the page and its files are served only with that cookie. The page carries the secret in a
// <meta> tag, and every API call under `/_dev` carries it in the secret header (local tools read
// it from the host's secret file).
import { REGISTRY_FILE } from '../../models/registry_file';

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
/** The device requests of the web build (`POST {url, headers}`). */
export const DEVICE_RELAY_PATH = '/device';
/** The web build's ESPTouch tasks (`POST` the request map, read one JSON object per line). */
export const ESPTOUCH_RELAY_PATH = '/esptouch';
/** The control interface of local tools and tests: the simulated devices, phone and router. */
export const CONTROL_PATH = '/control';
export const DEVICE_CONTROL_PATH = `${CONTROL_PATH}/device`;
export const PHONE_CONTROL_PATH = `${CONTROL_PATH}/phone`;
export const ESPTOUCH_CONTROL_PATH = `${CONTROL_PATH}/esptouch`;
/** The time of the broadcasts relayed for the page, for tests (`POST {"ms"}`, null: their own). */
export const ESPTOUCH_WINDOW_PATH = `${ESPTOUCH_CONTROL_PATH}/window`;
