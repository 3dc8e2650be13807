// A new phone (`POST /_dev/control/phone/new-phone`): the app's documents and key are gone, the
// permission is not asked yet; the simulated devices, and the tokens they handed out, stay.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEVICE_CONTROL, PHONE_CONTROL } from '../../src/platform/devhost/control_protocol';
import {
  API_PREFIX,
  KEY_PATH,
  REGISTRY_NAME,
  SECRET_HEADER,
  documentPath,
} from '../../src/platform/devhost/protocol';
import { type RunningDevHost, startDevHost } from '../start_dev_host';

/**
 * Runs one dev host on a temporary folder and compares what the control interface answers with
 * what is really on disk. The tests share host and folder, so files left by one are still there
 * for the next; each test writes the files it needs first.
 */
let dir: string;
let host: RunningDevHost;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'dorvix-new-phone-'));
  host = await startDevHost({ dataDir: dir, webRoot: null, quiet: true, forTests: true });
}, 30_000);

// The host closes before its folder is removed, so it is not still using files that disappear.
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Parses every answer as JSON whatever its status, so refusals and 404s must carry a JSON body
 * too.
 */
async function call(route: string, init: { method?: string; body?: string } = {}) {
  const response = await fetch(new URL(API_PREFIX + route, host.url), {
    method: init.method ?? 'GET',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: init.body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

test('wipes the registry, what was put aside of it and the key; nothing else of the folder', async () => {
  await writeFile(path.join(dir, 'app.json'), '{"devices":[]}');
  await writeFile(path.join(dir, 'app.json.damaged-20261221-040000'), 'x');
  await writeFile(path.join(dir, 'registry.key'), new Uint8Array(32));
  await writeFile(path.join(dir, 'notes.txt'), 'mine');
  // Granted first, so that the "denied" after the wipe proves a reset and not merely an untouched
  // starting value.
  await call(PHONE_CONTROL.locationPermission, { method: 'POST', body: '{"status":"granted"}' });
  const devicesBefore = await call(DEVICE_CONTROL.state);

  const answer = await call(PHONE_CONTROL.newPhone, { method: 'POST', body: '{}' });
  expect(answer.status).toBe(200);
  // The order counts as well as the names, since toEqual compares arrays position by position.
  expect(answer.body.removed).toEqual([
    'app.json',
    'app.json.damaged-20261221-040000',
    'registry.key',
  ]);
  expect(answer.body.phone).toMatchObject({ locationPermission: { status: 'denied' } });
  // Looks at the folder itself rather than trusting the returned list. The prefix filter also
  // catches copies put aside, and other files in the folder do not matter.
  const left = await readdir(dir);
  expect(left).toContain('notes.txt');
  expect(left.filter((n) => n.startsWith('app.json') || n === 'registry.key')).toEqual([]);
  // The page finds no registry and no key, as an app on a new phone does.
  expect((await call(documentPath(REGISTRY_NAME))).status).toBe(404);
  expect((await call(KEY_PATH)).status).toBe(404);
  // Status and body must equal the snapshot taken before the wipe, so any change to the devices'
  // reported state fails here.
  expect(await call(DEVICE_CONTROL.state)).toEqual(devicesBefore);

  // Again on an empty phone: nothing to remove.
  expect((await call(PHONE_CONTROL.newPhone, { method: 'POST' })).body.removed).toEqual([]);
});

// The first case is a valid method with a field the route does not accept, the second a wrong
// method without a body.
test.each([
  ['a field', 'POST', '{"keepKey":true}', 400],
  ['GET', 'GET', undefined, 405],
])('%s is refused and wipes nothing', async (_, method, body, status) => {
  // Written anew for each case, because an earlier wipe may have removed it and its presence
  // afterwards is the proof that nothing was wiped.
  await writeFile(path.join(dir, 'app.json'), '{"devices":[]}');
  expect((await call(PHONE_CONTROL.newPhone, { method, body })).status).toBe(status);
  expect(await readdir(dir)).toContain('app.json');
});
