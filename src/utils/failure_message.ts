// A thrown value's own words, for the places that describe a failure (the device client, the
// save notices, the device screen).

/**
 * The failure's own message (also for errors made in another realm). Never throws: a thrown value
 * that cannot be turned into text (no prototype, a throwing `toString` or `message`) is named by
 * its type.
 */
export function messageOf(error: unknown): string {
  try {
    if (typeof error === 'object' && error !== null && 'message' in error) {
      const message = (error as { message: unknown }).message;
      if (typeof message === 'string') return message;
    }
    const text: unknown = String(error);
    if (typeof text === 'string') return text;
  } catch {
    // Falls through to the plain description below.
  }
  return error === null ? 'null' : `a failure of type ${typeof error}`;
}
