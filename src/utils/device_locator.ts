// Which device a record's requests reach. Every device answers the one device host name, so the
// app never sends a record's requests to the name: it sends them to an address, and knows which
// addresses are the record's own device (the registry's address confirmations). The record's
// address first, at once, with the app's own query for the name running beside it; when nothing
// answers there, the device is not found at its address, and the query says which other devices
// answer. A record's token goes to another address only when the owner asks to look for the device
// there. No React here.
import type { AppConfig, Device, StoreOutcome } from '../models/appconfig';
import type { LogEntry } from '../models/logentry';
import type { DeviceDiscovery } from '../platform/types';
import { fetchLogs, probeStatus, type RequestFailure } from './device_api';
import { type FailureHint, failureHintOf, isConnectionFailure } from './failure_hint';
import { messageOf } from './failure_message';
import { type DeviceLink, EspHttpError, type EspHttpClient } from './network';

/** How long the app's query for the device host name collects answers. */
export const DISCOVERY_WINDOW_MS = 1_500;

export interface DeviceLocatorServices {
  readonly registry: AppConfig;
  readonly link: DeviceLink;
  readonly discovery: DeviceDiscovery;
}

/** A client for one address, and the token it was made with (it sends it on every request). */
export interface DeviceAt {
  readonly client: EspHttpClient;
  readonly address: string;
  readonly token: string;
}

/**
 * The addresses that answer the device host name, in the order they came; none when no query
 * could be sent (no Wi-Fi). Ends early, with what was heard, when `signal` aborts.
 */
export async function answeringAddresses(
  services: DeviceLocatorServices,
  signal?: AbortSignal,
): Promise<readonly string[]> {
  try {
    return await services.discovery.query(services.link.host, {
      windowMs: DISCOVERY_WINDOW_MS,
      signal,
    });
  } catch {
    return [];
  }
}

/** Where `record`'s requests go first: the address confirmed for its device, else its own `ip`. */
export function firstAddressOf(registry: AppConfig, record: Device): string | null {
  return (
    registry.confirmedAddress(record)?.address ?? registry.recordFor(record)?.record.ip ?? null
  );
}

/** Whether `address` is confirmed for `record`'s own device. */
export function isConfirmedAt(registry: AppConfig, record: Device, address: string): boolean {
  return registry.confirmedAddress(record)?.address === address;
}

/**
 * For a record with no address and no token: the one answering address that can only be its
 * device, or null. That is so when exactly one device answers the name and every other listed
 * device is confirmed at another address.
 */
export function soleAnswerFor(
  registry: AppConfig,
  record: Device,
  answering: readonly string[],
): string | null {
  const [only, ...more] = answering;
  if (only === undefined || more.length > 0) return null;
  const standing = registry.recordFor(record)?.record ?? record;
  const othersElsewhere = registry.devices.every((other) => {
    if (other === standing) return true;
    const confirmed = registry.confirmedAddress(other);
    return confirmed !== null && confirmed.address !== only;
  });
  return othersElsewhere ? only : null;
}

/** What the status request of a record found. */
export type Located =
  /**
   * Its device answered at `at.address`. `tokenMayBeAsked`: the record has no token and the
   * address is one the device may be asked for it at (confirmed for the record, or the sole answer
   * of a device added by hand).
   */
  | { kind: 'reached'; at: DeviceAt; tokenMayBeAsked: boolean }
  /** Something answered at the address, with an error (a status, a certificate, a wrong body). */
  | { kind: 'failed'; at: DeviceAt; failure: RequestFailure }
  /**
   * Nothing answered at its address (`at`: the client for it), or it has none (`at` null);
   * `answering`: the other addresses that answer the name, once the query's window has passed.
   */
  | {
      kind: 'notFound';
      at: DeviceAt | null;
      failure: RequestFailure | null;
      answering: Promise<readonly string[]>;
    }
  /**
   * No address and no token, and the devices that answer do not tell which is this one: the
   * owner is to enter its token.
   */
  | { kind: 'enterToken'; answering: readonly string[] }
  /** The client could not be made. */
  | { kind: 'noClient'; error: unknown };

