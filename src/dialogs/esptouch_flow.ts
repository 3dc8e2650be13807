// The provisioning run behind the Wi-Fi provisioning dialog: the request, the 60-second limit,
// and what an answering device becomes in the registry. It runs on after the dialog has closed,
// until the limit.
import { Device, type AppConfig } from '../models/appconfig';
import { isDeviceAddress } from '../platform/discovery/device_address';
import {
  DEFAULT_TASK_PARAMETERS,
  PROVISIONING_LIMIT_MS,
} from '../platform/provisioning/task_parameters';
import {
  ProvisioningError,
  type ProvisioningReason,
  type ProvisioningRequest,
  type ProvisioningService,
  type TimerHandle,
  type Timers,
} from '../platform/types';

/** What the dialog is opened with. */
export interface ESPTouchDialogInputs {
  name: string;
  routerSsid: string;
  routerBssid: string;
  networkPassword: string;
  /** The record whose token the new record takes over and which, in replace mode, it replaces. */
  index?: number;
  /** true: the new record is appended; false: it replaces the record at `index`. */
  append: boolean;
}

/** The request map handed to the provisioning service, entries in their fixed order. */
export function buildProvisioningRequest(inputs: ESPTouchDialogInputs): ProvisioningRequest {
  return {
    ssid: inputs.routerSsid,
    bssid: inputs.routerBssid,
    password: inputs.networkPassword,
    packet: '0',
    taskParameter: { ...DEFAULT_TASK_PARAMETERS },
  };
}

/** What the run tells the dialog. */
export type ProvisioningEvent =
  /** A device answered and its record was written to the file. */
  | { kind: 'recorded'; device: Device }
  /** A device answered; its record is in the registry, but writing the file failed. */
  | { kind: 'saveFailed'; device: Device; error: unknown }
  /**
   * The run ended before any device answered: `refused` before anything was sent, `failed` when
   * sending or listening stopped (a socket fault, the relay gone or busy). `reason` says why
   * (null: not said). Nothing more is told after it: the limit is cancelled with it.
   */
  | { kind: 'refused' | 'failed'; reason: ProvisioningReason | null }
  /** The limit passed; `answered` tells whether any device's record was put in the registry. */
  | { kind: 'limit'; answered: boolean };

interface ProvisioningFlowServices {
  registry: AppConfig;
  provisioning: ProvisioningService;
  timers: Timers;
}

/**
 * The ip and bssid of a result, or null when either is missing or not text. The ip is the
 * device's address on the network as its answer reports it.
 */
function answerOf(result: Readonly<Record<string, unknown>>): { ip: string; bssid: string } | null {
  const { ip, bssid } = result;
  return typeof ip === 'string' && typeof bssid === 'string' ? { ip, bssid } : null;
}

/**
 * Starts provisioning: subscribes with the request and starts the limit. Each answer becomes a
 * record, appended or put in place of the record at `index` (taking the token that record holds
 * when the answer is handled), and the registry is written before `recorded` (or `saveFailed`) is
 * told. In replace mode the record at `index` must still be the one the run was
 * started for (or the one it put there itself); an answer after that record was deleted or moved
 * is dropped, so no other device's record is replaced or given this record's token.
 */
export function startProvisioning(
  services: ProvisioningFlowServices,
  inputs: ESPTouchDialogInputs,
  tell: (event: ProvisioningEvent) => void,
): void {
  const { registry, provisioning, timers } = services;
  const index = inputs.index;
  // The record the run stands for; a record that is not there now can take no answer.
  let expected: Device | undefined = index !== undefined ? registry.devices[index] : undefined;
  let answered = false;

  const record = async (answer: { ip: string; bssid: string }): Promise<void> => {
    const device = new Device(
      inputs.name,
      inputs.routerSsid,
      inputs.routerBssid,
      inputs.networkPassword,
    );
    device.ip = answer.ip;
    device.bssid = answer.bssid;
    // The record standing for the one the run was started for (also after the registry was
    // read anew from the file), and where it stands now.
    const standing = expected !== undefined ? registry.recordFor(expected) : undefined;
    if (index !== undefined) {
      if (standing === undefined) return;
      device.copyTokenFrom(standing.record);
    }
    if (inputs.append) {
      registry.append(device);
    } else {
      if (standing === undefined) return;
      // The same device, provisioned again: who holds the old record finds this one.
      registry.replaceAt(standing.index, device, { sameDevice: true });
      expected = device;
    }
    answered = true;
    // Its own answer gave the address: the device there is this record's.
    if (isDeviceAddress(answer.ip)) registry.confirmAddress(device, answer.ip, 'provisioning');
    try {
      await registry.save();
    } catch (error) {
      // The record stays in memory; the owner is told and can save again.
      tell({ kind: 'saveFailed', device, error });
      return;
    }
    tell({ kind: 'recorded', device });
  };

  let ended = false;
  let limit: TimerHandle | null = null;
  const subscription = provisioning.subscribe(buildProvisioningRequest(inputs), {
    next(result) {
      if (ended) return;
      const answer = answerOf(result);
      if (answer !== null) void record(answer);
    },
    error(error) {
      // After an answer the run has done its work: the limit ends it as usual.
      if (ended || answered) return;
      ended = true;
      if (limit !== null) timers.clearTimeout(limit);
      const refused = error instanceof ProvisioningError && error.kind === 'refused';
      const reason = error instanceof ProvisioningError ? error.reason : null;
      tell({ kind: refused ? 'refused' : 'failed', reason });
    },
  });

  // A stream that ended at once (a refusal told while subscribing) has no limit to wait for.
  if (ended) return;
  limit = timers.setTimeout(() => {
    ended = true;
    subscription.cancel();
    tell({ kind: 'limit', answered });
  }, PROVISIONING_LIMIT_MS);
}
