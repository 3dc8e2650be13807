// Failures of the ESPTouch engine. Messages name what is wrong, never the password.
import { ProvisioningError } from '../platform/types';
import type { ProvisioningErrorKind, ProvisioningReason } from '../platform/types';

/** What exactly went wrong; `socket` is a fault of the network, everything else a refusal. */
type ESPTouchFailure = ProvisioningReason;

function failureKind(reason: ESPTouchFailure): ProvisioningErrorKind {
  return reason === 'socket' ? 'failed' : 'refused';
}

/** The provisioning stream's error as the engine makes it, always with its exact reason. */
export class ESPTouchError extends ProvisioningError {
  constructor(
    override readonly reason: ESPTouchFailure,
    message: string,
  ) {
    super(failureKind(reason), message, reason);
    this.name = 'ESPTouchError';
  }
}
