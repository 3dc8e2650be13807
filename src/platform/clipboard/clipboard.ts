// The system clipboard, through expo-clipboard: Android's clipboard manager on the phone, the
// browser's asynchronous clipboard (or its older copy command) in the web build. The memory
// platform keeps copied texts in a list for tests.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from '../types';

export class ClipboardWriteError extends Error {
  constructor() {
    // Never the text itself: it is usually a token.
    super('The clipboard did not take the text.');
    this.name = 'ClipboardWriteError';
  }
}

export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      // Plain text; the browser's fallback answers false when its copy command failed.
      let taken: boolean;
      try {
        taken = await Clipboard.setStringAsync(text, {
          inputFormat: Clipboard.StringFormat.PLAIN_TEXT,
        });
      } catch {
        throw new ClipboardWriteError();
      }
      if (!taken) throw new ClipboardWriteError();
    },
  };
}
