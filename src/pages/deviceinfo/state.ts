// The state of the device information screen and the operations that change it: the status
// check with its token fetch, the 10-second status retry, the 15-second log poll and the factory
// reset request. No React here: the screen reads the fields when it draws and is told to draw
// again through `redraw`.
import type { AppConfig, Device } from '../../models/appconfig';
import type { LogEntry } from '../../models/logentry';
import type { TimerHandle, Timers } from '../../platform/types';
import {
  factoryReset,
  fetchLogs,
  fetchToken,
  probeStatus,
  type ResetOutcome,
} from '../../utils/device_api';
import { messageOf, type DeviceLink, type EspHttpClient } from '../../utils/network';

export const STATUS_RETRY_MS = 10_000;
export const LOG_POLL_MS = 15_000;

export interface DeviceInfoEnvironment {
  registry: AppConfig;
  link: DeviceLink;
  timers: Timers;
  /** Whether the screen is still mounted. */
  isShown(): boolean;
  /** Draws the screen again from the current fields. */
  redraw(): void;
}

/** The device client is still being made by the first status check. */
export class ClientNotReadyError extends Error {
  constructor() {
    super('The connection to the device is still being set up. Please try again.');
    this.name = 'ClientNotReadyError';
  }
}

type StepOutcome = { kind: 'done' } | { kind: 'failed'; text: string };

/** How clearing the token after a reset ended. */
export type TokenClearOutcome =
  | { kind: 'saved' }
  /** The registry no longer holds this record at the screen's position: nothing was stored. */
  | { kind: 'moved' }
  | { kind: 'saveFailed'; text: string };

function notReady(): ResetOutcome {
  const error = new ClientNotReadyError();
  return { kind: 'failed', error, statusText: error.message };
}

const NO_LOGS: readonly LogEntry[] = Object.freeze([]);

export class DeviceInfoState {
  /** The client of the latest status check (rebuilt once a token has been fetched). */
  httpClient: EspHttpClient | null = null;
  /** The registry's own record at `index` as of the last `refreshDevice()`. */
  device: Device | undefined;
  statusText = '';
  isOnline = false;
  /** One flag for status checks, log fetches and factory resets; whichever ends first clears it. */
  isBusy = false;
  logs: readonly LogEntry[] = NO_LOGS;
  /** Shown when the device answers the token request without handing one out. */
  private tokenRefusedText = '';

  private retryTimer: TimerHandle | null = null;
  private logPollTimer: TimerHandle | null = null;
  private closed = false;

  constructor(
    readonly index: number,
    private readonly env: DeviceInfoEnvironment,
  ) {
    this.refreshDevice();
  }

  /** The screen's language changed: the refusal of a token is said in it. */
  setTokenRefusedText(text: string): void {
    this.tokenRefusedText = text;
  }

  /** The screen has been created: first status check, and the log poll (first tick after 15 s). */
  open(): void {
    if (this.closed || this.logPollTimer !== null) return;
    void this.checkStatus();
    this.logPollTimer = this.env.timers.setInterval(() => void this.queryLogs(), LOG_POLL_MS);
  }

  /** The screen has gone: both timers stop, and nothing is drawn or scheduled any more. */
  close(): void {
    this.closed = true;
    this.stopRetry();
    if (this.logPollTimer !== null) {
      this.env.timers.clearInterval(this.logPollTimer);
      this.logPollTimer = null;
    }
  }

  get shown(): boolean {
    return !this.closed && this.env.isShown();
  }

  /** Takes the registry's record at `index` again (none: the previous one stays). */
  refreshDevice(): void {
    this.device = this.env.registry.devices[this.index] ?? this.device;
  }

  async checkStatus(): Promise<void> {
    this.statusText = '';
    this.isBusy = true;
    this.redraw();
    const device = this.device;
    if (device !== undefined) await this.probe(device);
    if (this.shown) {
      this.isBusy = false;
      this.redraw();
    }
  }

