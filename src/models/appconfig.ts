// The device registry: the ordered list of the owner's devices, mirrored in "app.json". `Device`
// is one record, `AppConfig` the list and the operations on it. Their parts are the modules beside
// this one: device_record, record_sealing, record_links, registry_reload, reach_marks,
// address_confirmations, handed_out_tokens, registry_import, registry_credentials, registry_save_queue, registry_news,
// registry_outcomes, and registry_store (the list, its saves and state, beneath `AppConfig`).
import {
  type AddressConfirmation,
  AddressConfirmations,
  type ConfirmedBy,
} from './address_confirmations';
import type { CredentialVault } from './credentials';
import { decodeDeviceRecord, type DeviceJson, deviceRecordJson } from './device_record';
import type { JsonObject } from './json_value';
import { ReachMarks } from './reach_marks';
import { RecordLinks, type StandingRecord } from './record_links';
import { SealedRecord } from './record_sealing';
import { decodingRegistry, registryRecords } from './registry_file';
import { placeImport, type RecordsImport } from './registry_import';
import { carryHandedOutTokens, relinkReloaded, tokenInFresh } from './registry_reload';
import { RegistryStore } from './registry_store';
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

/** How the records of an imported file go into the registry. */
export type ImportPlan = RecordsImport<Device>;

/** What a reading of the file anew kept of this window's own (see registry_outcomes). */
export type ReloadResult = ReloadOf<Device>;

/** The registry. One instance per process: `AppConfig.instance()`. */
export class AppConfig extends RegistryStore<Device> {
  private static shared: AppConfig | null = null;

  /** Which record stands for a device whose record was replaced (provisioned again, read anew). */
  private readonly links = new RecordLinks<Device>();
  /** Which devices answered as themselves (see `noteReached`), and when. Kept in memory only. */
  private readonly reach = new ReachMarks<Device>();
  /** Where each record's own device is known to be in this run. Kept in memory only. */
  private readonly addresses = new AddressConfirmations<Device>({
    succession: (record) => this.links.succession(record),
  });

  private constructor() {
    super();
  }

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
    this.news.readUpTo();
    this.handedOut.clear();
    if (vault === undefined) this.credentials.openOnceAnswered();
    this.changed();
    return this;
  }

  /**
   * Reads the file anew over this registry (another window changed it). Each record is linked to
   * the same device's new record (see registry_reload), so a screen holding it goes on with the
   * new one through `recordFor`; one with no match is gone (`droppedByReload`), unless it holds
   * a token its device handed out and no save has written: that one is kept at the end of the
   * list. Unsaved changes are dropped, except those tokens. `newsMark` (see `newsMark`), taken
   * before the file was read, says which news of other windows' writes the reading took in.
   */
  reload(json: JsonObject, newsMark = this.news.mark): ReloadResult {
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
    this.news.readUpTo(newsMark);
    this.credentials.openOnceAnswered();
    this.changed();
    return { saveNeeded, kept };
  }

  /**
   * Whether the file's content `json` gives the device of `device`'s record a token, in the record
   * a reading anew (`reload`) would link to it. Nothing of this registry changes.
   */
  fileHoldsTokenFor(json: JsonObject, device: Device): boolean {
    const standing = this.recordFor(device);
    const fresh = this.recordsOf(json, this.storage?.vault);
    return standing !== undefined && tokenInFresh(this.list, fresh, standing.record) !== '';
  }

  /** True when `device`'s record, or the last that stood for it, found no match on reload. */
  droppedByReload(device: Device): boolean {
    return this.links.droppedByReload(device, this.list);
  }

  /** Whether `device`'s record holds a token its device handed out that no save has written. */
  holdsUnsavedHandedOutToken(device: Device): boolean {
    const standing = this.recordFor(device);
    return standing !== undefined && this.handedOut.holds(standing.record);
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
    return standing === undefined ? null : this.addresses.confirmedFor(standing.record);
  }

  /**
   * `address` is where `device`'s own device is, `by` its provisioning answer, its token (the one
   * the record holds now) or a factory reset sent there; no other record's device is there (see
   * `AddressConfirmations.confirmAt`). A record gone from the list is left alone.
   */
  confirmAddress(device: Device, address: string, by: ConfirmedBy): void {
    const standing = this.recordFor(device);
    if (standing !== undefined) this.addresses.confirmAt(standing.record, address, by, this.list);
  }

  /** The record that `address` is confirmed for, if any (see `confirmedAddress`). */
  recordConfirmedAt(address: string): Device | undefined {
    return this.addresses.recordAt(address, (holder) => this.recordFor(holder)?.record);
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
    return this.saveOutcome();
  }

  /**
   * Gives the record that now stands for `device` (see `recordFor`) the token and writes the
   * registry. A record that is gone is left alone: nothing is set or written. A token the owner
   * typed (`enteredByOwner`) is one no device has accepted here yet (see
   * `AddressConfirmations.tokenEntered`). A token its device handed out (`handedOut`) at
   * `address`: the device there holds the record's token, so the address is confirmed for it and
   * written as its last known address.
   */
  async saveTokenFor(
    device: Device,
    token: string,
    options: { handedOut?: boolean; address?: string; enteredByOwner?: boolean } = {},
  ): Promise<StoreOutcome> {
    const standing = this.recordFor(device);
    if (standing === undefined) return { kind: 'recordGone' };
    const { record } = standing;
    if (options.enteredByOwner === true) this.addresses.tokenEntered(record, token);
    this.setTokenAt(standing.index, token);
    if (options.handedOut === true) {
      this.handedOut.hold(record, token);
      if (options.address !== undefined) {
        record.ip = options.address;
        this.addresses.confirmAt(record, options.address, 'token', this.list);
      }
    }
    return this.saveOutcome();
  }

  /** Writes the registry; a failure is the outcome, not a throw. */
  private async saveOutcome(): Promise<StoreOutcome> {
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
}
