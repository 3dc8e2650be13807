// Failures of the ESPTouch engine. Messages name what is wrong, never the password.
import { ProvisioningError } from '../platform/types';
import type { ProvisioningErrorKind } from '../platform/types';

/** What exactly went wrong; `socket` is a fault of the network, everything else a refusal. */
export type EsptouchFailure =
  'invalidBssid' | 'invalidIpv4' | 'frameTooLarge' | 'invalidRequest' | 'noWifiAddress' | 'socket';

export function failureKind(reason: EsptouchFailure): ProvisioningErrorKind {
  return reason === 'socket' ? 'failed' : 'refused';
}

/** The provisioning stream's error as the engine makes it, with the exact reason beside the kind. */
export class EsptouchError extends ProvisioningError {
  constructor(
    readonly reason: EsptouchFailure,
    message: string,
  ) {
    super(failureKind(reason), message);
    this.name = 'EsptouchError';
  }
}
