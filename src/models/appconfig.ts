// The device registry: the ordered list of the owner's devices, mirrored in "app.json".
import type { DocumentsStore } from '../platform/types';
import { CredentialVault, isProtectedForm, type OpenedCredential } from './credentials';
import { type JsonObject, optionalText, requiredText } from './json_value';
import {
  decodingRegistry,
  type DeviceJson,
  encodeRegistry,
  REGISTRY_FILE,
  registryRecords,
} from './registry_file';

/** A position outside the device list. */
export class DeviceIndexError extends RangeError {
  constructor(index: number, length: number) {
    super(`device position ${index} is outside 0 … ${length - 1}`);
    this.name = 'DeviceIndexError';
  }
}

type CredentialKey = 'networkPassword' | 'token';

/** Protected text as last read or written, and the value it stands for. */
interface SealedText {
  value: string;
  text: string;
  /** True when the text could not be opened: it stands for a value we do not know. */
  unreadable: boolean;
}

export class Device {
  private passwordValue: string;
  private tokenValue: string;
  ip: string | null = null;
  bssid: string | null = null;
  /** Protected texts of the credentials, kept while the value they stand for is unchanged. */
  private readonly sealed: Partial<Record<CredentialKey, SealedText>> = {};

  constructor(
    public name: string,
    public routerSsid: string,
    public routerBssid: string,
    networkPassword = '',
    token = '',
  ) {
    this.passwordValue = networkPassword;
    this.tokenValue = token;
  }

  get networkPassword(): string {
    return this.passwordValue;
  }

  set networkPassword(value: string) {
    this.passwordValue = value;
    delete this.sealed.networkPassword;
  }

  get token(): string {
    return this.tokenValue;
  }

  set token(value: string) {
    this.tokenValue = value;
    delete this.sealed.token;
  }

  /**
   * Gives this record the token of `other`, together with its stored protected text: a token that
   * could not be decrypted is then kept as it is, not replaced by an empty one.
   */
  copyTokenFrom(other: Device): void {
    this.token = other.token;
    const sealed = other.sealed.token;
    if (sealed !== undefined) this.sealed.token = { ...sealed };
  }

  /** Drops the protected texts that cannot be decrypted; their values stay empty. */
  forgetUnreadableCredentials(): void {
    for (const key of ['networkPassword', 'token'] as const) {
      if (this.sealed[key]?.unreadable) delete this.sealed[key];
    }
  }

  /**
   * Opens again the protected texts that could not be read (the key store had not answered);
   * returns whether any became readable.
   */
  reopenCredentials(vault: CredentialVault): boolean {
    let reopened = false;
    for (const key of ['networkPassword', 'token'] as const) {
      const sealed = this.sealed[key];
      if (!sealed?.unreadable) continue;
      const opened = vault.open(sealed.text);
      if (opened.kind !== 'opened') continue;
      this.sealed[key] = { value: opened.value, text: sealed.text, unreadable: false };
      if (key === 'token') this.tokenValue = opened.value;
      else this.passwordValue = opened.value;
      reopened = true;
    }
    return reopened;
  }

  /** True when a stored credential could not be decrypted and is kept only in protected form. */
  get hasUnreadableCredential(): boolean {
    return Object.values(this.sealed).some((s) => s.unreadable);
  }

  /**
   * Builds a device from one device object of the file. Protected credentials are opened with
   * `vault`; without a vault every credential text is taken as it stands.
   */
  static fromJson(map: JsonObject, vault?: CredentialVault, where = 'device'): Device {
    return decodingRegistry(() => {
      const name = requiredText(map, 'name', where);
      const routerSsid = requiredText(map, 'routerSsid', where);
      const routerBssid = requiredText(map, 'routerBssid', where);
      const token = optionalText(map, 'token', where) ?? '';
      const networkPassword = optionalText(map, 'networkPassword', where) ?? '';
      const device = new Device(name, routerSsid, routerBssid);
      device.restoreCredential('networkPassword', networkPassword, vault);
      device.restoreCredential('token', token, vault);
      device.ip = optionalText(map, 'ip', where);
      device.bssid = optionalText(map, 'bssid', where);
      return device;
    });
  }

