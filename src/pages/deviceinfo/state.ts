// The state of the device information screen and the flows that change it: the status check with
// its token fetch, the 10-second status retry, the 15-second log poll, where the device was
// reached (or that it is not found at its address) and looking for it, the factory reset and the
// delete. Which address each request goes to is the device locator's rule. No React here: the
// screen subscribes and draws the view it is given; texts are chosen by the screen from the kinds
// below.
import type { AppConfig, Device, StoreOutcome } from '../../models/appconfig';
import type { LogEntry } from '../../models/logentry';
import type { DeviceDiscovery, TimerHandle, Timers } from '../../platform/types';
import type { AppServices } from '../../services/app_services';
import { takeTokenFromFile, type TokenInFileOutcome } from '../../services/token_in_file';
import {
  factoryReset as requestFactoryReset,
  fetchLogs,
  fetchToken,
  type RequestFailure,
} from '../../utils/device_api';
import {
  checkBeforeReset,
  type DeviceAt,
  type DeviceLocatorServices,
  hintAt,
  locateDevice,
  lookFor,
  tokenAccepted,
} from '../../utils/device_locator';
import { type FailureHint, isConnectionFailure, tokenFetchHintOf } from '../../utils/failure_hint';
import { messageOf } from '../../utils/failure_message';
import type { DeviceLink } from '../../utils/network';
import { nextShownLog, NO_LOG } from './shown_log';

export const STATUS_RETRY_MS = 10_000;
export const LOG_POLL_MS = 15_000;

interface DeviceInfoEnvironment {
  registry: AppConfig;
  link: DeviceLink;
  timers: Timers;
  /**
   * Looks in the registry file for a token of `device`'s device, which the device handed out to
   * another window (services/token_in_file): the registry is read anew when it can be.
   */
  tokenInFile(device: Device): Promise<TokenInFileOutcome>;
  /** Who answers the device host name (the app's own query). */
  discovery: DeviceDiscovery;
}

/** The screen's environment from the app's services: the one way the screen and its tests make it. */
export function deviceInfoEnvironment(services: AppServices): DeviceInfoEnvironment {
  return {
    registry: services.registry,
    link: services.deviceLink,
    timers: services.platform.timers,
    discovery: services.platform.discovery,
    tokenInFile: (device) => takeTokenFromFile(services, device),
  };
}

/** The line under the header. */
export type StatusLine =
  | { kind: 'none' }
  /** A failure's own text, and what to try for its kind (none for a failed save). */
  | { kind: 'failed'; text: string; hint: FailureHint | null }
  /** The device answered the token request without handing one out; the file holds none. */
  | { kind: 'tokenRefused' }
  /**
   * The device handed its token out before, and the file holds it (another window saved it), but
   * this window has changes not saved: Reload, offered, would take it. A new object each time.
   */
  | { kind: 'tokenInFile' }
  /** A token arrived after this device's record was deleted or given to another device. */
  | { kind: 'tokenNotStored' }
  /**
   * The record has no token, and no answering device can be told to be this one: the owner is to
   * enter its token (nothing is asked of any device).
   */
  | { kind: 'enterToken' }
  /**
   * The fetched token (or the address where the device accepted the token) is in the record, but
   * writing the file failed: told as every failed save is (the line itself shows nothing). A new
   * object for each failure.
   */
  | { kind: 'tokenSaveFailed' | 'addressSaveFailed'; error: unknown };

/** Where the device was found, as the screen says it. */
export type Whereabouts =
  /** Not known yet (the first status check runs), or the device answered with an error. */
  | { kind: 'unknown' }
  /** The device answered at `address`. */
  | { kind: 'reached'; address: string }
  /**
   * Nothing answered at `address` (null: no address is known for the record); `answering`: the
   * other addresses that answer the device host name (null: the network is still being asked).
   */
  | { kind: 'notFound'; address: string | null; answering: readonly string[] | null }
  /** The device at `address` refused the record's token and is not known to be this one. */
  | { kind: 'otherDevice'; address: string };

/** The owner's "Look for it": sending the record's token to the devices that answer. */
export type LookState =
  | { kind: 'idle' }
  | { kind: 'looking' }
  /** The device at `address` accepted the token: it is this one, its address saved. */
  | { kind: 'found'; address: string }
  /** None of `tried` accepted it (none tried: no device answers that could be this one). */
  | { kind: 'notAmong'; tried: readonly string[] };

