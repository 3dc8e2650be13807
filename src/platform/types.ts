// The services the application reaches through the platform seam. Every target (Android, web
// with the dev host, Node for tests and the dev host) provides one object of type `Platform`.

/** Files in the application's private documents directory, addressed by bare file name. */
export interface DocumentsStore {
  exists(name: string): Promise<boolean>;
  /** The whole file as bytes. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Replaces the file's whole content atomically: the bytes go to a temporary file that is then
   * renamed over `name`, so the file always holds either the old or the new content.
   */
  writeAtomic(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames `name` to a new, unused name beside it (keeping its content) and returns that name.
   * Used to put a damaged file aside before starting afresh.
   */
  moveAside(name: string): Promise<string>;
  /**
   * The previous generation of `name`, kept where a power cut can leave the current file damaged
   * (Android), or null when there is none. Stores without generations leave it out.
   */
  readPrevious?(name: string): Promise<Uint8Array | null>;
}

/** Keeps one secret key for this application (Android Keystore, a key file, ...). */
export interface KeyStore {
  /** The stored key, or null when none exists. */
  loadKey(): Promise<Uint8Array | null>;
  /** Stores `key`, replacing nothing: fails when a key already exists. */
  storeKey(key: Uint8Array): Promise<void>;
}

export interface RandomSource {
  randomBytes(length: number): Uint8Array;
}

/** The platform theme service: the system accent colour as 0xAARRGGBB, or null. */
export interface AccentColourService {
  loadAccentColour(): Promise<number | null>;
}

export interface LocaleService {
  /** BCP 47 tags in the user's order of preference. */
  preferredLocales(): readonly string[];
  /** Calls `listener` when the preferred locales may have changed; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// ---- Device transport (HTTPS GET to the device host) ----

export interface TransportRequest {
  /** Absolute https URL; its host is the name the certificate must carry. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /**
   * Connect to this IPv4 address (dotted) instead of resolving the URL's host. The certificate is
   * still checked against the URL's host name (TLS server name and name check) and the trusted
   * roots. A redirect to the same host keeps the address; one to another host resolves that host
   * (and drops Authorization, as every redirect to another origin does).
   */
  address?: string;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  /**
   * The address the final answer came from (the one connected to), or null where the platform
   * does not tell it (a request without an address on Android).
   */
  address: string | null;
}

/**
 * `certificate`: the TLS handshake refused the device's certificate (not trusted, another host
 * name, expired); `unknown`: any other failure (protocol, size, redirects).
 */
export type TransportFailureKind =
  'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'certificate' | 'unknown';

/** A failure of the transport below HTTP status handling. Its message never holds a secret. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface DeviceTransport {
  /**
   * Sends a GET and resolves with the final answer after redirects, whatever its status.
   * Rejects with a `TransportError`.
   */
  get(request: TransportRequest): Promise<TransportResponse>;
}

// ---- UDP (used by the provisioning engine) ----

export interface UdpDatagramInfo {
  address: string;
  port: number;
}

export interface UdpBindOptions {
  /** Lets several sockets (or a socket just closed) use the same port. */
  reuseAddress?: boolean;
  /** Allows sending to broadcast addresses. */
  broadcast?: boolean;
  /**
   * Android: hold Wi-Fi's multicast lock while this socket is open, so that broadcast and
   * multicast datagrams reach it on phones that filter them otherwise. No effect elsewhere.
   */
  multicastLock?: boolean;
}

