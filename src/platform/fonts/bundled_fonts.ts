// What start-up knows of the faces the app brings along.

export interface BundledFonts {
  /**
   * Families of the bundled faces, to stand behind the theme's own from the first screen on:
   * they are known before the faces arrive.
   */
  families: readonly string[];
  /** Whether `text` holds characters that only the bundled faces draw. */
  covers(text: string): boolean;
  /** Settles (never rejects) once the faces are loaded, or have failed to load. */
  ready: Promise<void>;
}
