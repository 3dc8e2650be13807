// A device may join the network and its answer to the broadcast still be lost on the way. After a
// minute without an answer the device host is asked for its status, nothing more. Devices share one
// multicast DNS name, so on one router network only one of them can answer there: when no other
// record names that router, and every other listed device has handed out its token, the device
// that answers is not one of the registry's own, and it is offered to the owner. Only when the owner
// says "Add" is it asked for its token (it hands one out once): a device that hands one out is the
// one just set up; one that hands out none had been set up before, and nothing is recorded.
//
// A reconfiguration is told apart from its own device in another way: the device screen beneath it
// reaches the device (fetches its new token after a factory reset, or finds it Online) once it has
// joined, and the registry notes that for the record.
import { Device, type AppConfig } from '../models/appconfig';
import { sameBssid } from '../models/wifi_guidance';
import { fetchToken, probeStatus } from '../utils/device_api';
import { type FailureHint, tokenFetchHintOf } from '../utils/failure_hint';
import type { DeviceLink } from '../utils/network';
import type { ESPTouchDialogInputs } from './esptouch_flow';

/**
 * Whether a device that answers could be told from the registry's own: a record (other than the
 * one a reconfiguration replaces) whose device has not handed out its token yet, or that names
 * the same router, could be the one answering, so then nothing is asked.
 */
export function mayLookForLostAnswer(
  devices: readonly Device[],
  inputs: ESPTouchDialogInputs,
): boolean {
  return devices.every(
    (device, index) =>
      index === inputs.index ||
      (device.token !== '' && !sameBssid(device.routerBssid, inputs.routerBssid)),
  );
}

/** Asks the device host for its status only: whether a device answers there. */
export async function deviceAnswers(link: DeviceLink): Promise<boolean> {
  try {
    const client = await link.createEspHttpClient('');
    return (await probeStatus(client)).kind === 'online';
  } catch {
    return false;
  }
}

type TokenClaim =
  | { kind: 'token'; token: string }
  /** The device hands out no token (answered without one, or refused): it gave it out before. */
  | { kind: 'handedOut' }
  /** No answer came back, or an error: what to try. */
  | { kind: 'failed'; hint: FailureHint };

/** Asks the device host for its token: the owner has said to add the device that answered. */
export async function claimToken(link: DeviceLink): Promise<TokenClaim> {
  let client;
  try {
    client = await link.createEspHttpClient('');
  } catch {
    return { kind: 'failed', hint: 'unreachable' };
  }
  const answer = await fetchToken(client);
  switch (answer.kind) {
    case 'token':
      return answer.token !== '' ? { kind: 'token', token: answer.token } : { kind: 'handedOut' };
    case 'refused':
      return { kind: 'handedOut' };
    case 'failed': {
      const hint = tokenFetchHintOf(answer.error) ?? 'unreachable';
      // Asked without a token, a device refuses only when it has none to hand out.
      return hint === 'tokenNotHandedOut' ? { kind: 'handedOut' } : { kind: 'failed', hint };
    }
  }
}

type Recorded =
  | { kind: 'recorded'; device: Device }
  | { kind: 'saveFailed'; device: Device; error: unknown }
  /** Replace mode: the record the dialog was opened for is no longer at its place. */
  | { kind: 'recordGone' };

async function saved(registry: AppConfig, device: Device): Promise<Recorded> {
  try {
    await registry.save();
  } catch (error) {
    return { kind: 'saveFailed', device, error };
  }
  return { kind: 'recorded', device };
}

/**
 * Records the device that answered with the dialog's inputs and the token it handed out (no
 * address: its answer never came), appended or in place of the record that now stands for
 * `expected`, and writes the registry. The token is kept as one handed out: a reading of the file
 * anew before it is written keeps it.
 */
export async function recordLostAnswer(
  registry: AppConfig,
  inputs: ESPTouchDialogInputs,
  expected: Device | undefined,
  token: string,
): Promise<Recorded> {
  const device = new Device(
    inputs.name,
    inputs.routerSsid,
    inputs.routerBssid,
    inputs.networkPassword,
  );
  if (inputs.append) {
    registry.append(device);
  } else {
    const standing = expected !== undefined ? registry.recordFor(expected) : undefined;
    if (standing === undefined) return { kind: 'recordGone' };
    registry.replaceAt(standing.index, device, { sameDevice: true });
  }
  const stored = await registry.saveTokenFor(device, token, { handedOut: true });
  switch (stored.kind) {
    case 'saved':
      return { kind: 'recorded', device };
    case 'saveFailed':
      return { kind: 'saveFailed', device, error: stored.error };
    case 'recordGone':
      return { kind: 'recordGone' };
  }
}

/** What a reconfiguration knew of its record when the broadcast began. */
export interface ReconfiguredAtStart {
  record: Device;
  token: string;
  /** The registry's reach mark (see `AppConfig.reachMark`). */
  mark: number;
}

export function reconfiguredAtStart(
  registry: AppConfig,
  record: Device | undefined,
): ReconfiguredAtStart | undefined {
  return record !== undefined
    ? { record, token: record.token, mark: registry.reachMark }
    : undefined;
}

/**
 * Whether the device a reconfiguration was for has been reached since the broadcast began: a new
 * token fetched into the record that stands for it, or a status answer from it.
 */
export function reachedMeanwhile(registry: AppConfig, start: ReconfiguredAtStart): boolean {
  const standing = registry.recordFor(start.record);
  if (standing === undefined) return false;
  const token = standing.record.token;
  return (token !== '' && token !== start.token) || registry.reachedSince(start.record, start.mark);
}

/**
 * The reconfigured device is back although its answer was lost: the record that stands for it
 * takes the network settings it was sent, keeping its name, token and last known address.
 */
export async function recordRejoined(
  registry: AppConfig,
  inputs: ESPTouchDialogInputs,
  start: ReconfiguredAtStart,
): Promise<Recorded> {
  const standing = registry.recordFor(start.record);
  if (standing === undefined) return { kind: 'recordGone' };
  const { record, index } = standing;
  const device = new Device(
    record.name,
    inputs.routerSsid,
    inputs.routerBssid,
    inputs.networkPassword,
  );
  device.copyTokenFrom(record);
  device.ip = record.ip;
  device.bssid = record.bssid;
  registry.replaceAt(index, device, { sameDevice: true });
  return saved(registry, device);
}
