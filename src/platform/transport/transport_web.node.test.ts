// The web build's device transport: the relayed body arrives byte for byte, whichever base64
// decoder the browser has.
import type { DevHostClient } from '../devhost/client.web';
import { createWebTransport, decodeBase64 } from './transport.web';

const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test.each([
  ['every byte value', EVERY_BYTE],
  ['an empty body', new Uint8Array(0)],
  ['a long body', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)],
])('%s: decoded as sent', (_label, bytes) => {
  expect(decodeBase64(base64Of(bytes))).toEqual(bytes);
});

test("the relay's answer is the device's status, headers and body", async () => {
  const page: DevHostClient = {
    fetch: async () =>
      new Response(
        JSON.stringify({
          status: 200,
          headers: { 'Content-Type': 'application/json', other: 7 },
          bodyBase64: base64Of(EVERY_BYTE),
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      ),
  };
  const answer = await createWebTransport(page).get({
    url: 'https://device/api/logs',
    headers: {},
  });
  expect(answer.status).toBe(200);
  expect(answer.headers).toEqual({ 'content-type': 'application/json' });
  expect(answer.body).toEqual(EVERY_BYTE);
});