  private restoreCredential(key: CredentialKey, text: string, vault?: CredentialVault): void {
    // Without a vault a protected text cannot be opened; it must not pass for a plain value either.
    const opened: OpenedCredential = vault
      ? vault.open(text)
      : isProtectedForm(text)
        ? { kind: 'unreadable', value: '' }
        : { kind: 'plain', value: text };
    if (key === 'token') this.tokenValue = opened.value;
    else this.passwordValue = opened.value;
    if (opened.kind !== 'plain') {
      this.sealed[key] = { value: opened.value, text, unreadable: opened.kind === 'unreadable' };
    }
  }

  /** The record's map, credentials in plain form. */
  toJson(): DeviceJson {
    return {
      name: this.name,
      routerSsid: this.routerSsid,
      routerBssid: this.routerBssid,
      networkPassword: this.networkPassword,
      token: this.token,
      ip: this.ip,
      bssid: this.bssid,
    };
  }

  /** The record's map as stored: each non-empty credential in protected form. */
  toStoredJson(vault: CredentialVault): DeviceJson {
    return {
      ...this.toJson(),
      networkPassword: this.storedCredential('networkPassword', vault),
      token: this.storedCredential('token', vault),
    };
  }

  /** Whether storing this record needs the key (a value without a protected text yet). */
  needsSealing(): boolean {
    return (['networkPassword', 'token'] as const).some(
      (key) => this[key] !== '' && this.sealed[key]?.value !== this[key],
    );
  }

  private storedCredential(key: CredentialKey, vault: CredentialVault): string {
    const value = this[key];
    const sealed = this.sealed[key];
    // An unreadable protected text is written back as it was until the value is replaced.
    if (sealed !== undefined && sealed.value === value) return sealed.text;
    if (value === '') return '';
    const text = vault.seal(value);
    this.sealed[key] = { value, text, unreadable: false };
    return text;
  }
}

type Listener = () => void;

/** How a change meant for one device's record ended. */
export type StoreOutcome =
  | { kind: 'saved' }
  /** The record was deleted, or its place went to another device: nothing was changed. */
  | { kind: 'recordGone' }
  /** Changed in memory, but the file could not be written. */
  | { kind: 'saveFailed'; error: unknown };

type CredentialsState =
  | 'readable'
  /** Protected values read before the key store answered: they are being opened. */
  | 'opening'
  | 'keyLost'
  | 'keyStoreUnavailable'
  | 'cipherUnavailable';

/** How the records of an imported file go into the registry. */
export interface ImportPlan {
  /** New records, appended in this order. */
  added: readonly Device[];
  /** Records of the list, each to be replaced by the file's record of the same device. */
  replaced: readonly { previous: Device; next: Device }[];
}

/** Where the registry is stored; wired once at start-up. */
interface RegistryStorage {
  documents: DocumentsStore;
  vault: CredentialVault;
}

/** The registry. One instance per process: `AppConfig.instance()`. */
export class AppConfig {
  private static shared: AppConfig | null = null;

  private list: Device[] = [];
  private storage: RegistryStorage | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  private revisionCount = 0;
  private saveFailure: unknown = null;
  /**
   * A record replaced by the same device's new record (provisioned again, or read anew from the
   * file) → that new record.
   */
  private readonly successors = new WeakMap<Device, Device>();
  /** Records that a reading of the file anew found no match for. */
  private readonly droppedOnReload = new WeakSet<Device>();
  /** Changes made through the operations below, and how many of them the file holds. */
  private changeCount = 0;
  private savedChangeCount = 0;
  /**
   * Tokens that devices handed out, by the record they went into, until a save has written them:
   * they cannot be asked for again, so a reading of the file anew keeps them.
   */
  private handedOut = new Map<Device, string>();
  /** Counts the devices' status answers noted, so that a flow can ask what answered since. */
  private reachCount = 0;
  /** A record → the count at the last status answer of its device. Kept in memory only. */
  private readonly lastReached = new WeakMap<Device, number>();
  /**
   * The opening of protected values read before the key store had answered (the list is drawn
   * meanwhile); null when none is under way.
   */
  private opening: Promise<void> | null = null;

  private constructor() {}

  /** The process-wide registry, created empty on first use. */
  static instance(): AppConfig {
    AppConfig.shared ??= new AppConfig();
    return AppConfig.shared;
  }

