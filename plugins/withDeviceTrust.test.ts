// The Android trust set-up, checked without an Android build.
//
// ANDROID PREBUILD TEST: generates the native project with `expo prebuild --platform android
// --no-install` (offline, no prompts) in a temporary copy of the project outside the work tree,
// with a certificate made for the run, and reads what the phone will enforce. Takes a few seconds.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML, type XML as XmlTypes } from 'expo/config-plugins';

import { createCertificateAuthority, issueServerCertificate } from '../devhost/certs/certificates';
import { LOCATION_SETTINGS_ACTION } from '../src/platform/wifi/location_settings';
import withDeviceTrust from './withDeviceTrust';
import withSettingsQueries from './withSettingsQueries';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '..');
/**
 * Four minutes, used both for the child process and for the Jest hook or test that waits for it.
 */
const PREBUILD_TIMEOUT_MS = 240_000;

type Node = XmlTypes.XMLObject;

/**
 * The parser keeps child elements as arrays under their tag name. A missing element gives an empty
 * list, so calls can be nested without checks; entries that are plain strings are dropped, so an
 * element holding only text and no attributes is not found here.
 */
function children(node: Node | undefined, name: string): Node[] {
  const value = node?.[name];
  return Array.isArray(value)
    ? value.filter((v): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v))
    : [];
}

/**
 * Attributes sit under the `$` key of a parsed element. An absent node or attribute gives
 * undefined, which the callers compare directly.
 */
