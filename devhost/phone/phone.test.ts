// The simulated phone through the dev host: the web build's NFC and location-permission services
// against the routes, with the control interface setting the phone's state and tapping tags.
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { DevHostError } from '../../src/platform/devhost/client.web';
import { createWebNfc } from '../../src/platform/nfc/nfc.web';
import type { StreamedTag } from '../../src/platform/nfc/tag_protocol';
import { createWebLocationPermission } from '../../src/platform/permissions/permissions.web';
import type {
  NfcService,
  NfcTag,
  PermissionStatus,
  TimerHandle,
  Timers,
} from '../../src/platform/types';
import {
  SECRET_HEADER,
  API_PREFIX,
  NFC_PATH,
  NFC_TAGS_PATH,
  LOCATION_PERMISSION_PATH,
  LOCATION_PERMISSION_REQUEST_PATH,
  LOCATION_PERMISSION_SETTINGS_PATH,
  WIFI_PATH,
  LOCATION_SETTINGS_PATH,
} from '../../src/platform/devhost/protocol';
import {
  PHONE_CONTROL,
  type ControlRoute,
  PHONE_CONTROL_PATH,
} from '../../src/platform/devhost/control_protocol';
import { startDevHostServer } from '../core/server';
import type { DevHostServer } from '../core/server';
import { createPhoneModule } from './module';
import type { PhoneModuleOptions } from './module';
import type { SimulatedPhone } from './phone';

/**
 * The dev host of the running test. It is kept here so that the hook below can close it even when
 * the test fails half way.
 */
let server: DevHostServer | null = null;

/**
 * Port 0 lets the system pick a free port, so tests take the address from `host.url`. The phone
 * returned is the object the routes act on, so a test can read its state directly, without a
 * request.
 */
async function startHost(options: PhoneModuleOptions = {}) {
  const module = createPhoneModule(options);
  server = await startDevHostServer({ port: 0, webRoot: null, modules: [module], log: () => {} });
  return { host: server, phone: module.phone };
}

// Some tests start no dev host, hence the `?.`. Setting null afterwards keeps such a test from
// closing the previous test's server a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A page of the web build: its requests carry the secret, as the page's own client does. */
function pageClient(host: DevHostServer, secret = host.secret): DevHostClient {
  return {
    fetch: (path, init = {}) => {
      // Copying into a new `Headers` accepts whatever form the caller used and leaves its object
      // unchanged. The copy comes after `...init` below, so it replaces the caller's headers while
      // the method, body and abort signal pass through.
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, secret);
      return fetch(new URL(API_PREFIX + path, host.url), { ...init, headers });
    },
  };
}

