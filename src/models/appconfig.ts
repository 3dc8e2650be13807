// The device registry: the ordered list of the owner's devices, mirrored in "app.json". `Device`
// is one record, `AppConfig` the list and the operations on it. Their parts are the modules beside
// this one: device_record, record_sealing, record_links, registry_reload, reach_marks,
// address_confirmations, handed_out_tokens, registry_import, registry_credentials,
// registry_save_queue and registry_outcomes.
import {
  type AddressConfirmation,
  AddressConfirmations,
  type ConfirmedBy,
} from './address_confirmations';
import type { CredentialVault } from './credentials';
import { decodeDeviceRecord, type DeviceJson, deviceRecordJson } from './device_record';
import { HandedOutTokens } from './handed_out_tokens';
import type { JsonObject } from './json_value';
import { ReachMarks } from './reach_marks';
import { RecordLinks, type StandingRecord } from './record_links';
import { SealedRecord } from './record_sealing';
import { type CredentialsState, RegistryCredentials } from './registry_credentials';
import { decodingRegistry, registryRecords } from './registry_file';
import { placeImport, type RecordsImport } from './registry_import';
import { carryHandedOutTokens, relinkReloaded } from './registry_reload';
import { RegistrySaves, type RegistryStorage } from './registry_save_queue';
import {
  DeviceIndexError,
  type ReloadResult as ReloadOf,
  type StoreOutcome,
} from './registry_outcomes';

export { type AddressConfirmation, type ConfirmedBy, DeviceIndexError, type StoreOutcome };

/** One device's record. Its credentials and their sealing are `SealedRecord`'s. */
export class Device extends SealedRecord {
  ip: string | null = null;
  bssid: string | null = null;

  constructor(
    public name: string,
    public routerSsid: string,
    public routerBssid: string,
    networkPassword = '',
    token = '',
  ) {
    super(networkPassword, token);
  }

  /**
   * Builds a device from one device object of the file. Protected credentials are opened with
   * `vault`; without a vault every credential text is taken as it stands.
   */
  static fromJson(map: JsonObject, vault?: CredentialVault, where = 'device'): Device {
    return decodingRegistry(() => {
      const record = decodeDeviceRecord(map, where);
      const device = new Device(record.name, record.routerSsid, record.routerBssid);
      device.restoreCredentials(record, vault);
      device.ip = record.ip;
      device.bssid = record.bssid;
      return device;
    });
  }

  /** The record's map, credentials in plain form. */
  toJson(): DeviceJson {
    return deviceRecordJson(this);
  }

  /** The record's map as stored: each non-empty credential in protected form. */
  toStoredJson(vault: CredentialVault): DeviceJson {
    return { ...this.toJson(), ...this.storedCredentials(vault) };
  }
}

type Listener = () => void;

/** How the records of an imported file go into the registry. */
export type ImportPlan = RecordsImport<Device>;

/** What a reading of the file anew kept of this window's own (see registry_outcomes). */
export type ReloadResult = ReloadOf<Device>;

/** The registry. One instance per process: `AppConfig.instance()`. */
export class AppConfig {
  private static shared: AppConfig | null = null;

  private list: Device[] = [];
  private storage: RegistryStorage | null = null;
  private readonly listeners = new Set<Listener>();
  private revisionCount = 0;
  /** Which record stands for a device whose record was replaced (provisioned again, read anew). */
  private readonly links = new RecordLinks<Device>();
  /** Tokens that devices handed out, by the record they went into, until a save writes them. */
  private readonly handedOut = new HandedOutTokens<Device>();
  /** Which devices answered as themselves (see `noteReached`), and when. Kept in memory only. */
  private readonly reach = new ReachMarks<Device>();
  /** Where each record's own device is known to be in this run. Kept in memory only. */
  private readonly addresses = new AddressConfirmations<Device>({
    succession: (record) => this.links.succession(record),
  });
  private readonly credentials = new RegistryCredentials(
    () => this.list,
    () => this.storage?.vault,
    () => this.changed(),
  );
  /** Which changes the file holds, and the saves that write it one after another. */
  private readonly saves = new RegistrySaves<Device>({
    storage: () => this.storage,
    credentials: this.credentials,
    records: () => this.list,
    handedOut: this.handedOut,
    failureChanged: () => this.changed(),
  });

