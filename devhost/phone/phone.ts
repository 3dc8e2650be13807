// The simulated phone's own services: its NFC reader (availability, the pages reading tags) and
// the location permission with the simulated user's answer to a request.
import type { StreamedTag } from '../../src/platform/nfc/tag_protocol';
import type { NfcAvailability, PermissionStatus } from '../../src/platform/types';

export interface SimulatedPhoneOptions {
  /** Default 'enabled'. */
  nfcAvailability?: NfcAvailability;
  /** Default 'denied': never asked, so the app shows its prompt. */
  locationPermission?: PermissionStatus;
  /** What the simulated user answers when asked; default 'granted'. */
  permissionAnswer?: PermissionStatus;
  /** Most pages reading tags at once; default 16. */
  maxReaders?: number;
}

export type TapOutcome =
  { kind: 'delivered'; readers: number } | { kind: 'nfcOff'; availability: NfcAvailability };

export interface PhoneView {
  nfc: { availability: NfcAvailability; readers: number };
  locationPermission: { status: PermissionStatus; answer: PermissionStatus };
}

export const MAX_TAG_READERS = 16;

export class SimulatedPhone {
  nfcAvailability: NfcAvailability;
  locationPermission: PermissionStatus;
  permissionAnswer: PermissionStatus;
  private readonly readers = new Set<(tag: StreamedTag) => void>();
  private readonly maxReaders: number;

  constructor(options: SimulatedPhoneOptions = {}) {
    this.nfcAvailability = options.nfcAvailability ?? 'enabled';
    this.locationPermission = options.locationPermission ?? 'denied';
    this.permissionAnswer = options.permissionAnswer ?? 'granted';
    this.maxReaders = options.maxReaders ?? MAX_TAG_READERS;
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

  view(): PhoneView {
    return {
      nfc: { availability: this.nfcAvailability, readers: this.readers.size },
      locationPermission: { status: this.locationPermission, answer: this.permissionAnswer },
    };
  }
}
