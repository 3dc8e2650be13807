// The web build brings a Thai face along: a computer without one (a fresh Debian with Chromium)
// would draw every Thai text as boxes.
//
// The face's rule goes into the page as loading starts, with `font-display: block`, and its family
// stands behind the theme's own: Latin text never waits for it, and Thai text that shows before
// the face has arrived stays hidden until it can be drawn in it, never drawn in another face first
// and laid out again. Start-up waits for the face only when the first screen shows Thai.
import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import * as Font from 'expo-font';

import type { BundledFonts } from './bundled_fonts';

export type { BundledFonts } from './bundled_fonts';

const THAI_FAMILY = 'NotoSansThai';
const THAI_SCRIPT = /[\u0e00-\u0e7f]/;

/** Starts loading the bundled faces. */
export function loadBundledFonts(): BundledFonts {
  let ready: Promise<void>;
  try {
    ready = Font.loadAsync({
      [THAI_FAMILY]: { uri: NotoSansThai_400Regular, display: Font.FontDisplay.BLOCK },
    }).catch(() => undefined);
  } catch {
    ready = Promise.resolve();
  }
  return { families: [THAI_FAMILY], covers: (text) => THAI_SCRIPT.test(text), ready };
}
