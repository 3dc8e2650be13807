// The hint by kind of failure, for failures made as the app meets them: the device client over
// the Node transport to a simulated device over real TLS (once with a transport that trusts
// another root), and over the web transport from what the dev host relay answers.
import type { DevHostClient } from '../platform/devhost/client.web';
import { createWebTransport } from '../platform/transport/transport.web';
import { makeTestPki, startTestDevice, type TestDevice } from '../testkit';
import { fetchLogs, fetchToken, probeStatus, type RequestFailure } from './device_api';
import { DEFAULT_DEVICE_HOST } from './device_host';
import { failureHintOf, isConnectionFailure } from './failure_hint';
import { createEspHttpClient, EspHttpError } from './network';

/**
 * Both devices are started once and shared by the tests, so a fault set in one test would carry
 * over unless it is cleared.
 */
let trusted: TestDevice;
let mistrusted: TestDevice;

/**
 * The transport comes from the device passed in, and with it the roots that are trusted; the token
 * is empty unless a test gives one.
 */
const client = (device: TestDevice, token = '') =>
  createEspHttpClient(token, device.transport, DEFAULT_DEVICE_HOST);

async function statusFailure(device: TestDevice): Promise<RequestFailure> {
  const outcome = await probeStatus(await client(device));
  // The throw narrows the type to the failed outcome, and makes a status request that unexpectedly
  // succeeds fail the test with a clear message.
  if (outcome.kind !== 'offline') throw new Error('the status check went through');
  return outcome;
}

beforeAll(async () => {
  trusted = await startTestDevice();
  // This transport trusts a root that did not issue the device's certificate.
  mistrusted = await startTestDevice({ extraRoots: [makeTestPki().ca.certPem] });
});

// Without this, the `unreachable` fault of the first test would also break the later ones that
// talk to `trusted`. No test sets a fault on `mistrusted`.
afterEach(() => trusted.faults.clear());

afterAll(async () => {
  await trusted.close();
  await mistrusted.close();
});

test('an unreachable device: a connection failure, hint "unreachable"', async () => {
  trusted.faults.unreachable = true;
  const failure = await statusFailure(trusted);
  expect(failure.statusText).toMatch(/^Connection error: /);
  // `locateDevice` relies on this answer: a connection failure becomes `notFound` with the other
  // answering devices listed, anything else becomes `failed`.
  expect(isConnectionFailure(failure.error)).toBe(true);
  expect(failureHintOf(failure.error)).toBe('unreachable');
});

test('a certificate the transport does not trust: still an unknown failure in its text, hint "certificate"', async () => {
  const failure = await statusFailure(mistrusted);
  expect(failure.statusText).toMatch(/^Unknown: the request failed\.\nError: /);
  expect(failure.error).toBeInstanceOf(EspHttpError);
  // The owner's text only says "Unknown", so `transportKind` is where the error still tells that
  // the certificate was the cause.
  expect((failure.error as EspHttpError).transportKind).toBe('certificate');
  expect(isConnectionFailure(failure.error)).toBe(false);
  expect(failureHintOf(failure.error)).toBe('certificate');
});

// Two ways to answer wrongly: a status outside 2xx, and a 200 whose body is valid JSON but an
// array where an object is needed. Both are answers, so neither may count as a connection failure.
test.each([
  ['status 500', { status: 500, body: 'busy' }],
  [
    'a status body that is not an object',
    { status: 200, body: '[1]', contentType: 'application/json' },
  ],
])('the device answered with an error (%s): hint "deviceError"', async (_label, fault) => {
  trusted.faults.set('/api/status', fault);
  const failure = await statusFailure(trusted);
  expect(isConnectionFailure(failure.error)).toBe(false);
  expect(failureHintOf(failure.error)).toBe('deviceError');
});

test('a request refused for its token (401): hint "tokenRefused"', async () => {
  const first = await client(trusted);
  expect((await fetchToken(first)).kind).toBe('token');
  // A second client is made with a different token, since a client keeps the one it was created
  // with.
  const logs = await fetchLogs(await client(trusted, 'not-the-token'));
  if (logs.kind !== 'failed') throw new Error('the log request went through');
  expect(logs.statusText).toMatch(/401/);
  expect(failureHintOf(logs.error)).toBe('tokenRefused');
});

// `as const` keeps each kind a literal type, so it can be passed to `EspHttpError` as one of its
// kinds.
test.each([
  ['a time-out while connecting', 'connectionTimeout', 'unreachable'],
  ['the device going silent', 'receiveTimeout', 'unreachable'],
  ['a 403', 'badResponse', 'tokenRefused'],
] as const)('%s (kind %s): hint %s', (_label, kind, hint) => {
  // Built by hand, with no device involved. Only `badResponse` has a response; the two time-outs
  // carry null, so their hint has to come from the kind. The 403 stands beside the 401 tested
  // above.
  const error = new EspHttpError({
    kind,
    message: 'x',
    response:
      kind === 'badResponse' ? { status: 403, headers: {}, data: '', address: '127.0.0.2' } : null,
  });
  expect(failureHintOf(error)).toBe(hint);
});

test('a failure that is not a request (the client could not be made) has no hint', () => {
  // A plain `Error` is not an `EspHttpError`. `hintAt` passes this null on, and `checkBeforeReset`
  // treats it as a failure, not as a refused token.
  expect(failureHintOf(new Error('the root certificate is missing'))).toBeNull();
});

test("the web build keeps the relay's certificate kind, and so the hint", async () => {
  // The relay reports a transport failure as a 502 with `transportError` in its body. The web
  // transport must read that body: taken as an ordinary 502, it would look like an error from the
  // device itself.
  const page: DevHostClient = {
    fetch: async () =>
      new Response(
        JSON.stringify({ transportError: { kind: 'certificate', message: 'CERT_HAS_EXPIRED' } }),
        { status: 502, headers: { 'content-type': 'application/json' } },
      ),
  };
  const web = await createEspHttpClient('', createWebTransport(page), DEFAULT_DEVICE_HOST);
  const outcome = await probeStatus(web);
  if (outcome.kind !== 'offline') throw new Error('the status check went through');
  // The relay's message comes through word for word after "Error: ", in the same form as the
  // failure over the Node transport.
  expect(outcome.statusText).toBe('Unknown: the request failed.\nError: CERT_HAS_EXPIRED');
  expect(failureHintOf(outcome.error)).toBe('certificate');
});