export interface UdpSocket {
  /**
   * Binds to `port` (0: any free port) on all interfaces; resolves with the bound port as the
   * platform reports it. On Android (react-native-udp) that is the port asked for: 0 stays 0.
   */
  bind(port: number, options?: UdpBindOptions): Promise<number>;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: UdpDatagramInfo) => void): void;
  onError(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export interface UdpSocketFactory {
  createSocket(): UdpSocket;
}

// ---- Finding devices (a multicast DNS query of the app's own) ----

/** Why no query could be sent at all: no Wi-Fi, the socket refused, a name that is no host name. */
export type DiscoveryFailureKind = 'unavailable';

/** A query that could not be sent. Its message says what went wrong, for logs. */
export class DiscoveryError extends Error {
  constructor(
    readonly kind: DiscoveryFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DiscoveryError';
  }
}

export interface DiscoveryOptions {
  /** How long answers are collected, counted from the first packet sent. */
  windowMs: number;
  /** Called once for each new address, as it comes. A fault of its own ends nothing. */
  onAnswer?(address: string): void;
  /** Ends the query early; it then resolves with the addresses heard so far. */
  signal?: AbortSignal;
}

/** Who answers the device host name on the phone's network (a multicast DNS query of the app's own). */
export interface DeviceDiscovery {
  /**
   * Sends a query for `name` (the device host name, e.g. "dorvix.local") and collects the IPv4
   * addresses that answer, each once, in the order they came, until `windowMs` has passed (or
   * `signal` aborts). `onAnswer` is called as each new address comes, so a caller can act before
   * the window ends. Rejects only when no query could be sent at all (no Wi-Fi, socket refused), with
   * a `DiscoveryError` (kind 'unavailable').
   */
  query(name: string, options: DiscoveryOptions): Promise<readonly string[]>;
}

// ---- Provisioning (ESPTouch) ----

type ProvisioningTaskParameter = Readonly<Record<string, number>>;

/** The request map handed to the provisioning service. */
export interface ProvisioningRequest {
  ssid: string;
  bssid: string;
  password: string;
  /** "0": multicast, "1": broadcast. */
  packet: string;
  taskParameter: ProvisioningTaskParameter;
}

/**
 * How a provisioning task failed. `refused`: the task was turned down before anything was sent,
 * for a reason the user can act on (see `ProvisioningReason`). `failed`: a socket or relay fault.
 */
export type ProvisioningErrorKind = 'refused' | 'failed';

/**
 * What exactly stopped a task. Every one but `socket` is a refusal before anything was sent:
 * `invalidBssid` the BSSID is not six hex octets; `bssidNotAccessPoint` it is all zeros or a group
 * (multicast) address; `ssidTooLong` over 32 bytes; `passwordTooLong` over 64 bytes;
 * `frameTooLarge` SSID and password together over what one frame carries; `invalidIpv4` an address
 * that is not IPv4; `invalidRequest` a malformed request map; `noWifiAddress` the phone has no
 * IPv4 address on Wi-Fi; `wifiUnreadable` the current Wi-Fi could not be read.
 */
const PROVISIONING_REASONS = [
  'invalidBssid',
  'bssidNotAccessPoint',
  'ssidTooLong',
  'passwordTooLong',
  'frameTooLarge',
  'invalidIpv4',
  'invalidRequest',
  'noWifiAddress',
  'wifiUnreadable',
  'socket',
] as const;
export type ProvisioningReason = (typeof PROVISIONING_REASONS)[number];

/** The reason named by `text`, or null when it names none. */
export function provisioningReasonOf(text: unknown): ProvisioningReason | null {
  return PROVISIONING_REASONS.find((reason) => reason === text) ?? null;
}

/**
 * The one error type a provisioning stream delivers, on every target. Its message says what went
 * wrong (for logs; the owner reads a text chosen by `reason`) and never holds the password.
 * `reason` is null where the source did not say (an older relay, a relay fault).
 */
export class ProvisioningError extends Error {
  constructor(
    readonly kind: ProvisioningErrorKind,
    message: string,
    readonly reason: ProvisioningReason | null = null,
  ) {
    super(message);
    this.name = 'ProvisioningError';
  }
}

export interface ProvisioningObserver {
  next(result: Readonly<Record<string, unknown>>): void;
  /** The stream's end with a failure; nothing more is delivered after it. */
  error?(error: ProvisioningError): void;
  complete?(): void;
}

export interface ProvisioningSubscription {
  /** Stops sending and listening; nothing more is delivered. Idempotent. */
  cancel(): void;
}

export interface ProvisioningService {
  subscribe(request: ProvisioningRequest, observer: ProvisioningObserver): ProvisioningSubscription;
}

// ---- Wi-Fi information and location permission ----

export interface WifiInfo {
  /** The current network's name as the network's own text, or null when not known. */
  ssid: string | null;
  /** The access point's BSSID, or null when not known (placeholders count as unknown). */
  bssid: string | null;
  /** The phone's own IPv4 address in dotted form, or null. */
  ipv4: string | null;
}

/**
 * What the phone knows of its connection besides the network's name and addresses: what decides
 * whether a device can be set up from here, said to the owner before and after a broadcast.
 */
export interface WifiConditions {
  /** The Wi-Fi network's frequency in MHz, or null when the phone is on no Wi-Fi or cannot say. */
  frequencyMhz: number | null;
  /** Whether the Wi-Fi reaches the internet; null when the phone is on no Wi-Fi or cannot say. */
  internetReachable: boolean | null;
  /**
   * Whether a cellular network carries the phone's traffic (mobile data on). On Android this is
   * the case when the Wi-Fi does not reach the internet: the phone then routes over mobile data.
   */
  cellular: boolean;
  /**
   * Whether the phone's location services are on (off, Android hides the Wi-Fi's name and BSSID
   * even with the permission granted); null where the platform does not say.
   */
  locationServices: boolean | null;
}

export interface WifiInfoService {
  current(): Promise<WifiInfo>;
  conditions(): Promise<WifiConditions>;
  /**
   * Opens the phone's settings where location services are switched on; settles when the owner
   * is back in the app.
   */
  openLocationSettings(): Promise<void>;
}

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

export interface LocationPermissionService {
  /** The status now. After a request answered "blocked" it stays "blocked" until granted. */
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /**
   * Opens this app's page of the system settings, where the owner can allow location; settles
   * when the owner is back in the app.
   */
  openSettings(): Promise<void>;
}

// ---- NFC ----

export type NfcAvailability = 'enabled' | 'disabled' | 'unsupported';

export interface NfcTag {
  id?: string;
  techTypes?: readonly string[];
  ndefMessage?: readonly unknown[];
  [key: string]: unknown;
}

export interface NfcService {
  availability(): Promise<NfcAvailability>;
  /** Opens the phone's NFC settings; settles when the app is in front again after them. */
  openNfcSettings(): Promise<void>;
  /** Starts reading ISO 14443 tags; `onTag` runs once per discovered tag. */
  startTagReading(onTag: (tag: NfcTag) => void): Promise<void>;
  stopTagReading(): Promise<void>;
  /** The tag's NDEF view, or null when the tag has none. */
  ndefView(tag: NfcTag): unknown;
}

// ---- Files the owner keeps outside the app (the export file) ----

export type SaveFileOutcome =
  /** Written; `where` names the place for the owner (a folder, the browser's downloads). */
  { kind: 'saved'; where: string } | { kind: 'cancelled' };

export type PickFileOutcome = { kind: 'picked'; bytes: Uint8Array } | { kind: 'cancelled' };

/** A picked file larger than the caller reads. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than ${limit} bytes.`);
    this.name = 'FileTooLargeError';
  }
}

/**
 * Files the owner chooses the place of: a new file written where they say (Android's storage
 * access framework, the browser's downloads) and a file they pick (Android's document picker, a
 * file input). A failure rejects; the owner declining is `cancelled`.
 */
export interface OwnerFilesService {
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<SaveFileOutcome>;
  /** The picked file's bytes; a file over `maxBytes` is refused with `FileTooLargeError`. */
  pickFile(maxBytes: number): Promise<PickFileOutcome>;
}

// ---- Clipboard, timers, console ----

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
  /**
   * Resolves in a task of its own, after the next frame where frames are drawn, so that a long
   * piece of work done in steps lets the screen draw between them.
   */
  nextTask(): Promise<void>;
}