  private constructor() {}

  /** The process-wide registry, created empty on first use. */
  static instance(): AppConfig {
    AppConfig.shared ??= new AppConfig();
    return AppConfig.shared;
  }

  /** A registry of its own (a test render's, a benchmark's): nothing of another reaches it. */
  static detached(): AppConfig {
    return new AppConfig();
  }

  private recordsOf(json: JsonObject, vault: CredentialVault | undefined): Device[] {
    return registryRecords(json).map(({ record, where }) => Device.fromJson(record, vault, where));
  }

  /** Rebuilds this registry from a decoded file; `null` changes nothing, a format error neither. */
  rebuild(json: JsonObject | null, vault?: CredentialVault): AppConfig {
    if (json === null) return this;
    this.list = this.recordsOf(json, vault ?? this.storage?.vault);
    // The file holds the list as it now is.
    this.saves.noteSaved();
    this.handedOut.clear();
    if (vault === undefined) this.credentials.openOnceAnswered();
    this.changed();
    return this;
  }

  /** Resolves once the values read before the key store answered are opened, or unreadable. */
  credentialsOpened(): Promise<void> {
    return this.credentials.opened();
  }

  /**
   * Reads the file anew over this registry (another window changed it). Each record is linked to
   * the same device's new record (see registry_reload), so a screen holding it goes on with the
   * new one through `recordFor`; one with no match is gone (`droppedByReload`), unless it holds
   * a token its device handed out and no save has written: that one is kept at the end of the
   * list. Unsaved changes are dropped, except those tokens.
   */
  reload(json: JsonObject): ReloadResult {
    const previous = this.list;
    this.list = this.recordsOf(json, this.storage?.vault);
    const kept = relinkReloaded(previous, this.list, this.links, (record) =>
      this.handedOut.holds(record),
    );
    this.list.push(...kept);
    const saveNeeded = carryHandedOutTokens(
      this.handedOut,
      (record) => this.recordFor(record),
      kept,
    );
    this.saves.noteChange();
    this.saves.noteSaved(saveNeeded ? 1 : 0);
    this.credentials.openOnceAnswered();
    this.changed();
    return { saveNeeded, kept };
  }

  /** True when `device`'s record, or the last that stood for it, found no match on reload. */
  droppedByReload(device: Device): boolean {
    return this.links.droppedByReload(device, this.list);
  }

  /** Whether the registry holds changes that no save has written yet. */
  get hasUnsavedChanges(): boolean {
    return this.saves.hasUnsavedChanges;
  }

  /** Whether a token a device handed out is held only in memory (its save failed). */
  get hasUnsavedHandedOutToken(): boolean {
    return this.handedOut.any;
  }

  /** Whether `device`'s record holds a token its device handed out that no save has written. */
  holdsUnsavedHandedOutToken(device: Device): boolean {
    const standing = this.recordFor(device);
    return standing !== undefined && this.handedOut.holds(standing.record);
  }

  /** Connects the registry to its file and key; done by start-up before the first load. */
  attachStorage(storage: RegistryStorage): void {
    this.storage = storage;
  }

  /** Asks the key store for the key before protected values are read. */
  async loadKey(): Promise<void> {
    await this.storage?.vault.load();
  }

  /** The device list itself (for display). Change it only through the operations below. */
  get devices(): readonly Device[] {
    return this.list;
  }

  /** Changes with every change made through the registry. */
  get revision(): number {
    return this.revisionCount;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A change made through the operations below: counted as unsaved, and told. */
  private madeChange(): void {
    this.saves.noteChange();
    this.changed();
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) {
      throw new DeviceIndexError(index, this.list.length);
    }
  }

  deviceAt(index: number): Device {
    this.checkIndex(index);
    return this.list[index]!;
  }

  /** Adds `device` at the end; returns its index. */
  append(device: Device): number {
    this.list.push(device);
    this.madeChange();
    return this.list.length - 1;
  }

