// Body decoding of the device client: Content-Type rules, lenient UTF-8, and hostile bytes.
import * as fc from 'fast-check';

import { DEFAULT_DEVICE_HOST, deviceUrl, resolveDeviceHost } from './device_host';
import { BodyDecodeError, decodeBody, isJsonContentType, statusClassMeaning } from './network';
import { decodeUtf8Lenient, decodeUtf8LenientInScript } from './utf8_lenient';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('isJsonContentType', () => {
  // Case and parameters after ";" don't count. The `+json` suffix needs a type, one slash and a
  // name before the plus, which is why `application/+json`, `+json` and `a/b/c+json` are refused,
  // and `jsonp` must not pass as a prefix match.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.dorvix.v1+json ; q=1', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/+json', false],
    ['application/json+xml', false],
    ['+json', false],
    ['a/b/c+json', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The label alone picks the reading: `{"a":1}` becomes an object as JSON but stays a string as
  // `text/plain`, and a missing type counts as text. An empty JSON body, or one holding just a
  // byte-order mark, gives null instead of failing. Text keeps its mark and its line break,
  // because a token must arrive exactly as sent.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json', '', null],
    ['application/json', '\ufeff[1]', [1]],
    ['application/json', '\ufeff', null],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/plain', '\ufefftok', '\ufefftok'],
    [undefined, 'tok\n', 'tok\n'],
    [undefined, '', ''],
  ])('%j %j → %j', (contentType, body, expected) => {
    expect(decodeBody(contentType, bytes(body))).toEqual(expected);
  });

  // A body cut off in mid-object must surface as `BodyDecodeError`, not as the bare `SyntaxError`
  // of `JSON.parse`.
  it('fails on a JSON-labelled body that is not JSON with a decoding error', () => {
    expect(() => decodeBody('application/json', bytes('{"a":'))).toThrow(BodyDecodeError);
  });

  // Some engines quote the text around the fault in their `JSON.parse` message. The body may be a
  // token and the error's text is shown to the owner, so that message must not be passed on.
  it.each([
    ['a bare token', 's3cr3t-token-value'],
    ['a token after valid JSON', '{"a":1} s3cr3t-token-value'],
    ['an unterminated string', '"s3cr3t-token-value'],
    ['a token after a byte-order mark', '\ufeffs3cr3t-token-value'],
  ])('never quotes the body in its text: %s', (_label, body) => {
    // Stays undefined when nothing is thrown, and the `toBeInstanceOf` check then fails.
    let thrown: unknown;
    try {
      decodeBody('application/json', bytes(body));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BodyDecodeError);
    expect(String(thrown)).not.toContain('s3cr3t');
    // Anchored at the end, so no engine text can follow. The position is optional because not
    // every engine's message gives one.
    expect(String(thrown)).toMatch(/not valid JSON( \(at position \d+\))?$/);
  });

  // In `{"a":1 x` the stray `x` has index 7. `JSON.parse` does not accept a leading byte-order
  // mark, so the mark is gone before parsing, yet it still counts in the reported position: the
  // same body behind a mark gives 8.
  it('tells where parsing stopped, counted in the received text', () => {
    expect(() => decodeBody('application/json', bytes('{"a":1 x'))).toThrow(
      /not valid JSON \(at position 7\)$/,
    );
    expect(() => decodeBody('application/json', bytes('\ufeff{"a":1 x'))).toThrow(
      /not valid JSON \(at position 8\)$/,
    );
  });

  it('never throws anything but a decoding error, and text never fails', () => {
    // Random bytes are seldom valid JSON, so the two JSON types mostly exercise the failure path,
    // while `text/plain` must turn even malformed UTF-8 into a string.
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom('application/json', 'x/y+json', 'text/plain'),
        (body, type) => {
          try {
            const data = decodeBody(type, body);
            if (type === 'text/plain') return typeof data === 'string';
          } catch (error) {
            // An error under `text/plain` makes the property false, whatever its class; under a
            // JSON type just `BodyDecodeError` is accepted.
            return type !== 'text/plain' && error instanceof BodyDecodeError;
          }
          return true;
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// The callback's parameter shadows the imported `decodeUtf8Lenient`, so the same tests run against
// both functions. As each must match the runtime's decoder, they must also match each other.
describe.each([
  ['decodeUtf8Lenient', decodeUtf8Lenient],
  ['decodeUtf8LenientInScript (no decoder in the runtime)', decodeUtf8LenientInScript],
])('%s', (_name, decodeUtf8Lenient) => {
  // A sequence cut short gives one U+FFFD for the part that was valid so far, and the byte that
  // broke it is read afresh: E2 82 41 becomes U+FFFD and "A". ED may not be followed by A0 (an
  // encoded surrogate), so there each of the three bytes gets its own U+FFFD, as do C0 and AF.
  // Leading marks are kept, even two of them.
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
    // Three sources feed this: raw bytes, well-formed text, and short mixes of lead bytes with
    // continuation bytes at the edges of their ranges, such as 9F and A0, which plain random bytes
    // would rarely combine. Each input may then get a byte-order mark in front.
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
    // Printable ASCII, 10 to 20,000 characters long, so that long plain stretches are decoded as
    // well as short ones.
    const run = fc.string({
      unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
      minLength: 10,
      maxLength: 20_000,
    });
    // May end in an unfinished sequence, in which case the first character of a following run must
    // survive the replacement.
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

describe('statusClassMeaning', () => {
  // 99 and 600 lie just outside the five classes, and 599 is the last status still counted as a
  // server error.
  it.each([
    [100, 'informational'],
    [204, 'success'],
    [308, 'redirection'],
    [404, 'client error'],
    [599, 'server error'],
    [99, 'non-standard'],
    [600, 'non-standard'],
  ])('%i → %s', (status, meaning) => {
    expect(statusClassMeaning(status)).toBe(meaning);
  });
});

describe('device host setting', () => {
  // The value is trimmed and lower-cased before it is checked, and an empty one counts as absent.
  it.each([
    [undefined, DEFAULT_DEVICE_HOST],
    ['', DEFAULT_DEVICE_HOST],
    [' Dorvix-Lab.Local ', 'dorvix-lab.local'],
  ])('%j → %s', (value, host) => {
    expect(resolveDeviceHost(value)).toBe(host);
  });

  it.each([
    'evil.com/path',
    'a b.local',
    'x@y.local',
    '-bad.local',
    'dorvix.local:8443',
    'a..local',
  ])('refuses %j', (value) => {
    expect(() => resolveDeviceHost(value)).toThrow(/not a host name/);
  });

  // `deviceUrl` adds no slash of its own, so the path must bring it.
  it('forms request URLs on the device host', () => {
    expect(deviceUrl('dorvix.local', '/api/status')).toBe('https://dorvix.local/api/status');
  });
});
