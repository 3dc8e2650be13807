// The browser has no NFC reader of its own: NFC counts as unsupported.
import type { NfcService } from '../types';

export function createUnsupportedNfc(): NfcService {
  return {
    availability: async () => 'unsupported',
    startTagReading: async () => undefined,
    stopTagReading: async () => undefined,
    ndefView: () => null,
  };
}
