// In-memory stand-ins for every platform service, for tests. Each can be scripted through the
// object that `createMemoryPlatform` returns beside the platform.
import type {
  AccentColourService,
  DeviceTransport,
  DocumentsStore,
  KeyStore,
  LocationPermissionService,
  NfcAvailability,
  NfcService,
  NfcTag,
  OwnerFilesService,
  PermissionStatus,
  Platform,
  ProvisioningObserver,
  ProvisioningRequest,
  ProvisioningService,
  RandomSource,
  WifiConditions,
  WifiInfo,
} from './types';
import { FileTooLargeError, TransportError } from './types';
import { asideName, checkDocumentName } from './documents/file_name';
import { NEWEST_ANDROID_API_LEVEL } from './android_version/api_level';
import { createMemoryDiscovery, type MemoryDiscovery } from './discovery/discovery.memory';
import { createSettableKeyboard, type SettableKeyboard } from './keyboard/keyboard.memory';
import { rememberBlocked } from './permissions/remembered';
import { createRuntimeTimers } from './timers/timers';

interface MemoryDocuments extends DocumentsStore {
  files: Map<string, Uint8Array>;
  /** Set to make the next writes fail before anything reaches the file. */
  failWrites: Error | null;
  /** Counts completed atomic writes. */
  writes: number;
}

export function createMemoryDocuments(): MemoryDocuments {
  const store: MemoryDocuments = {
    files: new Map(),
    failWrites: null,
    writes: 0,
    async exists(name) {
      return store.files.has(checkDocumentName(name));
    },
    async read(name) {
      const bytes = store.files.get(checkDocumentName(name));
      if (bytes === undefined) throw new Error(`no such file: ${name}`);
      return bytes.slice();
    },
    async writeAtomic(name, bytes) {
      await Promise.resolve();
      if (store.failWrites) throw store.failWrites;
      store.files.set(checkDocumentName(name), bytes.slice());
      store.writes++;
    },
    async moveAside(name) {
      const bytes = store.files.get(checkDocumentName(name));
      if (bytes === undefined) throw new Error(`no such file: ${name}`);
      let attempt = 0;
      let aside = asideName(name, new Date(), attempt);
      while (store.files.has(aside)) aside = asideName(name, new Date(), ++attempt);
      store.files.set(aside, bytes);
      store.files.delete(name);
      return aside;
    },
  };
  return store;
}

interface MemoryKeyStore extends KeyStore {
  key: Uint8Array | null;
  stores: number;
  /** How many of the next reads fail, as a locked or broken key store does. */
  failingLoads: number;
}

export function createMemoryKeyStore(): MemoryKeyStore {
  const ks: MemoryKeyStore = {
    key: null,
    stores: 0,
    failingLoads: 0,
    async loadKey() {
      if (ks.failingLoads > 0) {
        ks.failingLoads--;
        throw new Error('the key store did not answer');
      }
      return ks.key ? ks.key.slice() : null;
    },
    async storeKey(key) {
      if (ks.key) throw new Error('a key is already stored');
      ks.key = key.slice();
      ks.stores++;
    },
  };
  return ks;
}

export interface MemoryOwnerFiles extends OwnerFilesService {
  /** The files written, in order. */
  saved: { name: string; mimeType: string; bytes: Uint8Array }[];
  /** What the next saves do: write, the owner declines, or fail with this error. */
  saveAnswer: 'saved' | 'cancelled' | Error;
  /** What the owner picks next: these bytes, nothing (the chooser closed), or a failure. */
  nextPick: Uint8Array | null | Error;
  /** How often the owner was asked for a place or a file. */
  asked: number;
}

export function createMemoryOwnerFiles(): MemoryOwnerFiles {
  const files: MemoryOwnerFiles = {
    saved: [],
    saveAnswer: 'saved',
    nextPick: null,
    asked: 0,
    async saveFile(name, mimeType, bytes) {
      files.asked++;
      await Promise.resolve();
      const answer = files.saveAnswer;
      if (answer instanceof Error) throw answer;
      if (answer === 'cancelled') return { kind: 'cancelled' };
      files.saved.push({ name, mimeType, bytes: bytes.slice() });
      return { kind: 'saved', where: name };
    },
    async pickFile(maxBytes) {
      files.asked++;
      await Promise.resolve();
      const pick = files.nextPick;
      if (pick instanceof Error) throw pick;
      if (pick === null) return { kind: 'cancelled' };
      if (pick.length > maxBytes) throw new FileTooLargeError(maxBytes);
      return { kind: 'picked', bytes: pick.slice() };
    },
  };
  return files;
}

