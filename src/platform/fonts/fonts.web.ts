// The web build brings a Thai face along: a computer without one (a fresh Debian with Chromium)
// would draw every Thai text as boxes.
import { NotoSansThai_400Regular } from '@expo-google-fonts/noto-sans-thai/400Regular';
import * as Font from 'expo-font';

const THAI_FAMILY = 'NotoSansThai';

/** Loads the bundled faces; resolves with the families to add behind the theme's own. */
export async function loadBundledFonts(): Promise<readonly string[]> {
  await Font.loadAsync({ [THAI_FAMILY]: NotoSansThai_400Regular });
  return [THAI_FAMILY];
}