  /**
   * A registry of its own, apart from the process-wide one: each test render and benchmark gets
   * one, so that no storage, listener, key or save of another run reaches it.
   */
  static detached(): AppConfig {
    return new AppConfig();
  }

  /**
   * Rebuilds this registry from a decoded file. With `null` nothing changes; on a format error
   * the previous list stays.
   */
  rebuild(json: JsonObject | null, vault?: CredentialVault): AppConfig {
    if (json === null) return this;
    const opener = vault ?? this.storage?.vault;
    this.list = registryRecords(json).map(({ record, where }) =>
      Device.fromJson(record, opener, where),
    );
    // The file holds the list as it now is.
    this.savedChangeCount = this.changeCount;
    this.handedOut = new Map();
    if (vault === undefined) this.openOnceAnswered();
    this.changed();
    return this;
  }

  /**
   * When protected values were read while the key store's read was under way, opens them once it
   * has answered: the list is shown meanwhile, and whatever needs a credential waits
   * (`credentialsOpened`). A store that fails to answer leaves them unreadable, as before.
   */
  private openOnceAnswered(): void {
    const vault = this.storage?.vault;
    const reading = vault?.readUnderWay ?? null;
    if (vault === undefined || reading === null) return;
    if (this.opening !== null || !this.hasUnreadableCredentials) return;
    vault.prefetchCipher();
    const opening = reading.then(() => {
      if (vault.hasKey) for (const device of this.list) device.reopenCredentials(vault);
    });
    this.opening = opening;
    void opening.finally(() => {
      if (this.opening === opening) this.opening = null;
      this.changed();
    });
  }

  /**
   * Resolves once the protected values read before the key store answered have been opened, or
   * found unreadable (then `credentialsState` tells why). At once when none is being opened.
   */
  async credentialsOpened(): Promise<void> {
    while (this.opening !== null) await this.opening;
  }

  /**
   * Reads the file anew over this registry (another window changed it). Each record is linked to
   * the same device's new record (same name, device BSSID and IP, matched one to one in order), so
   * a screen holding it goes on with the new one through `recordFor`; a record with no match is
   * gone (`droppedByReload`). Unsaved changes are dropped, except the tokens devices handed out:
   * they go into the linked records. Resolves with whether any was kept (then save).
   */
  reload(json: JsonObject): boolean {
    const previous = this.list;
    const pendingTokens = this.handedOut;
    this.list = registryRecords(json).map(({ record, where }) =>
      Device.fromJson(record, this.storage?.vault, where),
    );
    const unmatched = [...this.list];
    for (const old of previous) {
      const at = unmatched.findIndex(
        (d) => d.name === old.name && d.bssid === old.bssid && d.ip === old.ip,
      );
      if (at === -1) {
        this.droppedOnReload.add(old);
        continue;
      }
      this.successors.set(old, unmatched[at]!);
      unmatched.splice(at, 1);
    }
    this.handedOut = new Map();
    for (const [record, token] of pendingTokens) {
      const standing = this.recordFor(record);
      if (standing === undefined || standing.record.token === token) continue;
      standing.record.token = token;
      this.handedOut.set(standing.record, token);
    }
    this.changeCount++;
    this.savedChangeCount = this.changeCount - (this.handedOut.size > 0 ? 1 : 0);
    this.openOnceAnswered();
    this.changed();
    return this.handedOut.size > 0;
  }

  /** True when `device`'s record, or the record that stood for it last, found no match on reload. */
  droppedByReload(device: Device): boolean {
    let last = device;
    const seen = new Set<Device>();
    for (let next = this.successors.get(last); next !== undefined && !seen.has(next);) {
      seen.add(last);
      last = next;
      next = this.successors.get(last);
    }
    return this.droppedOnReload.has(last) && !this.list.includes(last);
  }

  /** Whether the registry holds changes that no save has written yet. */
  get hasUnsavedChanges(): boolean {
    return this.changeCount !== this.savedChangeCount;
  }

  /** Whether a token a device handed out is held only in memory (its save failed). */
  get hasUnsavedHandedOutToken(): boolean {
    return this.handedOut.size > 0;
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
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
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
    this.changeCount++;
    this.changed();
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
    if (options.sameDevice === true && previous !== device) this.successors.set(previous, device);
    // A handed-out token not yet written goes with the record that took it over, else with the
    // record that went.
    const pending = this.handedOut.get(previous);
    if (pending !== undefined && previous !== device) {
      this.handedOut.delete(previous);
      if (options.sameDevice === true && device.token === pending)
        this.handedOut.set(device, pending);
    }
    this.changeCount++;
    this.changed();
  }

