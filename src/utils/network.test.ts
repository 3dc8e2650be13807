// The device client's own rules, without a device: Content-Type, body decoding with hostile bytes,
// the meaning of a status class. (The client over real TLS: network.node.test.ts.)
import * as fc from 'fast-check';

import { BodyDecodeError, decodeBody, isJsonContentType, statusClassMeaning } from './network';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('isJsonContentType', () => {
  // The false rows mark the edges of the +json rule: it needs exactly one slash, something before
  // that slash, and a subtype longer than "+json" itself.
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
  // A lone byte-order mark labelled as JSON leaves nothing after it is skipped and gives null,
  // while text keeps the mark.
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

  it('fails on a JSON-labelled body that is not JSON with a decoding error', () => {
    expect(() => decodeBody('application/json', bytes('{"a":'))).toThrow(BodyDecodeError);
  });

  it.each([
    ['a bare token', 's3cr3t-token-value'],
    ['a token after valid JSON', '{"a":1} s3cr3t-token-value'],
    ['an unterminated string', '"s3cr3t-token-value'],
    ['a token after a byte-order mark', '\ufeffs3cr3t-token-value'],
  ])('never quotes the body in its text: %s', (_label, body) => {
    let thrown: unknown;
    try {
      decodeBody('application/json', bytes(body));
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and this line fails.
    expect(thrown).toBeInstanceOf(BodyDecodeError);
    expect(String(thrown)).not.toContain('s3cr3t');
    // The position is optional because the parser does not name one for every input. The `$`
    // ensures that nothing follows it.
    expect(String(thrown)).toMatch(/not valid JSON( \(at position \d+\))?$/);
  });

  it('tells where parsing stopped, counted in the received text', () => {
    // Counting from 0, the "x" in `{"a":1 x` is character 7. With a mark in front the parser still
    // reports 7, and the skipped character is added back to give 8.
    expect(() => decodeBody('application/json', bytes('{"a":1 x'))).toThrow(
      /not valid JSON \(at position 7\)$/,
    );
    expect(() => decodeBody('application/json', bytes('\ufeff{"a":1 x'))).toThrow(
      /not valid JSON \(at position 8\)$/,
    );
  });

  it('never throws anything but a decoding error, and text never fails', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom('application/json', 'x/y+json', 'text/plain'),
        (body, type) => {
          // Random bytes may parse or fail. A JSON type may fail only with `BodyDecodeError`; for
          // text/plain any throw, or any result that is not a string, breaks the property.
          try {
            const data = decodeBody(type, body);
            if (type === 'text/plain') return typeof data === 'string';
          } catch (error) {
            return type !== 'text/plain' && error instanceof BodyDecodeError;
          }
          return true;
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('statusClassMeaning', () => {
  // 599 and 600 sit on either side of the upper limit, and 99 lies just below the lower one.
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