/** Why the last log fetch gave no list (the device refused it, or answered with an error). */
export interface LogFailure {
  readonly text: string;
  readonly hint: FailureHint | null;
}

/** What the screen draws; a new object whenever any of it changes. */
interface DeviceInfoView {
  /** The registry's record standing for this device (the last one, once it is gone). */
  readonly device: Device | undefined;
  readonly name: string;
  readonly ip: string | null;
  readonly bssid: string | null;
  readonly routerSsid: string;
  readonly isOnline: boolean;
  /** One flag for status checks, log fetches and factory resets; whichever ends first clears it. */
  readonly isBusy: boolean;
  readonly status: StatusLine;
  readonly logs: readonly LogEntry[];
  /** Whether the device has given its log at least once; before that `logs` says nothing. */
  readonly logsRead: boolean;
  /** The last log fetch's failure, while no later fetch has given the log. */
  readonly logFailure: LogFailure | null;
  /** The registry was read anew and holds no record for this device: the screen closes. */
  readonly gone: boolean;
  /** Where the device was reached, or that it is not found (and which devices answer). */
  readonly whereabouts: Whereabouts;
  readonly look: LookState;
  /**
   * Whether "Look for it" is offered: the record holds a token, and its device is not found at
   * its address or another device answered there; not while a look runs.
   */
  readonly lookOffered: boolean;
}

/** How a confirmed factory reset ended. */
export type FactoryResetOutcome =
  /** No client yet: the first status check is still making it. Nothing was sent. */
  | { kind: 'notReady' }
  /**
   * The address is not confirmed as this record's device (null: no address is known), and the
   * device there did not accept the record's token: nothing was sent.
   */
  | { kind: 'notConfirmed'; address: string | null }
  /** No answer, or a status the client reports as a failure. */
  | { kind: 'failed'; text: string; hint: FailureHint | null }
  /** A 2xx answer other than 200. */
  | { kind: 'refused'; status: number }
  /** The screen closed while the request was under way. */
  | { kind: 'closed' }
  /** 200: the token was cleared in the record standing for the device, with this outcome. */
  | { kind: 'reset'; cleared: StoreOutcome };

const NO_STATUS: StatusLine = { kind: 'none' };
const TOKEN_REFUSED: StatusLine = { kind: 'tokenRefused' };
const TOKEN_NOT_STORED: StatusLine = { kind: 'tokenNotStored' };
const ENTER_TOKEN: StatusLine = { kind: 'enterToken' };
const UNKNOWN: Whereabouts = { kind: 'unknown' };
const NOT_LOOKING: LookState = { kind: 'idle' };
const LOOKING: LookState = { kind: 'looking' };

/**
 * How a token fetch ended: a status line, or the registry read anew from the file with the token
 * the device had handed to another window (and the failure of the save that reading needed).
 */
type TokenCheck = StatusLine | { kind: 'takenFromFile'; saveFailed: StatusLine | null };

/** Status lines that the retry's success does not clear: they wait for the owner. */
const LINES_KEPT_ONLINE: readonly StatusLine['kind'][] = [
  'tokenNotStored',
  'tokenSaveFailed',
  'tokenInFile',
  'addressSaveFailed',
  'enterToken',
];

function sameView(a: DeviceInfoView, b: DeviceInfoView): boolean {
  return (Object.keys(a) as (keyof DeviceInfoView)[]).every((key) => a[key] === b[key]);
}

export class DeviceInfoState {
  /**
   * The client of the latest status check, for the address it asked (rebuilt once a token has
   * been fetched, or when the device was found elsewhere).
   */
  private at: DeviceAt | null = null;
  private whereabouts: Whereabouts = UNKNOWN;
  private look: LookState = NOT_LOOKING;
  private device: Device | undefined;
  private isOnline = false;
  private isBusy = false;
  private status: StatusLine = NO_STATUS;
  private logs: readonly LogEntry[] = NO_LOG;
  private logsRead = false;
  private logFailure: LogFailure | null = null;
  private gone = false;

  /** Ends the query of the latest status check (a newer check, or the screen gone). */
  private query: AbortController | null = null;
  /**
   * Counts the status checks begun and the looks that found the device: what a check found is
   * taken only while no newer check began and no look found the device meanwhile.
   */
  private finds = 0;
  private retryTimer: TimerHandle | null = null;
  private logPollTimer: TimerHandle | null = null;
  private unsubscribeRegistry: (() => void) | null = null;
  /** While the file is looked at for the token: a reading anew then is this check's own. */
  private lookingInFile = false;
  /** Between `open()` and `close()`: what arrives while the screen is closed is not drawn. */
  private closed = true;
  private readonly listeners = new Set<() => void>();
  private view: DeviceInfoView;

