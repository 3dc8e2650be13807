// Fonts the app brings along. Phones have Thai faces of their own; nothing to load here.

/** Loads the bundled faces; resolves with the families to add behind the theme's own. */
export async function loadBundledFonts(): Promise<readonly string[]> {
  return [];
}
