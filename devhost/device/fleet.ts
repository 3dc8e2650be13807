// The simulated dorvix devices of the dev host and the tests: their state, token, activity log,
// scripted faults and address on the home network. A device gets its own loopback address
// (127.0.0.2, 127.0.0.3, … in the order they first join) and keeps it, as a DHCP lease, until it
// is moved. The HTTPS server (device_server.ts) answers at each address for the device there; the
// ESPTouch receiver moves devices from waiting to decoded to joined; who answers the device host
// name is network.ts.
import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';

import { HttpError } from '../core/http';
import { FaultScript } from './faults';

type DeviceState = 'waiting' | 'decoded' | 'joined';

/** One record of a device's activity log, as the device lists it. */
interface DeviceLogRecord {
  time: string;
  uid: string;
}

interface DeviceStateView {
  id: string;
  mac: string;
  /** Its address on the home network; null until it first joins. */
  ip: string | null;
  state: DeviceState;
  tokenHandedOut: boolean;
  logCount: number;
  nfc: { entryNfc: boolean; exitNfc: boolean };
  faults: ReturnType<FaultScript['state']>;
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

/** The first address a joining device is given; the device server holds the common port there. */
export const FIRST_DEVICE_ADDRESS = '127.0.0.2';

/**
 * Whether `text` is an address a simulated device may have: dotted IPv4 in 127.0.0.0/8 (the
 * loopback network, so nothing leaves the machine), neither the network's first and last address
 * nor 127.0.0.1, where the dev host itself answers.
 */
export function isDeviceAddress(text: string): boolean {
  if (!isIPv4(text)) return false;
  const octets = text.split('.').map(Number);
  if (octets[0] !== 127 || text === '127.0.0.1') return false;
  return text !== '127.0.0.0' && text !== '127.255.255.255';
}

/** Told when a device gets an address (`previous` null) or moves to another one. */
type AddressListener = (device: SimulatedDevice, previous: string | null) => void;

export class SimulatedDevice {
  readonly id: string;
  /** 12 lowercase hex digits, no separators. */
  readonly mac: string;
  /** Its scripted faults, `unreachable` among them (as if it were off the network). */
  readonly faults = new FaultScript();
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
    init: { id: string; mac: string },
    private readonly clock: Clock,
  ) {
    this.id = init.id;
    this.mac = init.mac;
  }

  /** The address the device has on the home network (and reports after joining); null before. */
  get ip(): string | null {
    return this.fleet.addressOf(this);
  }

  /** The ESPTouch receiver has decoded the network data. */
  markDecoded(): void {
    if (this.state === 'waiting') this.state = 'decoded';
  }

  /** The device has joined the network: it has its address (the first time, a new one). */
  join(): void {
    this.fleet.lease(this);
    this.state = 'joined';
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
      tokenHandedOut: this.handedOut,
      logCount: this.records.length,
      nfc: { entryNfc: this.entryNfc, exitNfc: this.exitNfc },
      faults: this.faults.state(),
    };
  }
}

interface DeviceFleetOptions {
  clock?: Clock;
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

/** An address that a device cannot be moved to. */
export class AddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressError';
  }
}

export class DeviceFleet {
  private readonly devices: SimulatedDevice[] = [];
  /** Device id → its address, from its first join on. */
  private readonly addresses = new Map<string, string>();
  private readonly listeners = new Set<AddressListener>();
  private readonly clock: Clock;

  constructor(options: DeviceFleetOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
  }

  /** A freshly powered device, waiting for provisioning; FleetFullError beyond the most. */
  powerOn(): SimulatedDevice {
    if (this.devices.length >= MAX_SIMULATED_DEVICES) throw new FleetFullError();
    const n = this.devices.length + 1;
    let mac = newMac();
    while (this.devices.some((d) => d.mac === mac)) mac = newMac();
    const device = new SimulatedDevice(this, { id: `device-${n}`, mac }, this.clock);
    this.devices.push(device);
    return device;
  }

  list(): SimulatedDevice[] {
    return [...this.devices];
  }

  get(id: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.id === id);
  }

  /** The device whose address this is (joined or not), if any. */
  atAddress(address: string): SimulatedDevice | undefined {
    for (const [id, held] of this.addresses) if (held === address) return this.get(id);
    return undefined;
  }

  addressOf(device: SimulatedDevice): string | null {
    return this.addresses.get(device.id) ?? null;
  }

  /** Every address a device holds. */
  heldAddresses(): string[] {
    return [...this.addresses.values()];
  }

  /** Gives a joining device its address, unless it has one: the lowest 127.0.0.n no device holds. */
  lease(device: SimulatedDevice): void {
    if (this.addresses.has(device.id)) return;
    const held = new Set(this.addresses.values());
    let n = Number(FIRST_DEVICE_ADDRESS.split('.')[3]);
    while (held.has(`127.0.0.${n}`)) n++;
    // 64 devices hold at most 64 addresses, so 127.0.0.2 to 127.0.0.65 always has a free one.
    const address = `127.0.0.${n}`;
    this.addresses.set(device.id, address);
    for (const listener of this.listeners) listener(device, null);
  }

  /**
   * Moves a device to `address`, as a new lease would: its old address answers nothing from now
   * on. AddressError for an address no device may have, or one another device holds.
   */
  move(device: SimulatedDevice, address: string): void {
    if (!isDeviceAddress(address)) {
      throw new AddressError(
        `"${address.slice(0, 40)}" is no device address: one of 127.0.0.2 to 127.255.255.254`,
      );
    }
    const holder = this.atAddress(address);
    if (holder === device) return;
    if (holder) throw new AddressError(`${address} is the address of ${holder.id}`);
    const previous = this.addressOf(device);
    this.addresses.set(device.id, address);
    for (const listener of this.listeners) listener(device, previous);
  }

  /** Listens to devices getting and changing addresses (the device server). */
  onAddress(listener: AddressListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
