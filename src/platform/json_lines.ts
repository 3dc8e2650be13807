// Streams of JSON lines: one JSON object per line, each ended by "\n". The dev host streams
// provisioning results and NFC tags this way; a blank line keeps an idle stream alive and
// carries nothing.

/** `value` as one line of a stream. */
export function encodeJsonLine(value: unknown): string {
  return JSON.stringify(value) + '\n';
}

/** The members of the object a line holds, or null when it holds none (blank, not JSON). */
function parseJsonLine(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A line longer than this is none of ours: the stream counts as broken. */
export const MAX_JSON_LINE_CHARS = 1024 * 1024;

const tooLong = (max: number): Error =>
  new Error(`a line of the stream is longer than ${max} characters`);

type JsonLinesEnd = 'ended' | 'stopped';

/**
 * Reads `reader` to the end of the stream and hands the object of each line to `onLine`, in
 * order; a line holding no object is passed over, and a last line without "\n" counts. Reading
 * stops when `onLine` returns false. Resolves with 'ended' at the end of the stream or 'stopped';
 * rejects when the stream fails or a line grows past `maxLineChars`.
 */
export async function readJsonLines(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onLine: (members: Record<string, unknown>) => boolean | void,
  maxLineChars: number = MAX_JSON_LINE_CHARS,
): Promise<JsonLinesEnd> {
  const decoder = new TextDecoder();
  let buffered = '';
  /** Hands `text` on; false when reading is to stop. */
  const handle = (text: string): boolean => {
    if (text.length > maxLineChars) throw tooLong(maxLineChars);
    const members = parseJsonLine(text);
    return members === null || onLine(members) !== false;
  };
  for (;;) {
    const { done, value } = await reader.read();
    buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
    let newline = buffered.indexOf('\n');
    while (newline >= 0) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (!handle(line)) return 'stopped';
      newline = buffered.indexOf('\n');
    }
    if (buffered.length > maxLineChars) throw tooLong(maxLineChars);
    if (done) return handle(buffered) ? 'ended' : 'stopped';
  }
}
