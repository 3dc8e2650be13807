// Failures of the ESPTouch engine. Messages name what is wrong, never the password.
import { ProvisioningError } from '../platform/types';
import type { ProvisioningErrorKind, ProvisioningReason } from '../platform/types';

/** What exactly went wrong; `socket` is a fault of the network, everything else a refusal. */
type EsptouchFailure = ProvisioningReason;

function failureKind(reason: EsptouchFailure): ProvisioningErrorKind {
  return reason === 'socket' ? 'failed' : 'refused';
}

/** The provisioning stream's error as the engine makes it, always with its exact reason. */
export class EsptouchError extends ProvisioningError {
  constructor(
    override readonly reason: EsptouchFailure,
    message: string,
  ) {
    super(failureKind(reason), message, reason);
    this.name = 'EsptouchError';
  }
}