async function clientAt(
  link: DeviceLink,
  token: string,
  address: string,
): Promise<DeviceAt | { error: unknown }> {
  try {
    return { client: await link.createEspHttpClient(token, { address }), address, token };
  } catch (error) {
    return { error };
  }
}

/**
 * The status request at `at`: reached, or what answered (or did not). The query `heard` is
 * dropped (`stop`) unless nothing answered there.
 */
async function probeAt(
  at: DeviceAt,
  tokenMayBeAsked: boolean,
  heard: Promise<readonly string[]>,
  stop: () => void,
): Promise<Located> {
  const status = await probeStatus(at.client);
  if (status.kind === 'online') {
    stop();
    return { kind: 'reached', at, tokenMayBeAsked };
  }
  if (!isConnectionFailure(status.error)) {
    stop();
    return { kind: 'failed', at, failure: status };
  }
  const others = heard.then((addresses) => addresses.filter((a) => a !== at.address));
  return { kind: 'notFound', at, failure: status, answering: others };
}

/**
 * The status request for `record`, with the token it holds now, at its first address; the query
 * for the name runs beside it, is dropped as soon as that address answers, and tells the other
 * addresses when nothing answers there. A record with no address is looked up by the query alone:
 * its status is asked (without its token) only of the sole answer that can be its device, and only
 * when it has no token yet. `signal` drops the query (the screen has gone).
 */
export async function locateDevice(
  services: DeviceLocatorServices,
  record: Device,
  signal?: AbortSignal,
): Promise<Located> {
  const { registry, link } = services;
  const token = record.token;
  const query = new AbortController();
  const stop = (): void => query.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const heard = answeringAddresses(services, query.signal).finally(() =>
    signal?.removeEventListener('abort', stop),
  );
  const address = firstAddressOf(registry, record);
  if (address !== null) {
    const at = await clientAt(link, token, address);
    if ('error' in at) {
      stop();
      return { kind: 'noClient', error: at.error };
    }
    return probeAt(at, token === '' && isConfirmedAt(registry, record, address), heard, stop);
  }
  const addresses = await heard;
  if (token !== '') {
    return { kind: 'notFound', at: null, failure: null, answering: Promise.resolve(addresses) };
  }
  const only = soleAnswerFor(registry, record, addresses);
  if (only === null) return { kind: 'enterToken', answering: addresses };
  const at = await clientAt(link, '', only);
  if ('error' in at) return { kind: 'noClient', error: at.error };
  return probeAt(at, true, Promise.resolve(addresses), stop);
}

/**
 * The device at `at` accepted `record`'s token (it answered a request that carries it with 2xx):
 * the address is confirmed for the record, its device noted as reached, and the address written
 * as the record's `ip` (a new lease). Null when nothing was written: the record names it already,
 * or holds another token now.
 */
export async function tokenAccepted(
  registry: AppConfig,
  record: Device,
  at: DeviceAt,
): Promise<StoreOutcome | null> {
  const standing = registry.recordFor(record)?.record;
  if (standing === undefined || at.token === '' || standing.token !== at.token) return null;
  registry.confirmAddress(standing, at.address, 'token');
  registry.noteReached(standing);
  if (standing.ip === at.address) return null;
  return registry.saveAddressFor(standing, at.address);
}

/**
 * The hint for a failed request of `record`'s at `address`. A refused token (401, 403) advises a
 * reset only when the device that refused is confirmed as the record's own; from any other device
 * it says so.
 */
export function hintAt(
  registry: AppConfig,
  record: Device,
  error: unknown,
  address: string | null,
): FailureHint | null {
  const hint = failureHintOf(error);
  if (hint !== 'tokenRefused') return hint;
  const from = error instanceof EspHttpError ? (error.response?.address ?? address) : address;
  return from !== null && isConfirmedAt(registry, record, from) ? hint : 'otherDeviceRefused';
}

