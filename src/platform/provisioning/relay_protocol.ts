// The dev host's provisioning relay: the browser POSTs the request map to `/_dev/esptouch` and
// reads one JSON object per line until the task ends; closing the connection cancels the task.
// An error line carries the stream error's kind ("refused" or "failed"), its message and, since
// the owner is told by it, its reason (an added member: a reader that does not know it reads the
// line as before, and a line without it gives a reason of null).
import { encodeJsonLine } from '../json_lines';
import { ProvisioningError, type ProvisioningReason, provisioningReasonOf } from '../types';

export type RelayLine =
  | { type: 'result'; ip: string; bssid: string }
  | { type: 'error'; kind: string; reason?: ProvisioningReason; message: string }
  | { type: 'complete' };

/** The error line for a stream's error (read from its shape: the engine's errors cross realms). */
export function relayErrorLine(error: ProvisioningError): RelayLine {
  const kind: unknown = (error as Partial<ProvisioningError>).kind;
  const line = { type: 'error', kind: typeof kind === 'string' ? kind : 'unknown' } as const;
  const reason = provisioningReasonOf((error as Partial<ProvisioningError>).reason);
  return reason !== null
    ? { ...line, reason, message: error.message }
    : { ...line, message: error.message };
}

/**
 * The stream's error from an error line; any kind but "refused" (or none at all) is a failure,
 * and a reason this side does not know counts as none.
 */
export function relayError(line: {
  kind: string;
  reason?: ProvisioningReason;
  message: string;
}): ProvisioningError {
  return new ProvisioningError(
    line.kind === 'refused' ? 'refused' : 'failed',
    line.message,
    line.reason ?? null,
  );
}

export function encodeRelayLine(line: RelayLine): string {
  return encodeJsonLine(line);
}

/** A line of the relay's answer (its object's members), or null when it is not one. */
export function decodeRelayLine(v: Record<string, unknown>): RelayLine | null {
  if (v.type === 'result' && typeof v.ip === 'string' && typeof v.bssid === 'string') {
    return { type: 'result', ip: v.ip, bssid: v.bssid };
  }
  if (v.type === 'error' && typeof v.message === 'string') {
    const kind = typeof v.kind === 'string' ? v.kind : 'unknown';
    const reason = provisioningReasonOf(v.reason);
    return reason !== null
      ? { type: 'error', kind, reason, message: v.message }
      : { type: 'error', kind, message: v.message };
  }
  if (v.type === 'complete') return { type: 'complete' };
  return null;
}