  /**
   * Puts `device` at `index` in place of the record there. With `sameDevice`, the new record
   * stands for the same device as the one it replaces (the device's own provisioning answer):
   * whoever holds the old record finds the new one through `recordFor`.
   */
  replaceAt(index: number, device: Device, options: { sameDevice?: boolean } = {}): void {
    this.checkIndex(index);
    const previous = this.list[index]!;
    this.list[index] = device;
    const sameDevice = options.sameDevice === true;
    if (sameDevice && previous !== device) this.links.link(previous, device);
    // A handed-out token not yet written goes with the record that took it over, or went.
    if (previous !== device) this.handedOut.passOn(previous, device, sameDevice);
    this.madeChange();
  }

  /**
   * The record that now stands for the device whose record `device` was, and its position:
   * `device` itself while the list holds it, else the record that replaced it as the same device.
   * None when it was deleted or its place went to another device (or the registry was read anew).
   */
  recordFor(device: Device): StandingRecord<Device> | undefined {
    return this.links.recordFor(device, this.list);
  }

  /**
   * `device`'s own device just answered as itself: it accepted the record's token, or handed out
   * its new token at an address confirmed for the record (nothing stored changes, none is told).
   */
  noteReached(device: Device): void {
    this.reach.note(this.recordFor(device)?.record ?? device);
  }

  /** A mark for `reachedSince`: what has been noted up to now. */
  get reachMark(): number {
    return this.reach.mark;
  }

  /** Whether `device`'s device answered after `mark`, under it or a record that replaced it. */
  reachedSince(device: Device, mark: number): boolean {
    return this.reach.reachedSince(this.links.succession(device), mark);
  }

  /**
   * The address confirmed for `device`'s own device in this run (see address_confirmations), or
   * null: none is known to be its device. A record gone from the list has none.
   */
  confirmedAddress(device: Device): AddressConfirmation | null {
    const standing = this.recordFor(device);
    if (standing === undefined) return null;
    return this.addresses.confirmedFor(standing.record);
  }

  /**
   * `address` is where `device`'s own device is, `by` its provisioning answer, its token (the one
   * the record holds now) or a factory reset sent there; no other record's device is there. A
   * record gone from the list is left alone, and so is one whose token is empty when `by` is its
   * token (there is none to accept).
   */
  confirmAddress(device: Device, address: string, by: ConfirmedBy): void {
    const standing = this.recordFor(device);
    if (standing === undefined) return;
    const { record } = standing;
    if (by === 'token' && record.token === '') return;
    const kept = this.addresses.confirmedFor(record);
    // Set up at this address, and since then its token accepted there: still set up there.
    if (kept?.address === address && kept.by === 'provisioning' && by === 'token') {
      this.addresses.confirm(record, kept);
      return;
    }
    this.addresses.confirm(
      record,
      by === 'token' ? { address, by, token: record.token } : { address, by },
    );
    // A record that names the address with no token, and has nothing noted, is not taken as set
    // up there any more: another device is there.
    for (const other of this.list) {
      if (other !== record && other.ip === address && !this.addresses.hasNote(other)) {
        this.addresses.unconfirm(other);
      }
    }
  }

  /** The record that `address` is confirmed for, if any (see `confirmedAddress`). */
  recordConfirmedAt(address: string): Device | undefined {
    const holder = this.addresses.holderOf(address);
    if (holder === undefined) return undefined;
    const standing = this.recordFor(holder);
    if (standing === undefined) return undefined;
    return this.addresses.confirmedFor(standing.record)?.address === address
      ? standing.record
      : undefined;
  }

  /**
   * Writes `address` as the last known address of the record that stands for `device`, and the
   * registry; only for an address where its device accepted the record's token. Nothing is
   * written when the record already names it, or is gone.
   */
  async saveAddressFor(device: Device, address: string): Promise<StoreOutcome> {
    const standing = this.recordFor(device);
    if (standing === undefined) return { kind: 'recordGone' };
    if (standing.record.ip === address) return { kind: 'saved' };
    standing.record.ip = address;
    this.madeChange();
    try {
      await this.save();
    } catch (error) {
      return { kind: 'saveFailed', error };
    }
    return { kind: 'saved' };
  }