/**
 * The addresses the owner's "Look for it" sends `record`'s token to: those that answer and are
 * confirmed for no other record, the ones no record names first.
 */
export function lookCandidates(
  registry: AppConfig,
  record: Device,
  answering: readonly string[],
): string[] {
  const standing = registry.recordFor(record)?.record ?? record;
  const open = answering.filter((address) => {
    const holder = registry.recordConfirmedAt(address);
    return holder === undefined || holder === standing;
  });
  const named = (address: string) => registry.devices.some((d) => d.ip === address);
  return [...open.filter((a) => !named(a)), ...open.filter(named)];
}

/** How looking for a device among those that answer ended. */
export type LookOutcome =
  /** The device at `at.address` accepted the token: it is this one; its log as it answered. */
  | {
      kind: 'found';
      at: DeviceAt;
      entries: readonly LogEntry[];
      stored: StoreOutcome | null;
    }
  /** None of `tried` accepted the token (none: no device answered that could be this one). */
  | { kind: 'notAmong'; tried: readonly string[] }
  /** The record holds no token: it is never looked for this way. */
  | { kind: 'noToken' };

/**
 * The owner asked to look for `record`'s device: the name is asked who answers, and the record's
 * token is sent (a log request, which the device checks it on) to each candidate in turn, until
 * one accepts it. That one is the record's device: its address is confirmed and saved.
 */
export async function lookFor(
  services: DeviceLocatorServices,
  record: Device,
): Promise<LookOutcome> {
  const { registry, link } = services;
  const token = record.token;
  if (token === '') return { kind: 'noToken' };
  const candidates = lookCandidates(registry, record, await answeringAddresses(services));
  const tried: string[] = [];
  for (const address of candidates) {
    // The token may have been changed meanwhile: the search is for the one it began with.
    if (registry.recordFor(record)?.record.token !== token) break;
    const at = await clientAt(link, token, address);
    if ('error' in at) break;
    tried.push(address);
    const answer = await fetchLogs(at.client);
    if (answer.kind === 'logs') {
      const stored = await tokenAccepted(registry, record, at);
      return { kind: 'found', at, entries: answer.entries, stored };
    }
  }
  return { kind: 'notAmong', tried };
}

/** Whether a reset may go to `at`, after asking the device there to accept the record's token. */
export type ResetCheck =
  | { kind: 'confirmed' }
  /** The address is not the record's device's (or cannot be told to be): nothing is sent. */
  | { kind: 'notConfirmed'; address: string }
  /** The check got no answer, or an error other than a refused token. */
  | { kind: 'failed'; failure: RequestFailure };

/**
 * Before a factory reset: the address must be confirmed for the record. One that is not yet is
 * confirmed when the device there accepts the record's token (its log request, which the reset
 * would carry too).
 */
export async function checkBeforeReset(
  registry: AppConfig,
  record: Device,
  at: DeviceAt,
): Promise<ResetCheck> {
  if (isConfirmedAt(registry, record, at.address)) return { kind: 'confirmed' };
  if (at.token === '') return { kind: 'notConfirmed', address: at.address };
  const answer = await fetchLogs(at.client);
  if (answer.kind === 'logs') {
    await tokenAccepted(registry, record, at);
    return isConfirmedAt(registry, record, at.address)
      ? { kind: 'confirmed' }
      : { kind: 'notConfirmed', address: at.address };
  }
  return failureHintOf(answer.error) === 'tokenRefused'
    ? { kind: 'notConfirmed', address: at.address }
    : { kind: 'failed', failure: answer };
}

/** A client failure as a request failure (its text as the owner reads it). */
export function clientFailure(error: unknown): RequestFailure {
  return { error, statusText: messageOf(error) };
}