  /**
   * The record that now stands for the device whose record `device` was, and its position:
   * `device` itself while the list holds it, else the record that replaced it as the same device.
   * None when it was deleted or its place went to another device (or the registry was read anew).
   */
  recordFor(device: Device): { record: Device; index: number } | undefined {
    const seen = new Set<Device>();
    for (let current: Device | undefined = device; current !== undefined;) {
      const index = this.list.indexOf(current);
      if (index !== -1) return { record: current, index };
      seen.add(current);
      const next = this.successors.get(current);
      current = next !== undefined && !seen.has(next) ? next : undefined;
    }
    return undefined;
  }

  /**
   * The device of the record that stands for `device` has just answered its status request (it is
   * on the network the phone is on). Changes nothing that is stored and tells no listener.
   */
  noteReached(device: Device): void {
    this.reachCount++;
    this.lastReached.set(this.recordFor(device)?.record ?? device, this.reachCount);
  }

  /** A mark for `reachedSince`: what has been noted up to now. */
  get reachMark(): number {
    return this.reachCount;
  }

  /**
   * Whether the device whose record `device` was has answered after `mark` was taken: under that
   * record or under one that replaced it as the same device.
   */
  reachedSince(device: Device, mark: number): boolean {
    const seen = new Set<Device>();
    for (let current: Device | undefined = device; current !== undefined && !seen.has(current);) {
      if ((this.lastReached.get(current) ?? 0) > mark) return true;
      seen.add(current);
      current = this.successors.get(current);
    }
    return false;
  }

  /**
   * Gives the record that now stands for `device` (see `recordFor`) the token and writes the
   * registry. A record that is gone is left alone: nothing is set or written.
   */
  async saveTokenFor(
    device: Device,
    token: string,
    options: { handedOut?: boolean } = {},
  ): Promise<StoreOutcome> {
    const standing = this.recordFor(device);
    if (standing === undefined) return { kind: 'recordGone' };
    this.setTokenAt(standing.index, token);
    if (options.handedOut === true) this.handedOut.set(standing.record, token);
    try {
      await this.save();
    } catch (error) {
      return { kind: 'saveFailed', error };
    }
    return { kind: 'saved' };
  }

  /**
   * Puts the plan's records into the list and saves once. A save that fails takes them out again,
   * so the list is as it was before (what others changed meanwhile stays), and the failure reaches
   * the caller. A record to be replaced that is no longer listed is added at the end instead.
   */
  async importRecords(plan: ImportPlan): Promise<void> {
    const appended: Device[] = [];
    const swapped: { previous: Device; next: Device; pending: string | undefined }[] = [];
    for (const { previous, next } of plan.replaced) {
      const index = this.list.indexOf(previous);
      if (index === -1) {
        this.list.push(next);
        appended.push(next);
        continue;
      }
      this.list[index] = next;
      this.successors.set(previous, next);
      // A handed-out token not yet written goes with the record that went, unless the file's
      // record holds it too (as a replacement by the same device does).
      const pending = this.handedOut.get(previous);
      if (pending !== undefined) {
        this.handedOut.delete(previous);
        if (next.token === pending) this.handedOut.set(next, pending);
      }
      swapped.push({ previous, next, pending });
    }
    for (const device of plan.added) {
      this.list.push(device);
      appended.push(device);
    }
    const before = this.changeCount;
    this.changeCount++;
    this.changed();
    try {
      await this.save();
    } catch (error) {
      for (const { previous, next, pending } of swapped) {
        const index = this.list.indexOf(next);
        if (index !== -1) this.list[index] = previous;
        this.successors.delete(previous);
        this.handedOut.delete(next);
        if (pending !== undefined) this.handedOut.set(previous, pending);
      }
      for (const device of appended) {
        const index = this.list.indexOf(device);
        if (index !== -1) this.list.splice(index, 1);
        this.handedOut.delete(device);
      }
      // Nothing of the import is left to save: unless something else changed meanwhile, the
      // registry is as saved as it was before.
      if (this.changeCount === before + 1) this.changeCount = before;
      else this.changeCount++;
      this.changed();
      throw error;
    }
  }

