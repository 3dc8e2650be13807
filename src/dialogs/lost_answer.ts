// A device may join the network and its answer to the broadcast still be lost on the way. After a
// minute without an answer the device host is asked: a device that answers the status probe and
// hands out its token has never handed it out before, so it is one just set up. It is offered to
// the owner; recording it keeps the token it handed out (the only time it does), declining sends
// nothing more.
import { Device, type AppConfig } from '../models/appconfig';
import { fetchToken, probeStatus } from '../utils/device_api';
import type { DeviceLink } from '../utils/network';
import type { EspTouchInputs } from './esptouch_flow';

/**
 * Whether a device that answers could be told from the registry's own: a record whose device has
 * not handed out its token yet (other than the one a reconfiguration replaces) would answer the
 * same way, so then nothing is asked.
 */
export function mayLookForLostAnswer(devices: readonly Device[], inputs: EspTouchInputs): boolean {
  return devices.every((device, index) => device.token !== '' || index === inputs.index);
}

type LostAnswer = { kind: 'found'; token: string } | { kind: 'none' };

/** Asks the device host for its status and, when it answers, for its token. */
export async function lookForLostAnswer(link: DeviceLink): Promise<LostAnswer> {
  let client;
  try {
    client = await link.createEspHttpClient('');
  } catch {
    return { kind: 'none' };
  }
  if ((await probeStatus(client)).kind !== 'online') return { kind: 'none' };
  const token = await fetchToken(client);
  return token.kind === 'token' && token.token !== ''
    ? { kind: 'found', token: token.token }
    : { kind: 'none' };
}

type LostAnswerRecorded =
  | { kind: 'recorded'; device: Device }
  | { kind: 'saveFailed'; device: Device; error: unknown }
  /** Replace mode: the record the dialog was opened for is no longer at its place. */
  | { kind: 'recordGone' };

/**
 * Records the device that answered with the dialog's inputs and the token it handed out (no
 * address: its answer never came), appended or in place of the record at `index` when that is
 * still `expected`, and writes the registry.
 */
export async function recordLostAnswer(
  registry: AppConfig,
  inputs: EspTouchInputs,
  expected: Device | undefined,
  token: string,
): Promise<LostAnswerRecorded> {
  const device = new Device(
    inputs.name,
    inputs.routerSsid,
    inputs.routerBssid,
    inputs.networkPassword,
    token,
  );
  if (inputs.append) {
    registry.append(device);
  } else {
    const index = inputs.index;
    if (index === undefined || expected === undefined || registry.devices[index] !== expected) {
      return { kind: 'recordGone' };
    }
    registry.replaceAt(index, device, { sameDevice: true });
  }
  try {
    await registry.save();
  } catch (error) {
    return { kind: 'saveFailed', device, error };
  }
  return { kind: 'recorded', device };
}
