// UTF-8 decoding that never fails: each malformed sequence becomes U+FFFD, the way the WHATWG
// decoder does it (one replacement per maximal invalid subpart). Nothing is dropped: a leading
// byte-order mark stays in the text as U+FEFF, so a token arrives exactly as the device sent it.
// Where the runtime has the WHATWG decoder (browsers; Hermes may not), that decoder does it: a
// long JSON answer is then decoded in a fraction of the time.

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

/** The runtime's own decoder, keeping a leading byte-order mark; null where there is none. */
function nativeDecoder(): Utf8Decoder | null {
  const Decoder = (
    globalThis as { TextDecoder?: new (label: string, options: object) => Utf8Decoder }
  ).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    return new Decoder('utf-8', { fatal: false, ignoreBOM: true });
  } catch {
    return null;
  }
}

const native = nativeDecoder();

const REPLACEMENT = 0xfffd;
/** Code units handed to `String.fromCharCode` at once (far below any engine's argument limit). */
const ASCII_RUN = 8192;

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return native !== null ? native.decode(bytes) : decodeUtf8LenientInScript(bytes);
}

/** The same decoding written out, for a runtime without the WHATWG decoder. */
export function decodeUtf8LenientInScript(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  const push = (cp: number): void => {
    chunk.push(cp);
    if (chunk.length >= 4096) {
      parts.push(String.fromCodePoint(...chunk));
      chunk = [];
    }
  };
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      // A run of ASCII (most of a JSON answer) is taken as a whole: one string per run, not one
      // code point at a time.
      let end = i + 1;
      while (end < n && end - i < ASCII_RUN && bytes[end]! < 0x80) end++;
      if (end - i < 16) {
        for (; i < end; i++) push(bytes[i]!);
        continue;
      }
      if (chunk.length > 0) {
        parts.push(String.fromCodePoint(...chunk));
        chunk = [];
      }
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, end) as unknown as number[]));
      i = end;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      push(REPLACEMENT);
      i += 1;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = bytes[j];
      const lo = k === 0 ? lower : 0x80;
      const hi = k === 0 ? upper : 0xbf;
      if (b === undefined || b < lo || b > hi) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
    }
    if (ok) {
      push(cp);
    } else {
      // The bytes seen so far form one invalid subpart; decoding resumes at the offending byte.
      push(REPLACEMENT);
    }
    i = j;
  }
  parts.push(String.fromCodePoint(...chunk));
  return parts.join('');
}
