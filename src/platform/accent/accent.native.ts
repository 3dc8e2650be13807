// The system accent colour on Android 12 and later (the system palette's light primary).
import ExpoMaterial3ThemeModule from '@pchmn/expo-material3-theme/build/ExpoMaterial3ThemeModule';

import type { AccentColourService } from '../types';
import { parseHexColour } from './accent_colour';

interface SystemPalette {
  light?: { primary?: unknown };
}

export function createNativeAccent(): AccentColourService {
  return {
    async loadAccentColour() {
      // The cast admits that the module or its method may be absent at run time; the check below
      // then answers null instead of letting the call throw.
      const module = ExpoMaterial3ThemeModule as
        { getSystemThemeAsync?: () => Promise<SystemPalette | null> } | undefined;
      if (typeof module?.getSystemThemeAsync !== 'function') return null;
      try {
        const palette = await module.getSystemThemeAsync();
        const primary = palette?.light?.primary;
        // A missing palette, a value that is not text and a malformed colour all end as null, like
        // a rejected call.
        return typeof primary === 'string' ? parseHexColour(primary) : null;
      } catch {
        return null;
      }
    },
  };
}
