// The simulated dorvix devices of the dev host and the tests: their state, token and activity log.
// The HTTPS server (deviceServer.ts) answers for the fleet's current device; the ESPTouch receiver
// moves devices from waiting to decoded to joined.
import { randomBytes } from 'node:crypto';

import { HttpError } from '../core/http';

type DeviceState = 'waiting' | 'decoded' | 'joined';

/** One record of a device's activity log, as the device lists it. */
interface DeviceLogRecord {
  time: string;
  uid: string;
}

interface DeviceStateView {
  id: string;
  mac: string;
  ip: string;
  state: DeviceState;
  current: boolean;
  tokenHandedOut: boolean;
  logCount: number;
  nfc: { entryNfc: boolean; exitNfc: boolean };
}

type Clock = () => Date;

/**
 * How many records a device's activity log keeps: the newest, as in a real device's ring. A full
 * log answers about 80 KB, far below the app's 8 MiB body cap.
 */
export const LOG_RING_SIZE = 1000;
/** The longest log the control interface may set (for the log benchmark): about 5 MB answered. */
export const MAX_SET_LOG = 100_000;

function newToken(): string {
  return randomBytes(16).toString('hex');
}

function newMac(): string {
  // Locally administered, unicast (second-lowest bit of the first byte set, lowest clear).
  const bytes = randomBytes(6);
  bytes[0] = ((bytes[0] ?? 0) & 0xfc) | 0x02;
  return bytes.toString('hex');
}

function newUid(): string {
  return randomBytes(4).toString('hex').toUpperCase();
}

export class SimulatedDevice {
  readonly id: string;
  /** 12 lowercase hex digits, no separators. */
  readonly mac: string;
  /** The address the device reports after joining a network. */
  ip: string;
  state: DeviceState = 'waiting';
  entryNfc = true;
  exitNfc = true;
  private tokenValue: string = newToken();
  private handedOut = false;
  private records: DeviceLogRecord[] = [];
  /** How many records the log keeps; more than the ring only after `setLog` asked for more. */
  private ringSize = LOG_RING_SIZE;

  constructor(
    private readonly fleet: DeviceFleet,
    init: { id: string; mac: string; ip: string },
    private readonly clock: Clock,
  ) {
    this.id = init.id;
    this.mac = init.mac;
    this.ip = init.ip;
  }

  /** The ESPTouch receiver has decoded the network data. */
  markDecoded(): void {
    if (this.state === 'waiting') this.state = 'decoded';
  }

  /** The device has joined the network; the device host name now resolves to it. */
  join(): void {
    this.state = 'joined';
    this.fleet.select(this.id);
  }

  /** The token the device holds (for tests and the control interface). */
  get token(): string {
    return this.tokenValue;
  }

  get tokenHandedOut(): boolean {
    return this.handedOut;
  }

  /** Hands the token out once; afterwards null. */
  handOutToken(): string | null {
    if (this.handedOut) return null;
    this.handedOut = true;
    return this.tokenValue;
  }

  /** Whether a request with this Authorization header may read logs or reset the device. */
  authorizes(authorization: string | undefined): boolean {
    if (!this.handedOut) return true;
    return authorization === `Bearer ${this.tokenValue}`;
  }

  /** A simulated NFC tap: appends a {time, uid} record, dropping the oldest of a full log. */
  tap(uid: string = newUid()): DeviceLogRecord {
    const record = { time: this.clock().toISOString(), uid };
    this.records.push(record);
    if (this.records.length > this.ringSize) {
      this.records.splice(0, this.records.length - this.ringSize);
    }
    return record;
  }

  /**
   * For the log benchmark: the log becomes `count` records, one a second up to now, each uid its
   * own. A count above the ring keeps the log that long (later taps drop the oldest) until the
   * next factory reset; a count within it leaves the ring as it is.
   */
  setLog(count: number): void {
    if (!Number.isInteger(count) || count < 0 || count > MAX_SET_LOG) {
      throw new RangeError(`a log of 0 to ${MAX_SET_LOG} records`);
    }
    const now = this.clock().getTime();
    this.ringSize = Math.max(LOG_RING_SIZE, count);
    this.records = Array.from({ length: count }, (_, i) => ({
      time: new Date(now - (count - 1 - i) * 1000).toISOString(),
      uid: (0x04000000 + i).toString(16).toUpperCase().padStart(8, '0'),
    }));
  }

  logs(): DeviceLogRecord[] {
    return this.records.map((r) => ({ ...r }));
  }

  /** New token, empty log, back to waiting for provisioning (unreachable until it joins again). */
  factoryReset(): void {
    this.tokenValue = newToken();
    this.handedOut = false;
    this.records = [];
    this.ringSize = LOG_RING_SIZE;
    this.state = 'waiting';
  }

  view(): DeviceStateView {
    return {
      id: this.id,
      mac: this.mac,
      ip: this.ip,
      state: this.state,
      current: this.fleet.current() === this,
      tokenHandedOut: this.handedOut,
      logCount: this.records.length,
      nfc: { entryNfc: this.entryNfc, exitNfc: this.exitNfc },
    };
  }
}

interface DeviceFleetOptions {
  clock?: Clock;
  /** Address given to the n-th device (1-based); default 192.168.4.(100+n). */
  ipFor?: (n: number) => string;
}

/** Most simulated devices one dev host runs (every waiting one hears each ESPTouch datagram). */
export const MAX_SIMULATED_DEVICES = 64;

/** The fleet has its most devices. */
export class FleetFullError extends Error {
  constructor() {
    super(`the dev host simulates at most ${MAX_SIMULATED_DEVICES} devices`);
    this.name = 'FleetFullError';
  }
}

export class DeviceFleet {
  private readonly devices: SimulatedDevice[] = [];
  private currentId: string | null = null;
  private readonly clock: Clock;
  private readonly ipFor: (n: number) => string;

  constructor(options: DeviceFleetOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.ipFor = options.ipFor ?? ((n) => `192.168.4.${100 + (n % 150)}`);
  }

  /** A freshly powered device, waiting for provisioning; FleetFullError beyond the most. */
  powerOn(): SimulatedDevice {
    if (this.devices.length >= MAX_SIMULATED_DEVICES) throw new FleetFullError();
    const n = this.devices.length + 1;
    let mac = newMac();
    while (this.devices.some((d) => d.mac === mac)) mac = newMac();
    const device = new SimulatedDevice(
      this,
      { id: `device-${n}`, mac, ip: this.ipFor(n) },
      this.clock,
    );
    this.devices.push(device);
    return device;
  }

  list(): SimulatedDevice[] {
    return [...this.devices];
  }

  get(id: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.id === id);
  }

  /** The device the device host name resolves to, or null. */
  current(): SimulatedDevice | null {
    return this.currentId === null ? null : (this.get(this.currentId) ?? null);
  }

  /** Makes the device with this id the one the device host name resolves to. */
  select(id: string): void {
    if (!this.get(id)) throw new Error(`no simulated device "${id}"`);
    this.currentId = id;
  }
}

/** `fleet.powerOn()` for a control request: a full fleet is the request's fault (400). */
export function powerOnOrRefuse<D>(fleet: { powerOn(): D }): D {
  try {
    return fleet.powerOn();
  } catch (error) {
    if (error instanceof FleetFullError) throw new HttpError(400, error.message);
    throw error;
  }
}
