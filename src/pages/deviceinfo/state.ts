// The state of the device information screen and the flows that change it: the status check with
// its token fetch, the 10-second status retry, the 15-second log poll, the factory reset and the
// delete. No React here: the screen subscribes and draws the view it is given; texts are chosen
// by the screen from the kinds below.
import type { AppConfig, Device, StoreOutcome } from '../../models/appconfig';
import type { LogEntry } from '../../models/logentry';
import type { TimerHandle, Timers } from '../../platform/types';
import {
  factoryReset as requestFactoryReset,
  fetchLogs,
  fetchToken,
  probeStatus,
  type RequestFailure,
} from '../../utils/device_api';
import {
  type FailureHint,
  failureHintOf,
  isConnectionFailure,
  tokenFetchHintOf,
} from '../../utils/failure_hint';
import { messageOf } from '../../utils/failure_message';
import type { DeviceLink, EspHttpClient } from '../../utils/network';
import { nextShownLog, NO_LOG } from './shown_log';

export const STATUS_RETRY_MS = 10_000;
export const LOG_POLL_MS = 15_000;

interface DeviceInfoEnvironment {
  registry: AppConfig;
  link: DeviceLink;
  timers: Timers;
}

/** The line under the header. */
export type StatusLine =
  | { kind: 'none' }
  /** A failure's own text, and what to try for its kind (none for a failed save). */
  | { kind: 'failed'; text: string; hint: FailureHint | null }
  /** The device answered the token request without handing one out. */
  | { kind: 'tokenRefused' }
  /** A token arrived after this device's record was deleted or given to another device. */
  | { kind: 'tokenNotStored' }
  /**
   * The fetched token is in the record, but writing the file failed: told as every failed save
   * is (the line itself shows nothing). A new object for each failure.
   */
  | { kind: 'tokenSaveFailed'; error: unknown };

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
}

/** How a confirmed factory reset ended. */
export type FactoryResetOutcome =
  /** No client yet: the first status check is still making it. Nothing was sent. */
  | { kind: 'notReady' }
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

function failedLine(failure: RequestFailure): StatusLine {
  return { kind: 'failed', text: failure.statusText, hint: failureHintOf(failure.error) };
}

function sameView(a: DeviceInfoView, b: DeviceInfoView): boolean {
  return (Object.keys(a) as (keyof DeviceInfoView)[]).every((key) => a[key] === b[key]);
}

export class DeviceInfoState {
  /** The client of the latest status check (rebuilt once a token has been fetched). */
  private httpClient: EspHttpClient | null = null;
  private device: Device | undefined;
  private isOnline = false;
  private isBusy = false;
  private status: StatusLine = NO_STATUS;
  private logs: readonly LogEntry[] = NO_LOG;
  private logsRead = false;
  private logFailure: LogFailure | null = null;
  private gone = false;

  private retryTimer: TimerHandle | null = null;
  private logPollTimer: TimerHandle | null = null;
  private unsubscribeRegistry: (() => void) | null = null;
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
    let client: EspHttpClient;
    try {
      client = await this.env.link.createEspHttpClient(device.token);
    } catch (error) {
      this.wentOffline({ kind: 'failed', text: messageOf(error), hint: null });
      return;
    }
    this.httpClient = client;
    const status = await probeStatus(client);
    if (status.kind === 'online') {
      this.isOnline = true;
      // A provisioning run for this device learns from it that the device is on the network.
      this.env.registry.noteReached(device);
    } else {
      this.wentOffline(failedLine(status));
    }
    const current = this.device;
    if (this.isOnline && current !== undefined && current.token.length === 0) {
      this.status = await this.checkToken(client, current);
    }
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
      if (this.status.kind !== 'tokenNotStored' && this.status.kind !== 'tokenSaveFailed') {
        this.status = NO_STATUS;
      }
      this.stopRetry();
      this.publish();
    }
  }

  private stopRetry(): void {
    if (this.retryTimer === null) return;
    this.env.timers.clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  /** The token fetch, on the probe's client (made with the empty token); its status line. */
  private async checkToken(client: EspHttpClient, device: Device): Promise<StatusLine> {
    if (this.closed) return { kind: 'failed', text: 'The screen was closed.', hint: null };
    const answer = await fetchToken(client);
    switch (answer.kind) {
      case 'refused':
        return TOKEN_REFUSED;
      case 'failed':
        return { kind: 'failed', text: answer.statusText, hint: tokenFetchHintOf(answer.error) };
      case 'token':
        return this.keepToken(device, answer.token);
    }
  }

  /**
   * The device hands its token out once: it goes at once into the record that now stands for the
   * device (also one that its own late provisioning answer put in place of `device`).
   */
  private async keepToken(device: Device, token: string): Promise<StatusLine> {
    // A client that carries the token, so that the log poll and a reset are let in at once.
    let rebuilt: EspHttpClient | null = null;
    try {
      rebuilt = await this.env.link.createEspHttpClient(token);
    } catch {
      // The previous client stays until the next status check.
    }
    if (rebuilt !== null && !this.closed) this.httpClient = rebuilt;
    const stored = await this.env.registry.saveTokenFor(device, token, { handedOut: true });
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
    const client = this.httpClient;
    if (client !== null) {
      const answer = await fetchLogs(client);
      // A long log is taken in steps, each in a task of its own, so that the screen keeps
      // drawing frames between them: decoded (above), laid over the shown list, then drawn.
      await this.env.timers.nextTask();
      if (!this.closed) {
        if (answer.kind === 'logs') {
          // The device's list replaces the shown one; entries already shown keep their objects.
          this.logs = nextShownLog(this.logs, answer.entries);
          this.logsRead = true;
          this.logFailure = null;
        } else if (isConnectionFailure(answer.error)) {
          // No connection is no longer Online.
          this.wentOffline(failedLine(answer));
        } else {
          // Refused or answered with an error: the last good list stays, and the failure is told.
          this.logFailure = { text: answer.statusText, hint: failureHintOf(answer.error) };
        }
      }
      await this.env.timers.nextTask();
    }
    if (!this.closed) {
      this.isBusy = false;
      this.publish();
    }
  }

  /** A confirmed factory reset: the request, busy while it is under way, then the token cleared. */
  async factoryReset(): Promise<FactoryResetOutcome> {
    const client = this.httpClient;
    if (client === null) return { kind: 'notReady' };
    this.isBusy = true;
    this.publish();
    const answer = await requestFactoryReset(client);
    this.isBusy = false;
    if (this.closed) return { kind: 'closed' };
    this.publish();
    switch (answer.kind) {
      case 'failed':
        return { kind: 'failed', text: answer.statusText, hint: failureHintOf(answer.error) };
      case 'refused':
        return { kind: 'refused', status: answer.status };
      case 'done': {
        const device = this.device;
        const cleared: StoreOutcome =
          device === undefined
            ? { kind: 'recordGone' }
            : await this.env.registry.saveTokenFor(device, '');
        return { kind: 'reset', cleared };
      }
    }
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
    // A new record with another token (another window's): the client is made anew with it.
    if (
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