  setTokenAt(index: number, token: string): void {
    this.checkIndex(index);
    this.list[index]!.token = token;
    this.changeCount++;
    this.changed();
  }

  removeAt(index: number): void {
    this.checkIndex(index);
    const [removed] = this.list.splice(index, 1);
    if (removed !== undefined) this.handedOut.delete(removed);
    this.changeCount++;
    this.changed();
  }

  /**
   * Whether the stored credentials can be read: `keyLost` when protected values exist that the key
   * store's key (or its lack of one) cannot open; `keyStoreUnavailable` when the key store has not
   * answered, so they may still open once it does; `cipherUnavailable` when the key is at hand but
   * the cipher's code could not be loaded (the web build fetches it), so they open once it is.
   */
  get credentialsState(): CredentialsState {
    if (!this.hasUnreadableCredentials) return 'readable';
    if (this.opening !== null) return 'opening';
    const vault = this.storage?.vault;
    if (vault === undefined || vault.keyStoreState === 'answered') return 'keyLost';
    return vault.unavailablePart === 'cipher' ? 'cipherUnavailable' : 'keyStoreUnavailable';
  }

  /**
   * Asks the key store again when it has not answered yet and opens what its key can open.
   * Resolves with the state afterwards.
   */
  async retryCredentials(): Promise<CredentialsState> {
    await this.credentialsOpened();
    const vault = this.storage?.vault;
    const before = this.credentialsState;
    let reopened = false;
    if (vault !== undefined && vault.keyStoreState !== 'answered') {
      await vault.load();
      if (vault.hasKey) {
        for (const device of this.list) reopened = device.reopenCredentials(vault) || reopened;
      }
    }
    const after = this.credentialsState;
    if (reopened || after !== before) this.changed();
    return after;
  }

  /**
   * Gives up the stored credentials that can no longer be decrypted (the owner's choice), so
   * that new ones can be protected under a new key. Save afterwards. Refused (false) while the
   * key store has not answered: its key may still open them.
   */
  forgetUnreadableCredentials(): boolean {
    if (this.credentialsState !== 'keyLost') return false;
    for (const device of this.list) device.forgetUnreadableCredentials();
    this.changeCount++;
    this.changed();
    return true;
  }

  toJson(): { devices: DeviceJson[] } {
    return { devices: this.list.map((d) => d.toJson()) };
  }

  get hasUnreadableCredentials(): boolean {
    return this.list.some((d) => d.hasUnreadableCredential);
  }

  /**
   * Writes the whole registry to its file. Saves run one after another; each writes the
   * registry as it is when its turn comes. A failure reaches the caller; the in-memory change stays.
   */
  save(): Promise<void> {
    const turn = this.saving
      .catch(() => undefined)
      .then(() => this.writeNow())
      .then(
        () => this.settled(null),
        (error: unknown) => {
          this.settled(error);
          throw error;
        },
      );
    this.saving = turn;
    return turn;
  }

  /** The failure of the last save, or null when it succeeded (or none has run). */
  get lastSaveFailure(): unknown {
    return this.saveFailure;
  }

  /** Forgets the last save's failure (the registry has been read anew). */
  clearSaveFailure(): void {
    this.settled(null);
  }

  private settled(failure: unknown): void {
    if (failure === null && this.saveFailure === null) return;
    this.saveFailure = failure;
    this.changed();
  }

  private async writeNow(): Promise<void> {
    const storage = this.storage;
    if (storage === null) throw new Error('the registry has no storage attached');
    await this.credentialsOpened();
    if (storage.vault.keyStoreState !== 'answered') await this.retryCredentials();
    while (this.list.some((d) => d.needsSealing()) && !storage.vault.hasKey) {
      await storage.vault.prepareToSeal(this.hasUnreadableCredentials);
    }
    const bytes = encodeRegistry(this.list, storage.vault);
    const written = this.changeCount;
    const tokens = [...this.handedOut];
    await storage.documents.writeAtomic(REGISTRY_FILE, bytes);
    this.savedChangeCount = written;
    for (const [record, token] of tokens) {
      if (this.handedOut.get(record) === token) this.handedOut.delete(record);
    }
  }
}