/** Deterministic random bytes (xorshift), so a test run can be repeated exactly. */
export function createSeededRandom(seed = 0x2545f491): RandomSource {
  let state = seed >>> 0 || 1;
  return {
    randomBytes(length) {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        state >>>= 0;
        out[i] = state & 0xff;
      }
      return out;
    },
  };
}

interface ScriptedProvisioning extends ProvisioningService {
  active: { request: ProvisioningRequest; observer: ProvisioningObserver; cancelled: boolean }[];
}

export function createScriptedProvisioning(): ScriptedProvisioning {
  const service: ScriptedProvisioning = {
    active: [],
    subscribe(request, observer) {
      const entry = { request, observer, cancelled: false };
      service.active.push(entry);
      return {
        cancel() {
          entry.cancelled = true;
        },
      };
    },
  };
  return service;
}

/**
 * The location permission as react-native-permissions reports it on Android: `check()` says only
 * granted or denied (or unavailable); a request shows the system's dialog unless the permission
 * is granted or refused for good, and after the owner's second refusal it answers blocked.
 */
function createLibraryPermission(
  controls: Pick<
    MemoryPlatformControls,
    | 'permission'
    | 'permissionAnswer'
    | 'permissionDialogs'
    | 'permissionSettingsOpened'
    | 'permissionInSettings'
  >,
): LocationPermissionService {
  let refusals = 0;
  return {
    async check() {
      const setting = controls.permission;
      return setting === 'granted' || setting === 'unavailable' ? setting : 'denied';
    },
    async request() {
      const setting = controls.permission;
      if (setting === 'granted' || setting === 'unavailable' || setting === 'blocked') {
        return setting;
      }
      controls.permissionDialogs++;
      if (controls.permissionAnswer === 'granted') {
        controls.permission = 'granted';
        return 'granted';
      }
      // Dismissed: no refusal counted, no rationale, so the library says blocked.
      if (controls.permissionAnswer === 'dismissed') return 'blocked';
      refusals++;
      if (refusals < 2) return 'denied';
      controls.permission = 'blocked';
      return 'blocked';
    },
    async openSettings() {
      controls.permissionSettingsOpened++;
      if (controls.permissionInSettings !== null) {
        controls.permission = controls.permissionInSettings;
        refusals = 0;
      }
    },
  };
}

export interface MemoryPlatformControls {
  documents: MemoryDocuments;
  keyStore: MemoryKeyStore;
  provisioning: ScriptedProvisioning;
  locales: string[];
  setLocales(locales: string[]): void;
  accent: number | null;
  wifi: WifiInfo;
  /** What the phone knows of its connection; location services on, nothing else known. */
  wifiConditions: WifiConditions;
  /** How often the app opened the location settings. */
  locationSettingsOpened: number;
  /**
   * What the owner does on the location settings page before coming back to the app (the call
   * settles once this has); null: back at once with nothing changed.
   */
  inLocationSettings: (() => void | Promise<void>) | null;
  /**
   * The phone's setting of the location permission: 'denied' is not decided (a request shows the
   * system's dialog), 'blocked' refused for good (a request shows nothing and answers blocked).
   */
  permission: PermissionStatus;
  /**
   * What the owner does in the system's dialog: picks an answer (a second refusal blocks, as
   * Android does), or dismisses it (a tap outside, Back), which Android 11+ reports as blocked
   * although it would ask again.
   */
  permissionAnswer: 'granted' | 'denied' | 'dismissed';
  /**
   * Whether the app saw a refusal of the permission before the test starts (a permission set to
   * `blocked` then is one the app knows to be refused for good).
   */
  permissionRefusedBefore: boolean;
  /** System permission dialogs shown. */
  permissionDialogs: number;
  /** Openings of the app's settings page, and what the owner sets there (null: nothing). */
  permissionSettingsOpened: number;
  permissionInSettings: PermissionStatus | null;
  nfcAvailability: NfcAvailability;
  /** What the owner sets NFC to in the phone's NFC settings (null: left as it is). */
  nfcInSettings: NfcAvailability | null;
  /** How often the app opened the NFC settings. */
  nfcSettingsOpened: number;
  emitTag(tag: NfcTag): void;
  clipboard: string[];
  ownerFiles: MemoryOwnerFiles;
  /** The schemes the system bars' icons were set to follow, in order. */
  systemBars: ('light' | 'dark')[];
  /** The soft keyboard: `keyboard.set(height)` raises it, `set(0)` puts it down. */
  keyboard: SettableKeyboard;
  consoleLines: string[];
  transport: DeviceTransport;
  /** Who answers the device host name: `discovery.answers`, the queries asked. */
  discovery: MemoryDiscovery;
}

