// The simulated home network: who answers the device host name. Every joined device on the
// network answers it, each at its own address; the order of the answers is drawn anew for each
// query unless a test has set it, and each answer can be lost. The simulated phone's resolver
// plays the Android version: from API 31 the name resolves to the first answer, below it to
// nothing (those phones resolve no `.local` name).
import { FIRST_API_LEVEL_RESOLVING_LOCAL_NAMES } from '../../src/platform/android_version/api_level';
import type { DeviceFleet, SimulatedDevice } from './fleet';

/** How the devices answer the name: an order of device ids (null: random), and the loss. */
export interface AnswerSettings {
  /**
   * These devices answer first, in this order; any other answers after them, in a random order.
   * Null: every query gets the answers in a random order.
   */
  order: string[] | null;
  /** The share of answers lost, 0 to 100. */
  lossPercent: number;
}

/** Where a host name leads: the address and port to connect to. */
export interface ResolvedTarget {
  host: string;
  port: number;
}

/**
 * The simulated phone's resolution of the device host name, for a request that names no
 * address: where it leads for a phone of this API level (none given: a phone that resolves
 * `.local` names), or null when that phone finds no address for it.
 */
export type NameResolver = (apiLevel?: number) => ResolvedTarget | null;

/** The message of a phone that resolves no address for `host`, as Android words it. */
export function unresolvedHostMessage(host: string): string {
  return `Unable to resolve host "${host}": No address associated with hostname`;
}

/** Whether a phone of this API level resolves `.local` names (none given: it does). */
export function resolvesLocalNames(apiLevel: number | undefined): boolean {
  return apiLevel === undefined || apiLevel >= FIRST_API_LEVEL_RESOLVING_LOCAL_NAMES;
}

interface HomeNetworkOptions {
  /** The port every device answers on, at its own address. */
  port: number;
  /** The draws of the order and the loss; default Math.random. */
  random?: () => number;
}

export class HomeNetwork {
  private settingsNow: AnswerSettings = { order: null, lossPercent: 0 };
  private readonly random: () => number;
  /** The port to reach a device on, at whichever address: every device answers on this one. */
  readonly port: number;

  constructor(
    private readonly fleet: DeviceFleet,
    options: HomeNetworkOptions,
  ) {
    this.port = options.port;
    this.random = options.random ?? Math.random;
  }

  settings(): AnswerSettings {
    const { order, lossPercent } = this.settingsNow;
    return { order: order === null ? null : [...order], lossPercent };
  }

  /**
   * Changes the given settings and keeps the others. An order naming a device the fleet does not
   * have, or one device twice, and a loss outside 0 to 100 are refused with a RangeError.
   */
  setAnswers(change: Partial<AnswerSettings>): AnswerSettings {
    const next = { ...this.settingsNow, ...change };
    if (next.order !== null) {
      const unknown = next.order.find((id) => this.fleet.get(id) === undefined);
      if (unknown !== undefined) throw new RangeError(`no device "${unknown.slice(0, 40)}"`);
      if (new Set(next.order).size !== next.order.length) {
        throw new RangeError('the order names a device more than once');
      }
      next.order = [...next.order];
    }
    if (!Number.isFinite(next.lossPercent) || next.lossPercent < 0 || next.lossPercent > 100) {
      throw new RangeError('lossPercent must be a number from 0 to 100');
    }
    this.settingsNow = next;
    return this.settings();
  }

  /**
   * Every joined device, in the order the name is answered now (a new draw for each call when no
   * order is set), none lost, also those scripted unreachable: the device that control requests
   * without an id act on is the first.
   */
  inAnswerOrder(): SimulatedDevice[] {
    const joined = this.fleet.list().filter((d) => d.state === 'joined' && d.ip !== null);
    const order = this.settingsNow.order ?? [];
    const named = order
      .map((id) => joined.find((d) => d.id === id))
      .filter((d): d is SimulatedDevice => d !== undefined);
    const rest = joined.filter((d) => !order.includes(d.id));
    // Fisher–Yates on the devices the order does not name.
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j]!, rest[i]!];
    }
    return [...named, ...rest];
  }

  /**
   * The answers to one query for the name, in the order they come: every joined device on the
   * network (one scripted unreachable is off it), each once, minus the answers lost.
   */
  answers(): SimulatedDevice[] {
    const { lossPercent } = this.settingsNow;
    return this.inAnswerOrder().filter(
      (d) => !d.faults.unreachable && !(lossPercent > 0 && this.random() * 100 < lossPercent),
    );
  }

  /** The device host name resolved as the simulated phone does: see `NameResolver`. */
  readonly resolveName: NameResolver = (apiLevel) => {
    if (!resolvesLocalNames(apiLevel)) return null;
    const first = this.answers()[0];
    return first?.ip ? { host: first.ip, port: this.port } : null;
  };
}
