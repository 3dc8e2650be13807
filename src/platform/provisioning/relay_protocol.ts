// The dev host's provisioning relay: the browser POSTs the request map to `/_dev/esptouch` and
// reads one JSON object per line until the task ends; closing the connection cancels the task.
// An error line carries the stream error's kind ("refused" or "failed") and its message.
import { ProvisioningError } from '../types';

export const RELAY_PATH = '/esptouch';

export type RelayLine =
  | { type: 'result'; ip: string; bssid: string }
  | { type: 'error'; kind: string; message: string }
  | { type: 'complete' };

/** The stream's error from an error line; any kind but "refused" (or none at all) is a failure. */
export function relayError(line: { kind: string; message: string }): ProvisioningError {
  return new ProvisioningError(line.kind === 'refused' ? 'refused' : 'failed', line.message);
}

export function encodeRelayLine(line: RelayLine): string {
  return JSON.stringify(line) + '\n';
}

/** A line of the relay's answer, or null when it is not one. */
export function decodeRelayLine(text: string): RelayLine | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.type === 'result' && typeof v.ip === 'string' && typeof v.bssid === 'string') {
    return { type: 'result', ip: v.ip, bssid: v.bssid };
  }
  if (v.type === 'error' && typeof v.message === 'string') {
    return {
      type: 'error',
      kind: typeof v.kind === 'string' ? v.kind : 'unknown',
      message: v.message,
    };
  }
  if (v.type === 'complete') return { type: 'complete' };
  return null;
}
