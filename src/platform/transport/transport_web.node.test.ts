// The web build's device transport: the relay request names the address and the page's API level,
// the relayed body arrives byte for byte with the address it came from, and a relay answer whose
// body is not base64 is a transport failure, not bytes guessed at.
import { TransportError } from '../types';
import type { DevHostClient } from '../devhost/client.web';
import { createWebTransport } from './transport.web';

/**
 * Index i becomes byte i, 0 to 255, so values above 127, which a detour through text decoding
 * would alter, are covered too.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A dev host whose relay answers `payload`. */
const relayAnswering = (payload: unknown): DevHostClient => ({
  // Each call builds a new Response, since a body can be read only once. The fixed status 200 gets
  // past the transport's `ok` check, so the outcome depends on `payload` alone.
  fetch: async () =>
    new Response(JSON.stringify(payload), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    }),
});

const get = (page: DevHostClient) =>
  createWebTransport(page).get({ url: 'https://device/api/logs', headers: {} });

// The multiplier 7 shares no factor with 256, so the long body runs through all 256 values before
// it repeats. The empty body must arrive as zero bytes: the transport takes only a null decoding
// result for a failure.
test.each([
  ['every byte value', EVERY_BYTE],
  ['an empty body', new Uint8Array(0)],
  ['a long body', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)],
])('%s: decoded as sent', async (_label, bytes) => {
  const answer = await get(
    relayAnswering({ status: 200, headers: {}, bodyBase64: base64Of(bytes) }),
  );
  expect(answer.body).toEqual(bytes);
});

test("the relay's answer is the device's status, headers and body", async () => {
  // The relay's header names are lower-cased and values that are not text are dropped, so `other:
  // 7` must not reach the answer.
  const answer = await get(
    relayAnswering({
      status: 200,
      headers: { 'Content-Type': 'application/json', other: 7 },
      bodyBase64: base64Of(EVERY_BYTE),
    }),
  );
  expect(answer.status).toBe(200);
  expect(answer.headers).toEqual({ 'content-type': 'application/json' });
  expect(answer.body).toEqual(EVERY_BYTE);
});

// 'AAA' uses only letters of the alphabet, so its length alone must get it refused.
test.each([
  ['text outside the alphabet', 'not base64!'],
  ['a length that is not a multiple of 4', 'AAA'],
])('a body of %s is a transport failure', async (_label, bodyBase64) => {
  // The rejection is turned into a value; if `get` resolved instead, the answer would land here
  // and fail the instance check below.
  const failure = await get(relayAnswering({ status: 200, headers: {}, bodyBase64 })).catch(
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(TransportError);
  expect((failure as TransportError).kind).toBe('unknown');
});

describe('the relay request', () => {
  /** A dev host that records each relay request's body and answers from the device at .2. */
  function recording(): { page: DevHostClient; sent: unknown[] } {
    const sent: unknown[] = [];
    const page: DevHostClient = {
      fetch: async (_path, init) => {
        // Parsing makes the comparison independent of key order. A missing body would make the
        // parse throw, which the transport reports as a `connectionError`.
        sent.push(JSON.parse(String(init?.body)));
        return new Response(
          JSON.stringify({ status: 200, headers: {}, bodyBase64: '', address: '127.0.0.2' }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        );
      },
    };
    return { page, sent };
  }

  // The last column holds just the keys expected beside `url` and `headers`; an option not given
  // must add no key.
  test.each([
    [
      'an address and the API level',
      { address: '127.0.0.2' },
      { apiLevel: 30 },
      { address: '127.0.0.2', apiLevel: 30 },
    ],
    ['the API level alone', {}, { apiLevel: 36 }, { apiLevel: 36 }],
    ['an address alone', { address: '127.0.0.4' }, {}, { address: '127.0.0.4' }],
    ['neither', {}, {}, {}],
  ])('names %s', async (_label, request, options, named) => {
    const { page, sent } = recording();
    const answer = await createWebTransport(page, options).get({
      url: 'https://dorvix.local/api/status',
      headers: { Authorization: 'Bearer t' },
      ...request,
    });
    // Comparing the whole array also proves that one `get` sends exactly one relay request.
    expect(sent).toEqual([
      { url: 'https://dorvix.local/api/status', headers: { Authorization: 'Bearer t' }, ...named },
    ]);
    expect(answer.address).toBe('127.0.0.2');
  });

  test.each([
    ['no address', {}],
    ['an address that is not text', { address: 7 }],
  ])('an answer with %s tells none', async (_label, extra) => {
    const answer = await get(
      relayAnswering({ status: 200, headers: {}, bodyBase64: '', ...extra }),
    );
    expect(answer.address).toBeNull();
  });
});