function attr(node: Node | undefined, name: string): string | undefined {
  const attrs = node?.$;
  if (typeof attrs !== 'object' || attrs === null || Array.isArray(attrs)) return undefined;
  const value = (attrs as Node)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The document's root element. */
function rootOf(doc: Node, name: string): Node {
  // The root may come as an object or as an array around it. A missing root throws instead of
  // giving undefined, since undefined would turn into empty lists further on.
  const value = Array.isArray(doc[name]) ? (doc[name] as unknown[])[0] : doc[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`no <${name}>`);
  return value as Node;
}

/**
 * `_` holds the text of an element that also has attributes, as every <domain> the plugin writes
 * does through includeSubdomains.
 */
function text(node: Node): string | undefined {
  const value = node._;
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * Builds the smallest project that prebuild can run on: the app config, package.json and the
 * plugins. Passing null leaves the certificate out. The caller owns the folder and must add it to
 * its clean-up list.
 */
async function projectCopy(withCertificate: string | null): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-prebuild-'));
  await fs.copyFile(path.join(REPO, 'app.config.ts'), path.join(dir, 'app.config.ts'));
  await fs.copyFile(path.join(REPO, 'package.json'), path.join(dir, 'package.json'));
  await fs.cp(path.join(REPO, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
  // A link spares copying the packages. The recursive removal afterwards deletes the link itself
  // and leaves the repository's node_modules in place.
  await fs.symlink(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (withCertificate !== null) {
    await fs.mkdir(path.join(dir, 'assets', 'certificates'), { recursive: true });
    await fs.writeFile(path.join(dir, 'assets', 'certificates', 'rootCA.crt'), withCertificate);
  }
  return dir;
}

function prebuild(dir: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // A value inherited from the developer's shell would win over the plugin's defaults, while the
  // tests expect assets/certificates/rootCA.crt and dorvix.local. The spread above made a copy, so
  // process.env keeps its own values.
  delete env.DORVIX_ROOT_CA_ASSET;
  delete env.EXPO_PUBLIC_DORVIX_DEVICE_HOST;
  // The Expo command comes from the repository but works on the copy through cwd. A non-zero exit
  // or the timeout rejects the promise with an error carrying stdout and stderr, which the missing
  // certificate test reads.
  return run(
    path.join(REPO, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env,
      timeout: PREBUILD_TIMEOUT_MS,
    },
  );
}

// One prebuild in beforeAll serves the tests that read its output, so they must not change the
// generated files. The last test needs a failing prebuild and therefore makes its own copy.
describe('Android prebuild (expo prebuild --platform android --no-install)', () => {
  const dirs: string[] = [];
  const caPem = createCertificateAuthority({ commonName: 'prebuild test root' }).certPem;
  // Set in beforeAll, so it can be used inside test bodies but not while the tests are being
  // declared, for example in an it.each table.
  let android: string;

  beforeAll(async () => {
    const dir = await projectCopy(caPem);
    // Registered before prebuild runs, so that the folder is removed even when prebuild fails.
    dirs.push(dir);
    await prebuild(dir);
    android = path.join(dir, 'android', 'app', 'src');
  }, PREBUILD_TIMEOUT_MS);

  afterAll(async () => {
    for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
  });

  it('bundles the certificate unchanged as a raw resource', async () => {
    const raw = await fs.readFile(
      path.join(android, 'main', 'res', 'raw', 'dorvix_root_ca.crt'),
      'utf8',
    );
    // The plugin writes the bytes it read without converting them, so the PEM text must match to
    // the last character.
    expect(raw).toBe(caPem);
  });

  it('trusts it beside the system roots for the device host only, and forbids clear text', async () => {
    const config = await XML.readXMLAsync({
      path: path.join(android, 'main', 'res', 'xml', 'network_security_config.xml'),
    });
    // When the parsed root is a plain object, children gives an empty list and the right-hand side
    // takes the object itself; the next line unwraps an array if there is one.
    const root =
      children(config, 'network-security-config')[0] ?? config['network-security-config'];
    const top = (Array.isArray(root) ? root[0] : root) as Node;

    const base = children(top, 'base-config');
    // The base config governs every host that no domain-config names, so the device maker's root
    // must not appear among its anchors.
    expect(base).toHaveLength(1);
    expect(attr(base[0], 'cleartextTrafficPermitted')).toBe('false');
    const baseAnchors = children(children(base[0], 'trust-anchors')[0], 'certificates').map((c) =>
      attr(c, 'src'),
    );
    expect(baseAnchors).toEqual(['system']);

    const domains = children(top, 'domain-config');
    expect(domains).toHaveLength(1);
    expect(attr(domains[0], 'cleartextTrafficPermitted')).toBe('false');
    const names = children(domains[0], 'domain');
    expect(names.map(text)).toEqual(['dorvix.local']);
    expect(attr(names[0], 'includeSubdomains')).toBe('false');
    const anchors = children(children(domains[0], 'trust-anchors')[0], 'certificates').map((c) =>
      attr(c, 'src'),
    );
    // A domain's own trust anchors replace the inherited ones, which is why the system roots are
    // listed again here. Sorting makes the check independent of their order in the file.
    expect(anchors.sort()).toEqual(['@raw/dorvix_root_ca', 'system']);
    // A debug-overrides block would add trust anchors for debuggable builds without regard to the
    // host, outside the single domain rule checked above.
    expect(children(top, 'debug-overrides')).toHaveLength(0);
  });

  it('is referenced by the manifest, which holds the permissions the app needs and no others', async () => {
    const manifest = await XML.readXMLAsync({
      path: path.join(android, 'main', 'AndroidManifest.xml'),
    });
    const top = rootOf(manifest, 'manifest');
    const application = children(top, 'application')[0];
    // Android applies the XML file only because of this reference; writing the resource alone
    // would change nothing.
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'android:usesCleartextTraffic')).toBeUndefined();
    const entries = children(top, 'uses-permission');
    // An entry with tools:node="remove" tells the manifest merger to drop that permission, so it
    // is not a request. Passing false lists the permissions asked for, passing true the ones
    // struck out.
    const named = (removed: boolean) =>
      entries
        .filter((p) => (attr(p, 'tools:node') === 'remove') === removed)
        .map((p) => attr(p, 'android:name'))
        .sort();
    // The comparison is exact, so a new permission fails the test until it is added here, in
    // alphabetical order because named sorts.
    expect(named(false)).toEqual([
      // Fine location is only granted from Android 12 when coarse location is asked for with it.
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.INTERNET',
      'android.permission.NFC',
    ]);
    // What the template brings and the app never uses is removed, also from the libraries.
    expect(named(true)).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('lets the app find the location settings screen (package visibility, Android 11+)', async () => {
    const manifest = await XML.readXMLAsync({
      path: path.join(android, 'main', 'AndroidManifest.xml'),
    });
    const queries = children(rootOf(manifest, 'manifest'), 'queries');
    // A manifest may hold several <queries> elements, each with several intents, so all action
    // names are gathered into one flat list before counting.
    const actions = queries.flatMap((q) =>
      children(q, 'intent').flatMap((intent) =>
        children(intent, 'action').map((action) => attr(action, 'android:name')),
      ),
    );
    expect(actions.filter((a) => a === LOCATION_SETTINGS_ACTION)).toHaveLength(1);
    // The template's own entries stay.
    expect(actions).toContain('android.intent.action.VIEW');
  });

  // A build type's resource replaces the main one of the same name as a whole. The development
  // variant must therefore repeat the base config and the device host's rule, and both are checked
  // here beside the open addresses.
  it.each(['debug', 'debugOptimized'])(
    'allows clear text in %s builds only to the loopback and emulator host addresses',
    async (buildType) => {
      const xml = await fs.readFile(
        path.join(android, buildType, 'res', 'xml', 'network_security_config.xml'),
        'utf8',
      );
      const config = await XML.parseXMLAsync(xml);
      const top = rootOf(config, 'network-security-config');
      const open = children(top, 'domain-config').filter(
        (d) => attr(d, 'cleartextTrafficPermitted') === 'true',
      );
      expect(open.flatMap((d) => children(d, 'domain').map(text)).sort()).toEqual([
        '10.0.2.2',
        '127.0.0.1',
        'localhost',
      ]);
      expect(attr(children(top, 'base-config')[0], 'cleartextTrafficPermitted')).toBe('false');
      // The device's block is found by its host name, because the block that allows clear text
      // stands before it.
      const device = children(top, 'domain-config').filter((d) =>
        children(d, 'domain').some((n) => text(n) === 'dorvix.local'),
      );
      // Comparing the whole list also proves that exactly one block names the device host.
      expect(device.map((d) => attr(d, 'cleartextTrafficPermitted'))).toEqual(['false']);
    },
  );

  it(
    'stops with a clear message when the certificate is missing',
    async () => {
      const dir = await projectCopy(null);
      dirs.push(dir);
      // Success is turned into null, which toMatch rejects, so a prebuild that wrongly passes
      // fails the test. Both output streams are joined so that it does not matter which one
      // carries the message.
      const failure = await prebuild(dir).then(
        () => null,
        (error: { stderr?: string; stdout?: string }) =>
          `${error.stderr ?? ''}${error.stdout ?? ''}`,
      );
      expect(failure).toMatch(
        /device root certificate "assets\/certificates\/rootCA\.crt" is missing/,
      );
    },
    PREBUILD_TIMEOUT_MS,
  );
});

describe('the settings queries', () => {
  it('names the action the Wi-Fi service sends', () => {
    // The plugin and the app each hold their own copy of this string; if they drifted apart, the
    // manifest would declare one screen while the app looked for another.
    expect(withSettingsQueries.LOCATION_SETTINGS_ACTION).toBe(LOCATION_SETTINGS_ACTION);
  });

  it('adds the intent once beside what the manifest has, or makes <queries>', () => {
    const manifest = {
      $: {},
      queries: [
        { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] },
      ],
    } as unknown as Parameters<typeof withSettingsQueries.addSettingsQueries>[0];
    withSettingsQueries.addSettingsQueries(manifest);
    // The second call finds the action already declared and adds nothing. Both calls change the
    // manifest in place, so their return values are not needed.
    withSettingsQueries.addSettingsQueries(manifest);
    const names = (
      manifest.queries as { intent: { action: { $: Record<string, string> }[] }[] }[]
    )[0]!.intent.map((i) => i.action[0]!.$['android:name']);
    // New intents are pushed after the existing ones, hence this order.
    expect(names).toEqual(['android.intent.action.VIEW', LOCATION_SETTINGS_ACTION]);
    const bare = { $: {} } as unknown as Parameters<
      typeof withSettingsQueries.addSettingsQueries
    >[0];
    withSettingsQueries.addSettingsQueries(bare);
    expect(JSON.stringify(bare)).toContain(LOCATION_SETTINGS_ACTION);
  });
});

describe('certificate and settings checks', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-trust-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The two refusals come from different steps: "hello" passes the search for a private key and
  // fails as a certificate, while the key file is stopped by that search first. The key is made in
  // a function so that it is generated only when its test runs.
  it.each([
    ['a file that is not a certificate', 'hello', /is not an X\.509 certificate/],
    [
      'a file holding a private key',
      () => issueServerCertificate(createCertificateAuthority(), { hostNames: ['a.local'] }).keyPem,
      /private key/,
    ],
  ])('refuses %s', async (_label, content, message) => {
    await fs.writeFile(
      path.join(dir, 'bad.crt'),
      typeof content === 'function' ? content() : content,
    );
    expect(() => withDeviceTrust.readCertificate(dir, 'bad.crt')).toThrow(message);
  });

  it('takes the certificate path and device host from the build settings', () => {
    // The host is lower-cased, as Lab.Local shows, but the certificate path is kept as given.
    expect(
      withDeviceTrust.resolveSettings(undefined, {
        DORVIX_ROOT_CA_ASSET: 'certs/maker.pem',
        EXPO_PUBLIC_DORVIX_DEVICE_HOST: 'Lab.Local',
      }),
    ).toEqual({ certificate: 'certs/maker.pem', deviceHost: 'lab.local' });
    expect(withDeviceTrust.resolveSettings(undefined, {})).toEqual({
      certificate: 'assets/certificates/rootCA.crt',
      deviceHost: 'dorvix.local',
    });
  });

  // The host name goes into the XML without escaping, so the host rule has to keep markup out.
  // Each label between dots is tested: "x.local/" splits into "x" and "local/", and the slash
  // fails the second.
  it.each(['evil</domain><domain>x', 'a b', 'x.local/'])(
    'refuses the device host %j',
    (deviceHost) => {
      expect(() => withDeviceTrust.resolveSettings({ deviceHost }, {})).toThrow(/not a host name/);
    },
  );
});
