// A device may join the network and its answer to the broadcast still be lost on the way. After a
// minute without an answer the app asks the network who answers the device host name, and looks
// for an address that is in no record: no record's last known address, none confirmed for a
// record. A device there that answers its status request is offered to the owner by its address.
// Only when the owner says "Add" is it asked for its token (it hands one out once): a device that
// hands one out is the one just set up; one that hands out none had been set up before, and
// nothing is recorded. Listed devices answering on the same router do not stop this: they are at
// their own addresses.
//
// A reconfiguration is told apart from its own device in another way: the device screen beneath it
// reaches the device as itself (the device accepts the record's token, or hands out its new token
// at an address confirmed for the record) once it has joined, and the registry notes that for the
// record. Another device answering meanwhile is not noted.
import { Device, type AppConfig } from '../models/appconfig';
import { fetchToken, probeStatus } from '../utils/device_api';
import { answeringAddresses, type DeviceLocatorServices } from '../utils/device_locator';
import { type FailureHint, tokenFetchHintOf } from '../utils/failure_hint';
import type { DeviceLink } from '../utils/network';
import type { ESPTouchDialogInputs } from './esptouch_flow';

/**
 * Whether a device found at an address in no record could be told from the registry's own: not
 * while another record (other than the one a reconfiguration replaces) has no address known and
 * no token, for its device, which has not handed out its token, could be the one answering there.
 */
export function mayLookForLostAnswer(registry: AppConfig, inputs: ESPTouchDialogInputs): boolean {
  return registry.devices.every(
    (device, index) =>
      index === inputs.index ||
      device.token !== '' ||
      device.ip !== null ||
      registry.confirmedAddress(device) !== null,
  );
}

/** Whether `address` is in a record: some record's last known address, or confirmed for one. */
function inARecord(registry: AppConfig, address: string): boolean {
  return (
    registry.devices.some((device) => device.ip === address) ||
    registry.recordConfirmedAt(address) !== undefined
  );
}

/**
 * Asks the network who answers the device host name, and of each address in no record (in the
 * order they answered) its status only, without a token: the first that answers, or null.
 */
export async function deviceAnswers(services: DeviceLocatorServices): Promise<string | null> {
  const { registry, link } = services;
  const unlisted = (await answeringAddresses(services)).filter((a) => !inARecord(registry, a));
  for (const address of unlisted) {
    try {
      const client = await link.createEspHttpClient('', { address });
      if ((await probeStatus(client)).kind === 'online') return address;
    } catch {
      return null;
    }
  }
  return null;
}

type TokenClaim =
  | { kind: 'token'; token: string }
  /** The device hands out no token (answered without one, or refused): it gave it out before. */
  | { kind: 'handedOut' }
  /** No answer came back, or an error: what to try. */
  | { kind: 'failed'; hint: FailureHint };

/**
 * Asks the device at `address` for its token: the owner has said to add the device that answered
 * there.
 */
export async function claimToken(link: DeviceLink, address: string): Promise<TokenClaim> {
  let client;
  try {
    client = await link.createEspHttpClient('', { address });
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
 * Records the device that answered with the dialog's inputs and the token it handed out at
 * `address`, appended or in place of the record that now stands for `expected`, and writes the
 * registry. Its provisioning answer never came, but the device at `address` holds the record's
 * token: the address is confirmed for it and is its last known address. The token is kept as one
 * handed out: a reading of the file anew before it is written keeps it.
 */
export async function recordLostAnswer(
  registry: AppConfig,
  inputs: ESPTouchDialogInputs,
  expected: Device | undefined,
  token: string,
  address: string,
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
  const stored = await registry.saveTokenFor(device, token, { handedOut: true, address });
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
  /** The registry's reach mark (see `AppConfig.reachMark`). */
  mark: number;
}

export function reconfiguredAtStart(
  registry: AppConfig,
  record: Device | undefined,
): ReconfiguredAtStart | undefined {
  return record !== undefined ? { record, mark: registry.reachMark } : undefined;
}

/**
 * Whether the device a reconfiguration was for has answered as itself since the broadcast began
 * (see `AppConfig.noteReached`): it accepted the record's token, or handed out its new token at an
 * address confirmed for the record. A token typed in, or another device answering, is not noted.
 */
export function reachedMeanwhile(registry: AppConfig, start: ReconfiguredAtStart): boolean {
  if (registry.recordFor(start.record) === undefined) return false;
  return registry.reachedSince(start.record, start.mark);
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
