// The text form of a simulated soft keyboard: its height in dp from the screen's bottom edge, 1–600.
const MAX_KEYBOARD = 600;

export function parseKeyboardHeight(text: string | null): number | null {
  if (text === null || !/^\d{1,3}$/.test(text.trim())) return null;
  const height = Number(text.trim());
  return height > 0 && height <= MAX_KEYBOARD ? height : null;
}
