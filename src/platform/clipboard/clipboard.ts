// The system clipboard (expo-clipboard works on Android and in the browser).
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from '../types';

export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}