/** A local tool on the control interface. */
async function control(
  host: DevHostServer,
  route: ControlRoute,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The presence of a body chooses the method: without one it is a GET, with one a POST. A POST
  // route with nothing to say therefore still needs `{}`, as in the tap of an unnamed tag. The
  // status is returned unchecked, so callers must check it where it matters.
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Timers that run only when told: the pause before a broken stream is opened again. */
function manualTimers() {
  // A Map keeps insertion order, so callbacks fire in the order they were set. Tests also read its
  // size to see whether a pause is running.
  const pending = new Map<number, () => void>();
  let next = 1;
  const timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
    setTimeout: (callback: () => void) => {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    clearTimeout: (handle: TimerHandle) => {
      pending.delete(handle as number);
    },
  };
  const fire = (): void => {
    // The callbacks are copied and the map emptied before any of them runs. A timer set by a
    // callback thus stays pending for the next `fire` instead of being lost or run in this one.
    const callbacks = [...pending.values()];
    pending.clear();
    for (const c of callbacks) c();
  };
  return { timers, pending, fire };
}

/** Waits (real time, briefly) for something the dev host or the page does on its own. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time.
  // Otherwise it is polled about every 5 ms, and after 3 seconds the error names what was missing.
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Each call has its own tag list, even for the same service. That lets a test tell which of two
 * handlers on one page was called.
 */
function reader(nfc: NfcService) {
  const tags: NfcTag[] = [];
  return { tags, start: () => nfc.startTagReading((tag) => tags.push(tag)) };
}

/**
 * A page closing its stream and the dev host dropping the reader are separate events over a real
 * connection, so the count is polled rather than read at once.
 */
const noReaders = (phone: SimulatedPhone) => until(() => phone.readerCount === 0, 'no readers');

/**
 * Null means that no control request is sent and the phone keeps its defaults: status 'denied',
 * answer 'granted'.
 */
type PermissionSetting = { status?: PermissionStatus; answer?: PermissionStatus } | null;

describe('the location permission', () => {
  // The last two columns are the status before the request and the one after it. The phone
  // consults the answer only while the status is 'denied': with status 'granted' and answer
  // 'denied', the request leaves 'granted' in place.
  test.each<[string, PermissionSetting, PermissionStatus, PermissionStatus]>([
    ['never asked: denied, and a request grants it', null, 'denied', 'granted'],
    ['the user declines the prompt', { answer: 'denied' }, 'denied', 'denied'],
    [
      'blocked in the settings: no prompt can grant it',
      { status: 'blocked' },
      'blocked',
      'blocked',
    ],
    ['already granted', { status: 'granted', answer: 'denied' }, 'granted', 'granted'],
    ['a phone without location', { status: 'unavailable' }, 'unavailable', 'unavailable'],
  ])('%s', async (_name, setting, before, answered) => {
    const { host } = await startHost();
    // The null row must skip the request, because an empty body is refused with 400, as the next
    // test shows.
    if (setting !== null)
      expect((await control(host, PHONE_CONTROL.locationPermission, setting)).status).toBe(200);
    const permission = createWebLocationPermission(pageClient(host));
    await expect(permission.check()).resolves.toBe(before);
    await expect(permission.request()).resolves.toBe(answered);
    // The phone keeps the answer: this page and the next one see it.
    await expect(permission.check()).resolves.toBe(answered);
    await expect(createWebLocationPermission(pageClient(host)).check()).resolves.toBe(answered);
    // The request changes the status and leaves the configured answer alone. With `{ answer:
    // 'denied' }` both end as 'denied'; with null the phone's default answer, 'granted', is
    // expected.
    expect((await control(host, PHONE_CONTROL.state)).body.locationPermission).toEqual({
      status: answered,
      answer: setting?.answer ?? 'granted',
    });
  });

  // The row with `colour` has a valid status beside an unknown field. It shows that a body is
  // refused as a whole: had the good part been applied, the check at the end would give 'granted'.
  test.each([
    [{}],
    [{ status: 'maybe' }],
    [{ answer: 1 }],
    [{ status: 'granted', colour: 'red' }],
    [[]],
  ])('a control body %j is refused and changes nothing', async (body) => {
    const { host } = await startHost();
    const { status, body: answer } = await control(host, PHONE_CONTROL.locationPermission, body);
    expect(status).toBe(400);
    // One pattern serves all the rows: bad values are answered with the list of statuses, the
    // array with the need for a JSON object, and the extra field by its name.
    expect(answer.error).toMatch(
      /"granted", "denied", "blocked", "unavailable", "limited"|JSON object|unknown field "colour"/,
    );
    await expect(createWebLocationPermission(pageClient(host)).check()).resolves.toBe('denied');
  });
});

describe("the app's settings page", () => {
  test('the user declines for good: a first "blocked" is told as a refusal, the phone keeps it', async () => {
    const { host } = await startHost();
    expect(
      (await control(host, PHONE_CONTROL.locationPermission, { answer: 'blocked' })).status,
    ).toBe(200);
    const permission = createWebLocationPermission(pageClient(host));
    await expect(permission.check()).resolves.toBe('denied');
    // What a dismissed dialog looks like on Android 11+: the page takes it as a refusal.
    await expect(permission.request()).resolves.toBe('denied');
    // The simulated phone keeps the answer and tells it: this page and the next one see it.
    await expect(permission.check()).resolves.toBe('blocked');
    // The phone is now 'blocked', not 'denied', so it does not consult the answer again. The page
    // passes 'blocked' on this time, where its first request turned the same status into 'denied'.
    await expect(permission.request()).resolves.toBe('blocked');
    await expect(createWebLocationPermission(pageClient(host)).check()).resolves.toBe('blocked');
    expect((await control(host, PHONE_CONTROL.state)).body.locationPermission).toEqual({
      status: 'blocked',
      answer: 'blocked',
    });
  });

  test('a refusal for good is remembered by the page; in the settings the simulated user allows it', async () => {
    const { host } = await startHost();
    expect(
      (await control(host, PHONE_CONTROL.locationPermission, { answer: 'blocked' })).status,
    ).toBe(200);
    const permission = createWebLocationPermission(pageClient(host));
    // The first request moves the phone from 'denied' to 'blocked'. Its result is left unchecked
    // here, as the test above covers it; the second request is the one that must tell 'blocked'.
    await permission.request();
    await expect(permission.request()).resolves.toBe('blocked');
    await expect(permission.check()).resolves.toBe('blocked');
    expect(
      (await control(host, PHONE_CONTROL.locationPermission, { answer: 'granted' })).status,
    ).toBe(200);
    // Opening the settings copies the answer into the status whatever the status was. A request
    // could not do this, since it leaves a blocked permission as it is.
    await permission.openSettings();
    await expect(permission.check()).resolves.toBe('granted');
    expect((await control(host, PHONE_CONTROL.state)).body.locationPermission).toMatchObject({
      status: 'granted',
    });
  });

  test('the simulated user may leave it refused', async () => {
    const { host } = await startHost();
    // Status and answer are both set: with the default answer, 'granted', opening the settings
    // would allow the permission.
    await control(host, PHONE_CONTROL.locationPermission, { status: 'blocked', answer: 'blocked' });
    const permission = createWebLocationPermission(pageClient(host));
    await permission.openSettings();
    await expect(permission.check()).resolves.toBe('blocked');
  });
});

describe('NFC availability', () => {
  test('enabled unless set; the page reads each setting', async () => {
    const { host } = await startHost();
    const nfc = createWebNfc(pageClient(host), manualTimers().timers);
    await expect(nfc.availability()).resolves.toBe('enabled');
    // 'enabled' comes last so that the way back from another setting is tested too. The same
    // service is asked each time, so an availability remembered from the first call would fail
    // here.
    for (const availability of ['disabled', 'unsupported', 'enabled'] as const) {
      expect((await control(host, PHONE_CONTROL.nfc, { availability })).status).toBe(200);
      await expect(nfc.availability()).resolves.toBe(availability);
    }
    const refused = await control(host, PHONE_CONTROL.nfc, { availability: 'off' });
    expect(refused).toEqual({
      status: 400,
      body: { error: 'availability must be one of "enabled", "disabled", "unsupported"' },
    });
  });

  test.each([
    [
      'NFC availability',
      (c: DevHostClient) => createWebNfc(c, manualTimers().timers).availability(),
    ],
    ['permission status', (c: DevHostClient) => createWebLocationPermission(c).check()],
  ])('an answer without a known %s fails', async (_name, ask) => {
    // One body serves both rows, as each service looks at its own field: 'on' is no known
    // availability and 'maybe' no known status. The answer has status 200, so the failure must
    // come from checking the content.
    const odd: DevHostClient = {
      fetch: async () => Response.json({ availability: 'on', status: 'maybe' }),
    };
    await expect(ask(odd)).rejects.toBeInstanceOf(DevHostError);
    // Here the error text in the refusal's body must reach the caller as the message of the thrown
    // error.
    const refused: DevHostClient = {
      fetch: async () =>
        Response.json({ error: 'missing or wrong dev host secret' }, { status: 403 }),
    };
    await expect(ask(refused)).rejects.toThrow('missing or wrong dev host secret');
  });
});

describe('tag reading', () => {
  test('a page reading tags gets each tap in order, as the control interface made it', async () => {
    const { host, phone } = await startHost();
    const nfc = createWebNfc(pageClient(host), manualTimers().timers);
    const page = reader(nfc);
    await page.start();
    // The dev host counts the reader before the stream's headers go out.
    expect(phone.readerCount).toBe(1);
    // The three taps cover the short forms for text and URI, a record given by its raw fields, and
    // a tag with an id and no NDEF message.
    const taps = [
      { ndefMessage: [{ text: 'hello' }, { uri: 'https://dorvix.example/' }] },
      { id: '04A1B2C3', ndefMessage: [{ tnf: 4, type: 'dorvix.example:card', payload: [1, 2] }] },
      { id: '0A0B0C0D' },
    ];
    // The control interface answers with the tag as it was built. Collecting these gives the
    // expected list without repeating the encoding of the records here.
    const made: StreamedTag[] = [];
    for (const tap of taps) {
      const { status, body } = await control(host, PHONE_CONTROL.nfcTap, tap);
      expect(status).toBe(200);
      expect(body.delivered).toBe(1);
      made.push(body.tag as StreamedTag);
    }
    // `delivered` counts the readers the dev host handed the tag to, not the pages that have
    // parsed it, so arrival has to be waited for.
    await until(() => page.tags.length === 3, 'three tags');
    expect(page.tags).toEqual(made);
    // The third tap had no message, so its view is null rather than an empty list.
    expect(page.tags.map((t) => nfc.ndefView(t))).toEqual([
      made[0]!.ndefMessage,
      made[1]!.ndefMessage,
      null,
    ]);
    await nfc.stopTagReading();
  });

  test('stopping closes the stream: no reader is left and later taps reach nobody', async () => {
    const { host, phone } = await startHost();
    const nfc = createWebNfc(pageClient(host), manualTimers().timers);
    const page = reader(nfc);
    await page.start();
    await nfc.stopTagReading();
    // Without this wait the tap could still find the old reader registered and answer 1 instead of
    // 0.
    await noReaders(phone);
    expect((await control(host, PHONE_CONTROL.nfcTap, {})).body.delivered).toBe(0);
    expect(page.tags).toEqual([]);
  });

  test('every page reading tags gets the tag; a second start replaces the handler', async () => {
    const { host, phone } = await startHost();
    const first = createWebNfc(pageClient(host), manualTimers().timers);
    const second = createWebNfc(pageClient(host), manualTimers().timers);
    const replaced = reader(first);
    // `replaced` and `a` share the first page's service, while `b` has the second. Three starts
    // must therefore end as two readers, one for each page.
    const [a, b] = [reader(first), reader(second)];
    await replaced.start();
    await a.start();
    await b.start();
    await until(() => phone.readerCount === 2, 'one reader per page');
    expect((await control(host, PHONE_CONTROL.nfcTap, { id: '01' })).body.delivered).toBe(2);
    await until(() => a.tags.length === 1 && b.tags.length === 1, 'the tag on both pages');
    // This is checked after the tag has reached both other handlers, so an empty list does not
    // just mean that it was read too early.
    expect(replaced.tags).toEqual([]);
    await first.stopTagReading();
    await second.stopTagReading();
    await noReaders(phone);
  });

  test('with NFC off a tap is refused and reaches no page', async () => {
    const { host } = await startHost();
    const nfc = createWebNfc(pageClient(host), manualTimers().timers);
    const page = reader(nfc);
    await page.start();
    // Switching NFC off leaves the open stream registered. That is why the tap after switching it
    // on again is delivered without a new start.
    await control(host, PHONE_CONTROL.nfc, { availability: 'disabled' });
    expect(await control(host, PHONE_CONTROL.nfcTap, { id: '01' })).toEqual({
      status: 409,
      body: { error: 'NFC of the simulated phone is disabled: no tag is read' },
    });
    await control(host, PHONE_CONTROL.nfc, { availability: 'enabled' });
    expect((await control(host, PHONE_CONTROL.nfcTap, { id: '02' })).body.delivered).toBe(1);
    await until(() => page.tags.length === 1, 'the tag tapped with NFC on');
    // A stream hands over its tags in order, so a leaked '01' would stand before '02' in this
    // list.
    expect(page.tags.map((t) => t.id)).toEqual(['02']);
    await nfc.stopTagReading();
  });

  test('a refused tap body reaches no page', async () => {
    const { host } = await startHost();
    const nfc = createWebNfc(pageClient(host), manualTimers().timers);
    const page = reader(nfc);
    await page.start();
    const refused = await control(host, PHONE_CONTROL.nfcTap, { ndefMessage: [{ tnf: 9 }] });
    expect(refused).toEqual({
      status: 400,
      body: { error: 'ndefMessage[0].tnf must be a type name format, 0 to 7' },
    });
    // The valid tap acts as a marker: once '03' has arrived, anything sent for the refused tap
    // would already be in the list.
    await control(host, PHONE_CONTROL.nfcTap, { id: '03' });
    await until(() => page.tags.length === 1, 'the valid tap');
    expect(page.tags.map((t) => t.id)).toEqual(['03']);
    await nfc.stopTagReading();
  });

  test('a handler that throws does not end reading; blank keep-alive lines are no tags', async () => {
    // A heartbeat of 5 ms brings keep-alive lines within the test's short waits.
    const { host } = await startHost({ heartbeatMs: 5 });
    const raw = await fetch(new URL(API_PREFIX + NFC_TAGS_PATH, host.url), {
      headers: { [SECRET_HEADER]: host.secret },
    });
    // One chunk may hold several keep-alive lines, so the pattern below allows one or more
    // newlines.
    const chunk = await raw.body!.getReader().read();
    expect(new TextDecoder().decode(chunk.value)).toMatch(/^\n+$/);
    await raw.body!.cancel().catch(() => undefined);

    // The page's stream, its pieces counted as the page reads them.
    let pieces = 0;
    const counting: DevHostClient = {
      fetch: async (path, init) => {
        const response = await pageClient(host).fetch(path, init);
        if (!response.body) return response;
        const counted = response.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            // Pieces are counted as they come from the network and passed on unchanged, so the
            // page parses the same bytes as without the counter.
            transform(piece, controller) {
              pieces++;
              controller.enqueue(piece);
            },
          }),
        );
        // The status and headers are carried over because the page must see the same answer as
        // from the real request, with just the body wrapped.
        return new Response(counted, { status: response.status, headers: response.headers });
      },
    };
    const nfc = createWebNfc(counting, manualTimers().timers);
    const seen: string[] = [];
    await nfc.startTagReading((tag) => {
      // The id is recorded before the throw, so `seen` counts calls of the handler and not
      // successful ones. The second id proves that reading went on after the first fault.
      seen.push(String(tag.id));
      throw new Error('handler fault');
    });
    // No tag has been tapped yet, so these pieces hold keep-alive lines alone. Had one been taken
    // for a tag, `seen` would have an extra entry.
    await until(() => pieces >= 3, 'a few keep-alive lines');
    await control(host, PHONE_CONTROL.nfcTap, { id: '01' });
    await control(host, PHONE_CONTROL.nfcTap, { id: '02' });
    await until(() => seen.length === 2, 'both tags');
    expect(seen).toEqual(['01', '02']);
    await nfc.stopTagReading();
  });

  test('more pages than the dev host takes: the extra start fails, the others read on', async () => {
    const { host, phone } = await startHost({ maxReaders: 1 });
    const first = createWebNfc(pageClient(host), manualTimers().timers);
    const second = createWebNfc(pageClient(host), manualTimers().timers);
    const page = reader(first);
    await page.start();
    // The promise is kept so that both checks below look at one failed start; calling `start`
    // twice would send a second request.
    const extra = reader(second).start();
    await expect(extra).rejects.toBeInstanceOf(DevHostError);
    await expect(extra).rejects.toThrow('too many pages read tags from this dev host at once');
    expect(phone.readerCount).toBe(1);
    await control(host, PHONE_CONTROL.nfcTap, { id: '01' });
    await until(() => page.tags.length === 1, 'the tag on the first page');
    await first.stopTagReading();
  });
});