  /**
   * Gives the record that now stands for `device` (see `recordFor`) the token and writes the
   * registry. A record that is gone is left alone: nothing is set or written. A token the owner
   * typed (`enteredByOwner`) is one no device has accepted here yet: the address confirmed by the
   * previous token is no longer, and an address with no token is no longer taken as set up there.
   * A token its device handed out (`handedOut`) at `address`: the device there holds the record's
   * token, so the address is confirmed for it and written as its last known address.
   */
  async saveTokenFor(
    device: Device,
    token: string,
    options: { handedOut?: boolean; address?: string; enteredByOwner?: boolean } = {},
  ): Promise<StoreOutcome> {
    const standing = this.recordFor(device);
    if (standing === undefined) return { kind: 'recordGone' };
    if (options.enteredByOwner === true && token !== standing.record.token) {
      const now = this.addresses.confirmedFor(standing.record);
      if (now?.by === 'provisioning') this.addresses.confirm(standing.record, now);
      else this.addresses.unconfirm(standing.record);
    }
    this.setTokenAt(standing.index, token);
    if (options.handedOut === true) {
      this.handedOut.hold(standing.record, token);
      if (options.address !== undefined) {
        standing.record.ip = options.address;
        this.confirmAddress(standing.record, options.address, 'token');
      }
    }
    try {
      await this.save();
    } catch (error) {
      return { kind: 'saveFailed', error };
    }
    return { kind: 'saved' };
  }

  /**
   * Puts the plan's records into the list (see registry_import) and saves once. A save that fails
   * takes them out again (what others changed meanwhile stays) and reaches the caller.
   */
  async importRecords(plan: ImportPlan): Promise<void> {
    const undo = placeImport(this.list, plan, this.links, this.handedOut);
    const mark = this.saves.changeMark;
    this.madeChange();
    try {
      await this.save();
    } catch (error) {
      undo(this.list);
      // Nothing of the import is left to save.
      this.saves.takeBack(mark);
      this.changed();
      throw error;
    }
  }

  setTokenAt(index: number, token: string): void {
    this.checkIndex(index);
    this.list[index]!.token = token;
    this.madeChange();
  }

  removeAt(index: number): void {
    this.checkIndex(index);
    const [removed] = this.list.splice(index, 1);
    if (removed !== undefined) {
      this.handedOut.drop(removed);
      this.addresses.forget(removed);
    }
    this.madeChange();
  }

  /** Whether the stored credentials can be read; the states are registry_credentials'. */
  get credentialsState(): CredentialsState {
    return this.credentials.state;
  }

  /** Asks the key store again if it has not answered, opens what it can; the state afterwards. */
  retryCredentials(): Promise<CredentialsState> {
    return this.credentials.retry();
  }

  /**
   * Gives up the stored credentials no key can decrypt (the owner's choice), so that new ones can
   * be protected under a new key; save afterwards. Refused (false) unless `credentialsState` is
   * `keyLost`: while the key store has not answered, its key may still open them.
   */
  forgetUnreadableCredentials(): boolean {
    if (!this.credentials.forgetUnreadable()) return false;
    this.madeChange();
    return true;
  }

  toJson(): { devices: DeviceJson[] } {
    return { devices: this.list.map((d) => d.toJson()) };
  }

  get hasUnreadableCredentials(): boolean {
    return this.credentials.hasUnreadable;
  }

  /**
   * Writes the whole registry to its file, after the saves before it, as it is when its turn
   * comes. A failure reaches the caller; the in-memory change stays.
   */
  save(): Promise<void> {
    return this.saves.save();
  }

  /** The failure of the last save, or null when it succeeded (or none has run). */
  get lastSaveFailure(): unknown {
    return this.saves.lastFailure;
  }

  /** Forgets the last save's failure (the registry has been read anew). */
  clearSaveFailure(): void {
    this.saves.clearFailure();
  }
}
