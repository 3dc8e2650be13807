// The web build's device transport: the relayed body arrives byte for byte, and a relay answer
// whose body is not base64 is a transport failure, not bytes guessed at.
import { TransportError } from '../types';
import type { DevHostClient } from '../devhost/client.web';
import { createWebTransport } from './transport.web';

/**
 * The values 0 to 255 include sequences that are not valid UTF-8, so a relay path that treated the
 * body as text would alter them.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A dev host whose relay answers `payload`. */
const relayAnswering = (payload: unknown): DevHostClient => ({
  // Ignores path and options and builds a real `Response`, so the transport's own `json()` and
  // `ok` handling runs.
  fetch: async () =>
    new Response(JSON.stringify(payload), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    }),
});

const get = (page: DevHostClient) =>
  createWebTransport(page).get({ url: 'https://device/api/logs', headers: {} });

// The long body repeats with a period of 256, since 7 and 256 share no factor, and makes 93336
// base64 characters.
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

// `other: 7` is there to be dropped, as its value is not a string, and the mixed-case name must
// come back in lower case.
test("the relay's answer is the device's status, headers and body", async () => {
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

test.each([
  ['text outside the alphabet', 'not base64!'],
  ['a length that is not a multiple of 4', 'AAA'],
])('a body of %s is a transport failure', async (_label, bodyBase64) => {
  // Turns the rejection into a value. Should the call resolve instead, the answer object lands
  // here and fails the `instanceof` expectation.
  const failure = await get(relayAnswering({ status: 200, headers: {}, bodyBase64 })).catch(
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(TransportError);
  expect((failure as TransportError).kind).toBe('unknown');
});
