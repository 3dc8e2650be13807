// Lenient UTF-8 decoding, with the runtime's decoder and without: one U+FFFD per maximal invalid
// subpart, a byte-order mark kept, the same text as the WHATWG decoder on any bytes.
import * as fc from 'fast-check';

import { decodeUtf8Lenient, decodeUtf8LenientInScript } from './utf8_lenient';

// Both functions go through the same cases because `decodeUtf8Lenient` hands over to the runtime's
// decoder where there is one, which would leave the script version unexercised. The callback's
// parameter shadows the import, so each body tests its own row's function.
describe.each([
  ['decodeUtf8Lenient', decodeUtf8Lenient],
  ['decodeUtf8LenientInScript (no decoder in the runtime)', decodeUtf8LenientInScript],
])('%s', (_name, decodeUtf8Lenient) => {
  // In `e2 82 41`, `e2` needs two continuation bytes: `82` fits and `41` does not, so the pair
  // becomes one U+FFFD and decoding resumes at `41`. In `ed a0 80`, the byte after `ed` may be at
  // most `9f`, so each byte is replaced by itself.
  it.each([
    [[0x61, 0xff, 0x62], 'a\ufffdb'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xe2, 0x82, 0x41], '\ufffdA'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xf0, 0x9f, 0x98, 0x80], '\u{1f600}'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff\ufeff'],
    [[0xef, 0xbb], '\ufffd'],
  ])('%j → %j', (input, expected) => {
    expect(decodeUtf8Lenient(Uint8Array.from(input))).toBe(expected);
  });

  it('agrees with the WHATWG decoder on any bytes', () => {
    // The reference keeps a leading byte-order mark, as this decoder does.
    const reference = new TextDecoder('utf-8', { ignoreBOM: true });
    // Uniform bytes seldom come near a valid sequence, so the third source draws on lead bytes and
    // range edges, such as `9f` and `a0`.
    fc.assert(
      fc.property(
        fc
          .oneof(
            fc.uint8Array({ maxLength: 64 }),
            fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
            fc
              .array(
                fc.constantFrom(
                  0x80,
                  0xbf,
                  0xc2,
                  0xe0,
                  0xed,
                  0xef,
                  0xf0,
                  0xf4,
                  0xf5,
                  0x41,
                  0x9f,
                  0xa0,
                ),
                {
                  maxLength: 12,
                },
              )
              .map((a) => Uint8Array.from(a)),
          )
          .chain((input) =>
            fc
              .boolean()
              .map((withMark) =>
                withMark ? Uint8Array.from([0xef, 0xbb, 0xbf, ...input]) : input,
              ),
          ),
        (input) => decodeUtf8Lenient(input) === reference.decode(input),
      ),
      { numRuns: 5000 },
    );
  });

  it('agrees with the WHATWG decoder on long runs of ASCII among other bytes', () => {
    const reference = new TextDecoder('utf-8', { ignoreBOM: true });
    // The script decoder batches ASCII runs from 16 bytes and cuts them at 8192; lengths of 10 to
    // 20,000 fall on both sides of both limits.
    const run = fc.string({
      unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
      minLength: 10,
      maxLength: 20_000,
    });
    // These bytes can leave a sequence truncated just before a run, or code points pending that
    // must come out ahead of it.
    const other = fc.uint8Array({ minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(
        fc
          .array(
            fc.oneof(
              run.map((s) => new TextEncoder().encode(s)),
              other,
            ),
            { maxLength: 6 },
          )
          .map((parts) => Uint8Array.from(parts.flatMap((p) => [...p]))),
        (input) => decodeUtf8Lenient(input) === reference.decode(input),
      ),
      { numRuns: 300 },
    );
  });
});