  private async probe(device: Device): Promise<void> {
    let client: EspHttpClient;
    try {
      client = await this.env.link.createEspHttpClient(device.token);
    } catch (error) {
      this.statusFailed(messageOf(error));
      return;
    }
    this.httpClient = client;
    const status = await probeStatus(client);
    if (status.kind === 'online') {
      this.isOnline = true;
    } else {
      this.statusFailed(status.statusText);
    }
    const current = this.device;
    if (this.isOnline && current !== undefined && current.token.length === 0) {
      const fetched = await this.checkToken(client, current);
      if (fetched.kind === 'failed') this.statusText = fetched.text;
    }
  }

  private statusFailed(text: string): void {
    this.statusText = text;
    this.isOnline = false;
    if (this.retryTimer === null && !this.closed) {
      this.retryTimer = this.env.timers.setInterval(() => void this.retryTick(), STATUS_RETRY_MS);
    }
  }

  private async retryTick(): Promise<void> {
    if (this.isBusy) return;
    await this.checkStatus();
    if (this.isOnline) {
      // Shown at the next redraw; the tick does not draw by itself.
      this.statusText = '';
      this.stopRetry();
    }
  }

  private stopRetry(): void {
    if (this.retryTimer === null) return;
    this.env.timers.clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  /** The token fetch, on the probe's client (made with the empty token). */
  private async checkToken(client: EspHttpClient, device: Device): Promise<StepOutcome> {
    if (!this.shown) return { kind: 'failed', text: 'The screen was closed.' };
    const refusedText = this.tokenRefusedText;
    const answer = await fetchToken(client);
    switch (answer.kind) {
      case 'refused':
        return { kind: 'failed', text: refusedText };
      case 'failed':
        return { kind: 'failed', text: answer.statusText };
      case 'token':
        return this.keepToken(device, answer.token);
    }
  }

  private async keepToken(device: Device, token: string): Promise<StepOutcome> {
    // A client that carries the token, so that the log poll and a reset are let in at once.
    let rebuilt: EspHttpClient | null = null;
    try {
      rebuilt = await this.env.link.createEspHttpClient(token);
    } catch {
      // The previous client stays until the next status check.
    }
    device.token = token;
    if (rebuilt !== null && this.device === device && !this.closed) this.httpClient = rebuilt;
    const { registry } = this.env;
    // A delete or a late provisioning result may have put another record at this position.
    if (registry.devices[this.index] !== device) return { kind: 'done' };
    registry.setTokenAt(this.index, token);
    try {
      await registry.save();
    } catch (error) {
      return { kind: 'failed', text: messageOf(error) };
    }
    return { kind: 'done' };
  }

  async queryLogs(): Promise<void> {
    if (!this.isOnline) return;
    this.isBusy = true;
    this.redraw();
    const client = this.httpClient;
    if (client !== null) {
      const answer = await fetchLogs(client);
      if (answer.kind === 'logs' && !this.closed) this.logs = answer.entries;
    }
    if (this.shown) {
      this.isBusy = false;
      this.redraw();
    }
  }

  /** The factory-reset request, busy while it is under way. */
  async requestFactoryReset(): Promise<ResetOutcome> {
    this.isBusy = true;
    this.redraw();
    const client = this.httpClient;
    const outcome: ResetOutcome = client === null ? notReady() : await factoryReset(client);
    this.isBusy = false;
    this.redraw();
    return outcome;
  }

  /** After a reset: the token is cleared, stored back at `index` and the registry saved. */
  async clearToken(): Promise<TokenClearOutcome> {
    const device = this.device;
    if (device === undefined) return { kind: 'moved' };
    device.token = '';
    const { registry } = this.env;
    if (registry.devices[this.index] !== device) return { kind: 'moved' };
    registry.setTokenAt(this.index, '');
    try {
      await registry.save();
    } catch (error) {
      return { kind: 'saveFailed', text: messageOf(error) };
    }
    return { kind: 'saved' };
  }

  private redraw(): void {
    if (this.shown) this.env.redraw();
  }
}
