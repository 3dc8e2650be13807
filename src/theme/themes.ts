// The themes from any accent colour: the tonal-spot scheme generated from it as seed. The start of
// the app takes the scheme of the fallback accent ready made (fallback_scheme.ts) and loads the
// generator only for another accent (scheme_loader.ts).
import { type AppThemes, themesFromScheme } from './app_theme';
import { generateSchemeColours } from './tonal_spot';

export * from './app_theme';
export { generateLightScheme, generateSchemeColours } from './tonal_spot';

/**
 * The light and dark themes from `accent`. `fallbackFonts` are families of bundled faces that
 * stand behind the toolkit's own (the web build's Thai face).
 */
export function buildThemes(accent: number, fallbackFonts: readonly string[] = []): AppThemes {
  return themesFromScheme(generateSchemeColours(accent), fallbackFonts);
}
