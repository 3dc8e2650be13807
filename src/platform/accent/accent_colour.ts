// The accent colour used when the platform offers none.
export const FALLBACK_ACCENT = 0xff4c1d95;

/** "#RRGGBB" or "#AARRGGBB" as 0xAARRGGBB (alpha 255 when not given); null when malformed. */
export function parseHexColour(text: string): number | null {
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text);
  if (!m) return null;
  const hex = m[1]!;
  const value = parseInt(hex, 16);
  return (hex.length === 6 ? (0xff000000 | value) >>> 0 : value) >>> 0;
}