export function createMemoryPlatform(overrides: Partial<Platform> = {}): {
  platform: Platform;
  controls: MemoryPlatformControls;
} {
  const localeListeners = new Set<() => void>();
  let tagHandler: ((tag: NfcTag) => void) | null = null;
  const controls: MemoryPlatformControls = {
    documents: createMemoryDocuments(),
    keyStore: createMemoryKeyStore(),
    provisioning: createScriptedProvisioning(),
    locales: ['en-US'],
    setLocales(locales) {
      controls.locales = locales;
      for (const l of [...localeListeners]) l();
    },
    accent: null,
    // On a Wi-Fi that it does not name, as a phone without the location permission is.
    wifi: { ssid: null, bssid: null, ipv4: '192.168.1.23' },
    wifiConditions: {
      frequencyMhz: null,
      internetReachable: null,
      cellular: false,
      locationServices: true,
    },
    locationSettingsOpened: 0,
    inLocationSettings: null,
    permission: 'denied',
    permissionAnswer: 'denied',
    permissionRefusedBefore: false,
    permissionDialogs: 0,
    permissionSettingsOpened: 0,
    permissionInSettings: null,
    nfcAvailability: 'unsupported',
    nfcInSettings: null,
    nfcSettingsOpened: 0,
    emitTag(tag) {
      tagHandler?.(tag);
    },
    clipboard: [],
    ownerFiles: createMemoryOwnerFiles(),
    keyboard: createSettableKeyboard(),
    systemBars: [],
    consoleLines: [],
    transport: {
      async get() {
        throw new TransportError('connectionError', 'no device in this test');
      },
    },
    // On the platform's timers, read when a query starts (a test may give its own).
    discovery: createMemoryDiscovery(() => platform.timers),
  };
  const accent: AccentColourService = { loadAccentColour: async () => controls.accent };
  const nfc: NfcService = {
    availability: async () => controls.nfcAvailability,
    async openNfcSettings() {
      controls.nfcSettingsOpened++;
      if (controls.nfcInSettings !== null) controls.nfcAvailability = controls.nfcInSettings;
    },
    async startTagReading(onTag) {
      tagHandler = onTag;
    },
    async stopTagReading() {
      tagHandler = null;
    },
    ndefView: (tag) => tag.ndefMessage ?? null,
  };
  const platform: Platform = {
    target: 'node',
    documents: controls.documents,
    keyStore: controls.keyStore,
    random: createSeededRandom(),
    accent,
    locales: {
      preferredLocales: () => controls.locales,
      subscribe(listener) {
        localeListeners.add(listener);
        return () => localeListeners.delete(listener);
      },
    },
    deviceTransport: { get: (request) => controls.transport.get(request) },
    discovery: controls.discovery,
    provisioning: controls.provisioning,
    wifi: {
      current: async () => ({ ...controls.wifi }),
      conditions: async () => ({ ...controls.wifiConditions }),
      async openLocationSettings() {
        controls.locationSettingsOpened++;
        await controls.inLocationSettings?.();
      },
    },
    locationPermission: rememberBlocked(createLibraryPermission(controls), {
      refusedBefore: () => controls.permissionRefusedBefore,
    }),
    nfc,
    clipboard: {
      async setText(text) {
        controls.clipboard.push(text);
      },
    },
    ownerFiles: controls.ownerFiles,
    keyboard: controls.keyboard,
    systemBars: { follow: (scheme) => void controls.systemBars.push(scheme) },
    androidApiLevel: NEWEST_ANDROID_API_LEVEL,
    // The runtime's timers (jest's, where a test fakes them), but for the next task: nothing draws
    // here, so it is the next turn of the promise queue, which every settle of the fake clock runs
    // (a zero-length timer set while that clock runs falls due a millisecond later).
    timers: { ...createRuntimeTimers(), nextTask: () => Promise.resolve() },
    console: { log: (line) => controls.consoleLines.push(line) },
    ...overrides,
  };
  return { platform, controls };
}
