// The simulated phone's own services: its NFC reader (availability, the pages reading tags), the
// location permission with the simulated user's answer to a request, and its Wi-Fi.
import type { WifiAnswer } from '../../src/platform/devhost/protocol';
import type { StreamedTag } from '../../src/platform/nfc/tag_protocol';
import type { NfcAvailability, PermissionStatus, WifiInfoService } from '../../src/platform/types';
import { DEFAULT_ROUTER } from '../esptouch/settings';
import type { PhoneWifiState, PhoneWifiSurroundings, WifiChange } from './wifi';
import { DEFAULT_PHONE_WIFI, changedWifi, joinedNetwork, reportedWifi } from './wifi';

export interface SimulatedPhoneOptions {
  /** Default 'enabled'. */
  nfcAvailability?: NfcAvailability;
  /** Default 'denied': never asked, so the app shows its prompt. */
  locationPermission?: PermissionStatus;
  /** What the simulated user answers when asked; default 'granted'. */
  permissionAnswer?: PermissionStatus;
  /** Most pages reading tags at once; default 16. */
  maxReaders?: number;
  /** The phone's Wi-Fi; default: on the simulated router, 2437 MHz, internet, no mobile data. */
  wifi?: Partial<PhoneWifiState>;
}

type TapOutcome =
  { kind: 'delivered'; readers: number } | { kind: 'nfcOff'; availability: NfcAvailability };

interface PhoneView {
  nfc: { availability: NfcAvailability; readers: number; settingsOpened: number };
  locationPermission: { status: PermissionStatus; answer: PermissionStatus };
  wifi: {
    network: PhoneWifiState['network'];
    /** The network the phone is on (null on none), whatever the app may read of it. */
    ssid: string | null;
    bssid: string | null;
    frequencyMhz: number;
    internetReachable: boolean;
    cellular: boolean;
    locationServices: boolean;
    /** How often the app opened the location settings. */
    locationSettingsOpened: number;
    /** What the app reads now. */
    reported: WifiAnswer;
  };
}

const MAX_TAG_READERS = 16;

export class SimulatedPhone {
  nfcAvailability: NfcAvailability;
  locationPermission: PermissionStatus;
  permissionAnswer: PermissionStatus;
  private readonly readers = new Set<(tag: StreamedTag) => void>();
  private readonly maxReaders: number;
  wifi: PhoneWifiState;
  /** The simulated router and the phone's address on it; the provisioning side sets them. */
  surroundings: PhoneWifiSurroundings = {
    router: { ssid: DEFAULT_ROUTER.ssid, bssid: DEFAULT_ROUTER.bssid },
    ipv4: '127.0.0.1',
  };
  locationSettingsOpened = 0;
  /** How often the app opened the NFC settings. */
  nfcSettingsOpened = 0;
  /** What the simulated owner sets a disabled NFC to in the NFC settings; default 'enabled'. */
  nfcInSettings: NfcAvailability = 'enabled';

  constructor(options: SimulatedPhoneOptions = {}) {
    this.wifi = { ...DEFAULT_PHONE_WIFI, ...options.wifi };
    this.nfcAvailability = options.nfcAvailability ?? 'enabled';
    this.locationPermission = options.locationPermission ?? 'denied';
    this.permissionAnswer = options.permissionAnswer ?? 'granted';
    this.maxReaders = options.maxReaders ?? MAX_TAG_READERS;
  }

  /**
   * The app on a new phone: the location permission not asked yet. Its Wi-Fi, NFC and the
   * simulated user's answers stay (they are the surroundings, not the app's).
   */
  newPhone(): void {
    this.locationPermission = 'denied';
    this.locationSettingsOpened = 0;
  }

  get readerCount(): number {
    return this.readers.size;
  }

  /** Adds a page reading tags; gives its removal, or null when as many read as may. */
  addReader(onTag: (tag: StreamedTag) => void): (() => void) | null {
    if (this.readers.size >= this.maxReaders) return null;
    // Each reader its own entry, even when two pass the same function.
    const entry = (tag: StreamedTag): void => onTag(tag);
    this.readers.add(entry);
    return () => {
      this.readers.delete(entry);
    };
  }

