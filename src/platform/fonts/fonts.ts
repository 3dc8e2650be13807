// Fonts the app brings along. Phones have Thai faces of their own; nothing to load here.
import type { BundledFonts } from './bundled_fonts';

export type { BundledFonts } from './bundled_fonts';

/** Starts loading the bundled faces (none on a phone). */
export function loadBundledFonts(): BundledFonts {
  return { families: [], covers: () => false, ready: Promise.resolve() };
}