  constructor(
    readonly index: number,
    private readonly env: DeviceInfoEnvironment,
  ) {
    this.refreshDevice();
    this.view = this.makeView();
  }

  private get services(): DeviceLocatorServices {
    return this.env;
  }

  /** A failed request's line, its hint told by who refused (see `hintAt`). */
  private failedLine(failure: RequestFailure, address: string | null): StatusLine {
    const device = this.device;
    const hint =
      device !== undefined ? hintAt(this.env.registry, device, failure.error, address) : null;
    return { kind: 'failed', text: failure.statusText, hint };
  }

  /** For `useSyncExternalStore`: told after every change of the view. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getView = (): DeviceInfoView => this.view;

  /**
   * The screen is shown: first status check, the log poll (first tick after 15 s), and the record
   * followed when the same device's provisioning answer replaces it. Opened again after a close
   * (a second run of the screen's effect, a remount), it starts over from a status check.
   */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    this.refreshDevice();
    this.view = this.makeView();
    this.unsubscribeRegistry = this.env.registry.subscribe(() => this.followRecord());
    void this.checkStatus();
    this.logPollTimer = this.env.timers.setInterval(() => void this.queryLogs(), LOG_POLL_MS);
  }

  /**
   * The screen has gone: both timers stop, and nothing is drawn or scheduled any more until it is
   * opened again. Its subscribers stay: they leave by their own unsubscribe.
   */
  close(): void {
    this.closed = true;
    this.query?.abort();
    this.query = null;
    this.stopRetry();
    if (this.logPollTimer !== null) {
      this.env.timers.clearInterval(this.logPollTimer);
      this.logPollTimer = null;
    }
    this.unsubscribeRegistry?.();
    this.unsubscribeRegistry = null;
  }

  /**
   * Takes the record standing for this device again: the one that replaced it as the same device,
   * else the registry's record at `index` (none: the previous one stays).
   */
  refreshDevice(): void {
    const { registry } = this.env;
    const device = this.device;
    const standing = device !== undefined ? registry.recordFor(device) : undefined;
    // A record the registry read anew has no match for is not swapped for whichever stands at
    // the position now.
    if (device !== undefined && standing === undefined && registry.droppedByReload(device)) return;
    this.device = standing?.record ?? registry.devices[this.index] ?? this.device;
  }

  /** The position of the record standing for this device now (for the screens opened above). */
  currentIndex(): number {
    const standing =
      this.device !== undefined ? this.env.registry.recordFor(this.device) : undefined;
    return standing?.index ?? this.index;
  }

  /** The reconfigure screen closed with true: the record is taken again and checked anew. */
  reconfigured(): void {
    if (this.closed) return;
    this.refreshDevice();
    void this.checkStatus();
  }

  /** Resolves once the registry's credentials can be read (the screens above wait for it). */
  credentialsOpened(): Promise<void> {
    return this.env.registry.credentialsOpened();
  }

  /** The token the record standing for this device holds now (for the token screen). */
  currentToken(): string {
    return this.device?.token ?? '';
  }

  async checkStatus(): Promise<void> {
    this.status = NO_STATUS;
    this.isBusy = true;
    this.publish();
    // Credentials read before the key store answered are being opened: an empty token now would
    // ask the device for the one it hands out only once.
    await this.credentialsOpened();
    const device = this.closed ? undefined : this.device;
    if (device !== undefined) await this.probe(device);
    if (!this.closed) {
      this.isBusy = false;
      this.publish();
    }
  }

  private async probe(device: Device): Promise<void> {
    this.query?.abort();
    const query = new AbortController();
    this.query = query;
    const find = ++this.finds;
    const located = await locateDevice(this.services, device, query.signal);
    if (this.closed || find !== this.finds) return;
    switch (located.kind) {
      case 'noClient':
        this.wentOffline({ kind: 'failed', text: messageOf(located.error), hint: null });
        return;
      case 'failed': {
        this.at = located.at;
        const line = this.failedLine(located.failure, located.at.address);
        // Another device refused the record's token there: the owner may look for this one.
        this.whereabouts =
          line.kind === 'failed' && line.hint === 'otherDeviceRefused'
            ? { kind: 'otherDevice', address: located.at.address }
            : UNKNOWN;
        this.wentOffline(line);
        return;
      }
      case 'notFound': {
        if (located.at !== null) this.at = located.at;
        const notFound = {
          kind: 'notFound',
          address: located.at?.address ?? null,
          answering: null,
        } as const;
        this.whereabouts = notFound;
        // Which other devices answer is told once the query's window has passed.
        void located.answering.then((answering) => {
          if (this.closed || this.whereabouts !== notFound) return;
          this.whereabouts = { ...notFound, answering };
          this.publish();
        });
        this.wentOffline(
          located.failure !== null
            ? this.failedLine(located.failure, located.at?.address ?? null)
            : NO_STATUS,
        );
        return;
      }
      case 'enterToken':
        this.whereabouts = { kind: 'notFound', address: null, answering: located.answering };
        this.wentOffline(ENTER_TOKEN);
        return;
      case 'reached':
        break;
    }
    this.at = located.at;
    this.isOnline = true;
    this.whereabouts = { kind: 'reached', address: located.at.address };
    if (this.look.kind !== 'found') this.look = NOT_LOOKING;
    const current = this.device;
    if (current === undefined || current.token.length > 0) return;
    // The one-time token is asked only where the device locator allows it.
    if (!located.tokenMayBeAsked) {
      this.status = ENTER_TOKEN;
      return;
    }
    const checked = await this.checkToken(located.at, current);
    if (checked.kind !== 'takenFromFile') {
      this.status = checked;
      return;
    }
    // Read anew with the file's token: the status is checked with it (the device's answer to an
    // empty token said nothing of it).
    const taken = this.device;
    if (this.closed || taken === undefined || taken.token.length === 0) {
      this.status = TOKEN_REFUSED;
      return;
    }
    await this.probe(taken);
    if (checked.saveFailed !== null) this.status = checked.saveFailed;
  }

  /** Offline with `line`; the 10-second retry starts unless it runs already. */
  private wentOffline(line: StatusLine): void {
    this.status = line;
    this.isOnline = false;
    if (this.retryTimer === null && !this.closed) {
      this.retryTimer = this.env.timers.setInterval(() => void this.retryTick(), STATUS_RETRY_MS);
    }
  }

  /** "Try again" after a failed check: the status is checked now (not while a check runs). */
  retryNow(): void {
    if (this.closed || this.isBusy) return;
    // Offline: as the 10-second retry does (it stops once the device answers). Online (a token
    // request failed): checked again, the token asked for again.
    if (this.isOnline) void this.checkStatus();
    else void this.retryTick();
  }

  private async retryTick(): Promise<void> {
    if (this.isBusy) return;
    await this.checkStatus();
    if (this.isOnline) {
      // A lost token stays said: the owner has to reset the device to get another; a failed save
      // stays until told.
      if (!LINES_KEPT_ONLINE.includes(this.status.kind)) this.status = NO_STATUS;
      this.stopRetry();
      this.publish();
    }
  }

  private stopRetry(): void {
    if (this.retryTimer === null) return;
    this.env.timers.clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * The token fetch, on the probe's client (made with the empty token) at an address where the
   * device may be asked for it; how it ended.
   */
  private async checkToken(at: DeviceAt, device: Device): Promise<TokenCheck> {
    if (this.closed) return { kind: 'failed', text: 'The screen was closed.', hint: null };
    const answer = await fetchToken(at.client);
    switch (answer.kind) {
      case 'refused':
        return this.refusedToken(device);
      case 'failed':
        return { kind: 'failed', text: answer.statusText, hint: tokenFetchHintOf(answer.error) };
      case 'token':
        return this.keepToken(device, answer.token, at.address);
    }
  }

  /**
   * The device will not hand its token out (again): it may have handed it to another window, whose
   * file holds it. Only when the file holds none is the refusal the status line.
   */
  private async refusedToken(device: Device): Promise<TokenCheck> {
    let found: TokenInFileOutcome;
    this.lookingInFile = true;
    try {
      found = await this.env.tokenInFile(device);
    } finally {
      this.lookingInFile = false;
    }
    switch (found.kind) {
      case 'none':
        return TOKEN_REFUSED;
      case 'reloadOffered':
        return { kind: 'tokenInFile' };
      case 'reloaded':
        return { kind: 'takenFromFile', saveFailed: null };
      case 'saveFailed':
        return {
          kind: 'takenFromFile',
          saveFailed: { kind: 'tokenSaveFailed', error: found.error },
        };
    }
  }

  /**
   * The device hands its token out once: it goes at once into the record that now stands for the
   * device (also one that its own late provisioning answer put in place of `device`). The device
   * at `address` holds the record's token now: the address is confirmed for the record and written
   * as its last known address, and the device noted as answering as itself.
   */
  private async keepToken(device: Device, token: string, address: string): Promise<StatusLine> {
    const { registry, link } = this.env;
    // A client that carries the token, so that the log poll and a reset are let in at once.
    try {
      const client = await link.createEspHttpClient(token, { address });
      if (!this.closed) this.at = { client, address, token };
    } catch {
      // The previous client stays until the next status check.
    }
    const saving = registry.saveTokenFor(device, token, { handedOut: true, address });
    if (registry.recordFor(device)?.record.token === token) registry.noteReached(device);
    const stored = await saving;
    switch (stored.kind) {
      case 'saved':
        return NO_STATUS;
      case 'recordGone':
        return TOKEN_NOT_STORED;
      case 'saveFailed':
        return { kind: 'tokenSaveFailed', error: stored.error };
    }
  }

  /**
   * Refresh from the actions sheet: the log fetched now. Offline nothing is sent (the 10-second
   * retry reads it once the device answers); says which.
   */
  refreshLogs(): { kind: 'asked' } | { kind: 'offline' } {
    if (!this.isOnline) return { kind: 'offline' };
    void this.queryLogs();
    return { kind: 'asked' };
  }

  async queryLogs(): Promise<void> {
    if (!this.isOnline) return;
    this.isBusy = true;
    this.publish();
    const at = this.at;
    const device = this.device;
    if (at !== null && device !== undefined) {
      const answer = await fetchLogs(at.client);
      // A long log is taken in steps, each in a task of its own, so that the screen keeps
      // drawing frames between them: decoded (above), laid over the shown list, then drawn.
      await this.env.timers.nextTask();
      if (!this.closed) {
        if (answer.kind === 'logs') {
          // The device's list replaces the shown one; entries already shown keep their objects.
          this.logs = nextShownLog(this.logs, answer.entries);
          this.logsRead = true;
          this.logFailure = null;
          // It took the record's token: this is its device, at this address.
          const stored = await tokenAccepted(this.env.registry, device, at);
          if (stored?.kind === 'saveFailed' && !this.closed) {
            this.status = { kind: 'addressSaveFailed', error: stored.error };
          }
        } else if (isConnectionFailure(answer.error)) {
          // No connection is no longer Online.
          this.wentOffline(this.failedLine(answer, at.address));
        } else {
          // Refused or answered with an error: the last good list stays, and the failure is told.
          const line = this.failedLine(answer, at.address);
          const hint = line.kind === 'failed' ? line.hint : null;
          this.logFailure = { text: answer.statusText, hint };
          if (hint === 'otherDeviceRefused') {
            this.whereabouts = { kind: 'otherDevice', address: at.address };
          }
        }
      }
      await this.env.timers.nextTask();
    }
    if (!this.closed) {
      this.isBusy = false;
      this.publish();
    }
  }

  /**
   * A confirmed factory reset: only to an address confirmed for the record (one that is not yet
   * is asked first to accept the record's token), busy while it is under way, then the token
   * cleared.
   */
  async factoryReset(): Promise<FactoryResetOutcome> {
    const at = this.at;
    const device = this.device;
    if (at === null || device === undefined) {
      return this.whereabouts.kind === 'notFound'
        ? { kind: 'notConfirmed', address: null }
        : { kind: 'notReady' };
    }
    this.isBusy = true;
    this.publish();
    const check = await checkBeforeReset(this.env.registry, device, at);
    if (check.kind !== 'confirmed') {
      this.isBusy = false;
      if (this.closed) return { kind: 'closed' };
      this.publish();
      return check.kind === 'failed'
        ? { kind: 'failed', ...this.failedOutcome(check.failure, at.address) }
        : { kind: 'notConfirmed', address: check.address };
    }
    const answer = await requestFactoryReset(at.client);
    this.isBusy = false;
    if (this.closed) return { kind: 'closed' };
    this.publish();
    switch (answer.kind) {
      case 'failed':
        return { kind: 'failed', ...this.failedOutcome(answer, at.address) };
      case 'refused':
        return { kind: 'refused', status: answer.status };
      case 'done': {
        const current = this.device;
        if (current === undefined) return { kind: 'reset', cleared: { kind: 'recordGone' } };
        // The device waits at that address for its network settings, and hands out a new token.
        this.env.registry.confirmAddress(current, at.address, 'reset');
        const cleared = await this.env.registry.saveTokenFor(current, '');
        return { kind: 'reset', cleared };
      }
    }
  }

  private failedOutcome(
    failure: RequestFailure,
    address: string,
  ): { text: string; hint: FailureHint | null } {
    const line = this.failedLine(failure, address);
    return { text: failure.statusText, hint: line.kind === 'failed' ? line.hint : null };
  }

  /**
   * The owner's "Look for it": the record's token goes to the devices that answer and are
   * confirmed for no other record, until one accepts it; that one is this device, its address
   * saved as the record's. Nothing is sent for a record without a token.
   */
  async lookForIt(): Promise<void> {
    const device = this.device;
    if (this.closed || this.look.kind === 'looking' || device === undefined) return;
    if (device.token === '') return;
    this.look = LOOKING;
    this.publish();
    const outcome = await lookFor(this.services, device);
    if (this.closed) return;
    switch (outcome.kind) {
      case 'noToken':
        this.look = NOT_LOOKING;
        break;
      case 'notAmong':
        this.look = { kind: 'notAmong', tried: outcome.tried };
        break;
      case 'found':
        // A status check still under way asked the old address: what it finds is dropped.
        this.finds++;
        this.look = { kind: 'found', address: outcome.at.address };
        this.at = outcome.at;
        this.isOnline = true;
        this.whereabouts = { kind: 'reached', address: outcome.at.address };
        this.logs = nextShownLog(this.logs, outcome.entries);
        this.logsRead = true;
        this.logFailure = null;
        this.stopRetry();
        this.status =
          outcome.stored?.kind === 'saveFailed'
            ? { kind: 'addressSaveFailed', error: outcome.stored.error }
            : NO_STATUS;
        break;
    }
    this.publish();
  }

  /** The confirmed delete: the record standing for this device goes, and the registry is written. */
  async deleteDevice(): Promise<StoreOutcome> {
    const { registry } = this.env;
    const standing = this.device !== undefined ? registry.recordFor(this.device) : undefined;
    // The screen goes with its device.
    this.close();
    if (standing === undefined) return { kind: 'recordGone' };
    registry.removeAt(standing.index);
    try {
      await registry.save();
    } catch (error) {
      return { kind: 'saveFailed', error };
    }
    return { kind: 'saved' };
  }

  /** Writes the registry again after a failed save (the change is still in memory). */
  saveAgain(): Promise<void> {
    return this.env.registry.save();
  }

  /**
   * A registry change: the record replaced by the same device's new record (provisioned again, or
   * read anew from the file) is followed; one the file read anew has no match for is gone.
   */
  private followRecord(): void {
    const device = this.device;
    if (device === undefined) return;
    const { registry } = this.env;
    const standing = registry.recordFor(device);
    if (standing !== undefined) this.device = standing.record;
    else if (registry.droppedByReload(device)) this.gone = true;
    this.publish();
    // A new record with another token (another window's): the client is made anew with it,
    // unless the status check under way read the file anew for this very token.
    if (
      !this.lookingInFile &&
      standing !== undefined &&
      standing.record !== device &&
      standing.record.token !== device.token
    ) {
      void this.checkStatus();
    }
  }

  private makeView(): DeviceInfoView {
    const device = this.device;
    return {
      device,
      name: device?.name ?? '',
      ip: device?.ip ?? null,
      bssid: device?.bssid ?? null,
      routerSsid: device?.routerSsid ?? '',
      isOnline: this.isOnline,
      isBusy: this.isBusy,
      status: this.status,
      logs: this.logs,
      logsRead: this.logsRead,
      logFailure: this.logFailure,
      gone: this.gone,
      whereabouts: this.whereabouts,
      look: this.look,
      lookOffered:
        device !== undefined &&
        device.token !== '' &&
        this.look.kind !== 'looking' &&
        (this.whereabouts.kind === 'notFound' || this.whereabouts.kind === 'otherDevice'),
    };
  }

  private publish(): void {
    if (this.closed) return;
    const next = this.makeView();
    if (sameView(next, this.view)) return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }
}