  /** A tag held to the phone: every page reading tags gets it, while NFC is on. */
  tap(tag: StreamedTag): TapOutcome {
    if (this.nfcAvailability !== 'enabled') {
      return { kind: 'nfcOff', availability: this.nfcAvailability };
    }
    const readers = [...this.readers];
    for (const reader of readers) reader(tag);
    return { kind: 'delivered', readers: readers.length };
  }

  /**
   * The app asks for the permission. Only a permission not yet decided ('denied') is put to the
   * simulated user; any other status (granted, blocked, unavailable, limited) is the answer as it is.
   */
  requestLocationPermission(): PermissionStatus {
    if (this.locationPermission === 'denied') this.locationPermission = this.permissionAnswer;
    return this.locationPermission;
  }

  /**
   * The app opens its page of the phone's settings: there the simulated user sets the permission
   * to the answer they would give (allowed unless set otherwise), and the app is in front again.
   */
  openLocationPermissionSettings(): PermissionStatus {
    this.locationPermission = this.permissionAnswer;
    return this.locationPermission;
  }

  /**
   * The app opens the phone's NFC settings: there the simulated owner switches a disabled reader
   * to what they would set (on unless set otherwise), and the app is in front again. A phone
   * without a reader has none to switch.
   */
  openNfcSettings(): NfcAvailability {
    this.nfcSettingsOpened++;
    if (this.nfcAvailability === 'disabled') this.nfcAvailability = this.nfcInSettings;
    return this.nfcAvailability;
  }

  /**
   * The provisioning side tells the phone the simulated router and its address there; a phone
   * started off the Wi-Fi (`DORVIX_SIM_WIFI=none`) is on no network.
   */
  joinSimulatedNetwork(surroundings: PhoneWifiSurroundings, onWifi: boolean): void {
    this.surroundings = { router: { ...surroundings.router }, ipv4: surroundings.ipv4 };
    if (!onWifi) this.wifi = { ...this.wifi, network: 'none' };
  }

  /** A change from the control interface; a refused one changes nothing. */
  setWifi(body: Record<string, unknown>): WifiChange {
    const change = changedWifi(this.wifi, body);
    if (change.kind === 'ok') this.wifi = change.state;
    return change;
  }

  /** What the app reads of the Wi-Fi now. */
  reportedWifi(): WifiAnswer {
    return reportedWifi(this.wifi, this.surroundings, this.locationPermission);
  }

  /** The phone's Wi-Fi as the platform's service, for the provisioning engine on the dev host. */
  wifiService(): WifiInfoService {
    return {
      current: async () => {
        const { ssid, bssid, ipv4 } = this.reportedWifi();
        return { ssid, bssid, ipv4 };
      },
      conditions: async () => {
        const { frequencyMhz, internetReachable, cellular, locationServices } = this.reportedWifi();
        return { frequencyMhz, internetReachable, cellular, locationServices };
      },
      openLocationSettings: async () => {
        this.openLocationSettings();
      },
    };
  }

  /** The app opens the location settings; the simulated owner sets location services there. */
  openLocationSettings(): number {
    this.locationSettingsOpened++;
    this.wifi = { ...this.wifi, locationServices: this.wifi.locationServicesInSettings };
    return this.locationSettingsOpened;
  }

  view(): PhoneView {
    const joined = joinedNetwork(this.wifi, this.surroundings);
    const { other: _other, ...wifi } = this.wifi;
    return {
      nfc: {
        availability: this.nfcAvailability,
        readers: this.readers.size,
        settingsOpened: this.nfcSettingsOpened,
      },
      locationPermission: { status: this.locationPermission, answer: this.permissionAnswer },
      wifi: {
        ...wifi,
        ssid: joined?.ssid ?? null,
        bssid: joined?.bssid ?? null,
        locationSettingsOpened: this.locationSettingsOpened,
        reported: this.reportedWifi(),
      },
    };
  }
}