/** The debug console; the application writes to it only from the NFC tag handler. */
export interface DebugConsole {
  log(line: string): void;
}

export interface Platform {
  /** Which target this is; used only for texts that differ (never for behaviour of the app). */
  readonly target: 'android' | 'web' | 'node';
  documents: DocumentsStore;
  keyStore: KeyStore;
  random: RandomSource;
  accent: AccentColourService;
  locales: LocaleService;
  deviceTransport: DeviceTransport;
  discovery: DeviceDiscovery;
  provisioning: ProvisioningService;
  wifi: WifiInfoService;
  locationPermission: LocationPermissionService;
  nfc: NfcService;
  clipboard: ClipboardService;
  ownerFiles: OwnerFilesService;
  keyboard: KeyboardService;
  systemBars: SystemBarsService;
  /**
   * The phone's Android version as its API level (31 is Android 12). The web build plays the
   * newest unless `?android=` says otherwise; tests the newest unless they set it.
   */
  androidApiLevel: number;
  timers: Timers;
  console: DebugConsole;
}

/** The phone's status and navigation bars: their icons follow the scheme the app draws in. */
export interface SystemBarsService {
  follow(scheme: 'light' | 'dark'): void;
}

/**
 * The soft keyboard: how far it reaches above the bottom system bar (the navigation bar's inset),
 * in dp; 0 while it is down. The keyboard also covers the navigation bar beneath it.
 */
export interface KeyboardService {
  height(): number;
  /** Calls `listener` after every change of `height()`; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A write of the registry file was refused because the file changed since this copy of the app
 * read or wrote it (for example, another browser tab saved in between). Nothing was written;
 * reloading shows the registry as it now is.
 */
export class RegistryChangedElsewhereError extends Error {
  constructor() {
    super(
      'The registry was changed elsewhere since it was loaded here. Reload to see the current registry.',
    );
    this.name = 'RegistryChangedElsewhereError';
  }
}