describe('a tag stream that breaks', () => {
  /** A page whose connection the test can cut, and whose secret it can make wrong. */
  function cuttablePage(host: DevHostServer) {
    let cut = new AbortController();
    let secret = host.secret;
    let requests = 0;
    let refusalsRead = 0;
    const client: DevHostClient = {
      fetch: async (path, init = {}) => {
        requests++;
        const headers = new Headers(init.headers);
        headers.set(SECRET_HEADER, secret);
        // Either signal ends the request: the test's, to play a broken connection, or the page's
        // own, so that stopping still works through this client.
        const signals = [cut.signal, ...(init.signal ? [init.signal] : [])];
        const response = await fetch(new URL(API_PREFIX + path, host.url), {
          ...init,
          headers,
          signal: AbortSignal.any(signals),
        });
        if (response.ok) return response;
        // A refusal's body, read by the page: counted once it has been read.
        const read = response.json.bind(response);
        // The method is replaced on this one response so the test knows when the page has read the
        // refusal. It counts in `finally`, so a body that fails to parse counts as well. `bind` is
        // needed because `json` must run on its own Response.
        response.json = async () => {
          try {
            return (await read()) as unknown;
          } finally {
            refusalsRead++;
          }
        };
        return response;
      },
    };
    return {
      client,
      // These are functions because the counters change later; plain values would stay at 0.
      requests: () => requests,
      /** Refusals whose body the page has read. */
      refusalsRead: () => refusalsRead,
      cutConnection() {
        cut.abort();
        // An aborted signal stays aborted. Without a fresh controller the next request would fail
        // at once and the stream could not be opened again.
        cut = new AbortController();
      },
      wrongSecret() {
        // The secret is read when a request is made, so a stream already open is not affected; the
        // next attempt is refused.
        secret = 'another start';
      },
    };
  }

  test('is opened again after the pause; a tap while it was broken is lost', async () => {
    const { host, phone } = await startHost();
    const link = cuttablePage(host);
    const clock = manualTimers();
    const nfc = createWebNfc(link.client, clock.timers);
    const page = reader(nfc);
    await page.start();
    link.cutConnection();
    await until(() => clock.pending.size === 1, 'the pause');
    // The pending timer shows that the page noticed the break, this wait that the dev host did.
    // Both are needed before the tap can be expected to reach nobody.
    await noReaders(phone);
    expect((await control(host, PHONE_CONTROL.nfcTap, { id: '01' })).body.delivered).toBe(0);
    expect(link.requests()).toBe(1); // nothing is tried before the pause ends
    clock.fire();
    // Firing the timer merely starts the new request. A tap before the reader is registered would
    // be lost like the first one.
    await until(() => phone.readerCount === 1, 'the stream opened again');
    await control(host, PHONE_CONTROL.nfcTap, { id: '02' });
    await until(() => page.tags.length === 1, 'the tag after the break');
    expect(page.tags.map((t) => t.id)).toEqual(['02']);
    await nfc.stopTagReading();
    await noReaders(phone);
  });

  test('is given up when the dev host refuses the page; stopping still ends cleanly', async () => {
    const { host, phone } = await startHost();
    const link = cuttablePage(host);
    const clock = manualTimers();
    const nfc = createWebNfc(link.client, clock.timers);
    await reader(nfc).start();
    link.wrongSecret();
    link.cutConnection();
    await until(() => clock.pending.size === 1, 'the pause');
    clock.fire();
    await until(() => link.refusalsRead() === 1, 'the refusal read');
    // What the page does with the refusal runs before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.pending.size).toBe(0); // no further pause: nothing more is tried
    // The two requests are the first stream and the single refused attempt to open it again.
    expect(link.requests()).toBe(2);
    expect(phone.readerCount).toBe(0);
    await nfc.stopTagReading();
  });

  test('stopping during the pause ends it: nothing is opened again', async () => {
    const { host, phone } = await startHost();
    const link = cuttablePage(host);
    const clock = manualTimers();
    const nfc = createWebNfc(link.client, clock.timers);
    await reader(nfc).start();
    link.cutConnection();
    await until(() => clock.pending.size === 1, 'the pause');
    await nfc.stopTagReading();
    // Stopping must cancel the timer itself: a callback left in the map could still open a stream
    // later.
    expect(clock.pending.size).toBe(0);
    await noReaders(phone);
    expect(link.requests()).toBe(1);
  });

  test('stopping while the first stream opens: the start ends without reading', async () => {
    let signal: AbortSignal | undefined;
    // This fetch settles only when its signal aborts, which holds the page in the middle of
    // opening its stream.
    const hanging: DevHostClient = {
      fetch: (_path, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    const nfc = createWebNfc(hanging, manualTimers().timers);
    // Not awaited here, because the start cannot end before the stop below aborts its request.
    const started = nfc.startTagReading(() => undefined);
    await until(() => signal !== undefined, 'the request');
    await nfc.stopTagReading();
    // The abort makes the fetch reject, yet the start must resolve: a stop asked for by the page's
    // own user is no error.
    await expect(started).resolves.toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});

describe('the guard', () => {
  const routes: [string, string][] = [
    ['GET', NFC_PATH],
    ['GET', NFC_TAGS_PATH],
    ['GET', LOCATION_PERMISSION_PATH],
    ['POST', LOCATION_PERMISSION_REQUEST_PATH],
    ['POST', LOCATION_PERMISSION_SETTINGS_PATH],
    ['GET', PHONE_CONTROL.state],
    ['POST', PHONE_CONTROL.nfc],
    ['POST', PHONE_CONTROL.nfcTap],
    ['POST', PHONE_CONTROL.locationPermission],
    ['GET', WIFI_PATH],
    ['POST', LOCATION_SETTINGS_PATH],
    ['POST', PHONE_CONTROL.wifi],
  ];

  test.each(routes)('%s %s needs the secret and refuses a foreign origin', async (method, path) => {
    const { host, phone } = await startHost();
    // `view` builds a new object on each call, so this snapshot does not follow later changes and
    // can be compared with the state at the end.
    const before = phone.view();
    const url = new URL(API_PREFIX + path, host.url);
    // The body asks for changes that would show in the view if they were applied. A GET gets none,
    // since fetch rejects a GET with a body.
    const body = method === 'POST' ? '{"availability":"disabled","status":"granted"}' : undefined;
    const without = await fetch(url, { method, body });
    expect(without.status).toBe(403);
    expect(await without.json()).toEqual({ error: 'missing or wrong dev host secret' });
    // This request has the right secret, so the 403 must come from the origin alone.
    const foreign = await fetch(url, {
      method,
      body,
      headers: { [SECRET_HEADER]: host.secret, origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(phone.view()).toEqual(before);
    // Pinning the starting values shows that a change could have been seen: an accepted permission
    // request, for example, would turn 'denied' into 'granted'.
    expect(before).toMatchObject({
      nfc: { availability: 'enabled', readers: 0 },
      locationPermission: { status: 'denied', answer: 'granted' },
    });
  });

  // A known path with the wrong method gives 405, an unknown path under the control interface 404.
  // The right secret is sent, so the guard's 403 does not hide these answers.
  test.each([
    ['POST', NFC_PATH, 405],
    ['POST', NFC_TAGS_PATH, 405],
    ['GET', LOCATION_PERMISSION_REQUEST_PATH, 405],
    ['GET', PHONE_CONTROL.nfcTap, 405],
    ['GET', `${PHONE_CONTROL_PATH}/reboot`, 404],
  ])('%s %s answers %d', async (method, path, status) => {
    const { host, phone } = await startHost();
    const response = await fetch(new URL(API_PREFIX + path, host.url), {
      method,
      headers: { [SECRET_HEADER]: host.secret },
    });
    expect(response.status).toBe(status);
    // A GET on the request route that was carried out in spite of its 405 would show here as
    // 'granted'.
    expect(phone.view().locationPermission.status).toBe('denied');
  });
});
