/*
 * Runs the app's start against an in-memory platform and checks what the owner sees together with
 * what ends up in the stored file. Most tests seed files, key store or languages in `setup`, which
 * has to happen before the start reads them, and then draw the whole app; others call `startUp`
 * directly to look at its outcome. The write counter shows whether a start left the file alone,
 * which matters wherever the content is damaged or cannot be decrypted. The last group replaces
 * single platform calls with ones answered by hand, so that the order of overlapping requests is
 * fixed by the test and not by chance.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyApp, Root } from './main';

import { AppConfig, Device } from './models/appconfig';
import { CredentialVault } from './models/credentials';
import type { JsonObject } from './models/json_value';
import { FALLBACK_ACCENT } from './platform/accent/accent_colour';
import { startUp } from './services/startup';
import { createTestServices, renderApp } from './test/render';
import { buildThemes } from './theme/themes';
import { useAppTheme } from './theme/use_app_theme';
import { decodeUtf8Strict, encodeUtf8 } from './text/utf8';

/**
 * A missing file stays `undefined`, so a comparison fails with a readable difference instead of an
 * exception from the decoder.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? decodeUtf8Strict(bytes) : undefined);

describe('start-up', () => {
  test('first run writes exactly {"devices":[]} and opens the empty device list', async () => {
    const { controls } = renderApp();
    expect(await screen.findByText('Device List')).toBeTruthy();
    expect(
      screen.getByText(
        'It seems that you have no devices! You can register one with the big plus button.',
      ),
    ).toBeTruthy();
    // The comparison is on the exact text, so added spaces, a line break or another key would fail
    // it.
    expect(text(controls.documents.files.get('app.json'))).toBe('{"devices":[]}');
  });

  test('a file holding null leaves the registry empty and the file unchanged', async () => {
    const { controls } = renderApp({
      setup: (c) => c.documents.files.set('app.json', encodeUtf8('null')),
    });
    expect(await screen.findByText('Device List')).toBeTruthy();
    // Only an absent file is filled with the empty registry. One that holds `null` counts as a
    // valid empty registry, and starting gives no reason to rewrite it.
    expect(text(controls.documents.files.get('app.json'))).toBe('null');
    expect(controls.documents.writes).toBe(0);
  });

  test('a registry with devices lists their names in order', async () => {
    const { registry } = renderApp({
      setup: (c) =>
        c.documents.files.set(
          'app.json',
          encodeUtf8(
            JSON.stringify({
              devices: [
                { name: 'Front door', routerSsid: 's', routerBssid: 'b' },
                { name: 'Garage', routerSsid: 's', routerBssid: 'b' },
              ],
            }),
          ),
        ),
    });
    // The first look has to wait, since the list appears only after the asynchronous start; once
    // one name is there, the other can be read at once.
    expect(await screen.findByText('Front door')).toBeTruthy();
    expect(screen.getByText('Garage')).toBeTruthy();
    expect(registry.devices).toHaveLength(2);
  });

  // The rows fail at successive stages: decoding (0xff never occurs in UTF-8), parsing, the type
  // of `devices`, and the type of the top-level value. Each has its own message, so the pattern
  // also proves which stage stopped the start.
  test.each([
    ['not UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d]), /not valid UTF-8/],
    ['not JSON', encodeUtf8('{"devices":['), /not valid JSON/],
    [
      'wrong shape',
      encodeUtf8('{"devices":{}}'),
      /"devices" did not have the expected type: expected an array, got an object/,
    ],
    ['a JSON list', encodeUtf8('[]'), /neither a JSON object nor null/],
  ])(
    'a damaged file (%s) is left untouched and the error screen says why',
    async (_, bytes, why) => {
      const { controls } = renderApp({ setup: (c) => c.documents.files.set('app.json', bytes) });
      expect(await screen.findByText('The device registry could not be read')).toBeTruthy();
      expect(screen.getByText(why)).toBeTruthy();
      // The bytes are compared as well as the write count, because the damaged file is the only
      // copy of the owner's devices and must survive the error screen.
      expect(controls.documents.files.get('app.json')).toEqual(bytes);
      expect(controls.documents.writes).toBe(0);
      expect(screen.queryByText('Device List')).toBeNull();
    },
  );

  test('starting empty after damage keeps the damaged file under a new name', async () => {
    const damaged = encodeUtf8('{"devices": oops');
    const { controls } = renderApp({ setup: (c) => c.documents.files.set('app.json', damaged) });
    fireEvent.press(await screen.findByText('Move aside and start empty'));
    expect(await screen.findByText('Device List')).toBeTruthy();
    // The rest of the name is not fixed, so the file is looked up by its prefix.
    const aside = [...controls.documents.files.keys()].find((n) =>
      n.startsWith('app.json.damaged-'),
    );
    expect(aside).toBeDefined();
    // The copy has the damaged bytes unchanged, so whatever can still be recovered by hand is
    // kept.
    expect(controls.documents.files.get(aside!)).toEqual(damaged);
    expect(text(controls.documents.files.get('app.json'))).toBe('{"devices":[]}');
    // The notice gives the full new name, without which the owner could not find the file again.
    expect(screen.getByText(`The damaged file was kept as ${aside}`)).toBeTruthy();
  });

  test('the reason for a damaged file never quotes its content (it may hold a password)', async () => {
    // The value lacks its quotes, so parsing breaks exactly at the secret. JavaScript engines may
    // quote the text around the fault in their own JSON errors, so passing such a message on would
    // show the password.
    const damaged = encodeUtf8(
      '{"devices":[{"name":"n","routerSsid":"s","routerBssid":"b","networkPassword":hunter2-secret}]}',
    );
    renderApp({ setup: (c) => c.documents.files.set('app.json', damaged) });
    expect(await screen.findByText(/app\.json is not valid JSON/)).toBeTruthy();
    // The whole screen is searched, not just the line with the reason.
    expect(screen.queryByText(/hunter2/)).toBeNull();
  });

  test('credentials that no longer decrypt are announced, kept, and forgotten only on request', async () => {
    const lostKeyFile = encodeUtf8(
      JSON.stringify({
        devices: [
          {
            name: 'Front door',
            routerSsid: 's',
            routerBssid: 'b',
            token: 'dvx1:' + 'A'.repeat(40),
          },
        ],
      }),
    );
    // The key store is left without a key, so the protected token in the file has nothing to open
    // it.
    const { controls } = renderApp({
      setup: (c) => c.documents.files.set('app.json', lostKeyFile),
    });
    const notice = await screen.findByText(/Saved passwords and tokens cannot be read/);
    expect(notice).toBeTruthy();
    // Finding unreadable credentials writes nothing by itself; the stored token stays until the
    // owner decides.
    expect(controls.documents.writes).toBe(0);
    fireEvent.press(screen.getByText('Forget them'));
    // The press only starts the save, so the test waits for the write before it parses the file.
    await waitFor(() => expect(controls.documents.writes).toBe(1));
    // The device keeps its place in the list; only its credentials are forgotten.
    expect(JSON.parse(text(controls.documents.files.get('app.json'))!).devices[0].token).toBe('');
    expect(screen.queryByText(/Saved passwords and tokens cannot be read/)).toBeNull();
  });

  test('"Forget them" whose save fails says so, with "Try again" that writes the file', async () => {
    const lostKeyFile = encodeUtf8(
      JSON.stringify({
        devices: [
          {
            name: 'Front door',
            routerSsid: 's',
            routerBssid: 'b',
            token: 'dvx1:' + 'A'.repeat(40),
          },
        ],
      }),
    );
    const { controls } = renderApp({
      setup: (c) => c.documents.files.set('app.json', lostKeyFile),
    });
    await screen.findByText(/Saved passwords and tokens cannot be read/);
    // Writes start to fail only after the start is over, so the one that fails is the save behind
    // "Forget them".
    controls.documents.failWrites = new Error('disk full');
    fireEvent.press(screen.getByText('Forget them'));
    expect(await screen.findByText('Your change could not be saved: disk full')).toBeTruthy();
    expect(controls.documents.writes).toBe(0);
    controls.documents.failWrites = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(controls.documents.writes).toBe(1));
    // The retry does not forget anew. The token was already dropped in memory when the first write
    // failed, and "Try again" saves that state.
    expect(JSON.parse(text(controls.documents.files.get('app.json'))!).devices[0].token).toBe('');
    expect(await screen.findByText('Saved!')).toBeTruthy();
  });

  test('a key store that does not answer at start offers a retry, never to forget', async () => {
    const { controls } = renderApp({
      setup: (c) => {
        // The store does hold a key here, which sets this case apart from a lost one: the first
        // read fails, and the next one succeeds.
        c.keyStore.key = new Uint8Array(32).fill(7);
        c.keyStore.failingLoads = 1;
        c.documents.files.set(
          'app.json',
          encodeUtf8(
            JSON.stringify({
              devices: [
                {
                  name: 'Front door',
                  routerSsid: 's',
                  routerBssid: 'b',
                  token: 'dvx1:' + 'A'.repeat(40),
                },
              ],
            }),
          ),
        );
      },
    });
    expect(await screen.findByText(/cannot be read right now/)).toBeTruthy();
    // While the store is merely silent the credentials may still open later, so offering to forget
    // them could destroy readable values.
    expect(screen.queryByText('Forget them')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    // The store answers now; its key does not open this made-up text, so it counts as lost.
    expect(await screen.findByText(/the key that protects them is missing/)).toBeTruthy();
    // Neither the failed read nor the retry that finds the key unfit touches the file.
    expect(controls.documents.writes).toBe(0);
  });

  // `startUp` is called three times on the same services, and each call asks for the accent again,
  // so one test covers null, a rejection and a real value.
  test('a platform without an accent colour (or failing to tell) gives the fallback', async () => {
    const { services, platform, controls } = createTestServices();
    controls.accent = null;
    expect((await startUp(services)).accent).toBe(FALLBACK_ACCENT);
    // The rejection must not reach the caller: a missing colour is no reason to stop the start.
    platform.accent.loadAccentColour = async () => {
      throw new Error('no theme service');
    };
    expect((await startUp(services)).accent).toBe(FALLBACK_ACCENT);
    // With a real answer the value is handed on unchanged, which shows that the fallback above was
    // a choice and not a constant result.
    controls.accent = 0xff00796b;
    platform.accent.loadAccentColour = async () => controls.accent;
    expect((await startUp(services)).accent).toBe(0xff00796b);
  });

  test('the themes of the shell are built from the accent colour it is given', async () => {
    // Draws the primary colour as text, so the test can read the theme that components inside the
    // shell receive.
    function Probe() {
      const theme = useAppTheme();
      return <Text>{theme.colors.primary}</Text>;
    }
    const { services } = createTestServices();
    render(
      <MyApp services={services} accent={FALLBACK_ACCENT}>
        <Probe />
      </MyApp>,
    );
    // This look does not wait: the fallback accent's theme is there on the first draw, while the
    // other accent below needs `findByText`.
    expect(screen.getByText('#68548d')).toBeTruthy();
    // Another accent's scheme is generated, the first time once the generator has loaded.
    render(
      <MyApp services={services} accent={0xff00796b}>
        <Probe />
      </MyApp>,
    );
    expect(await screen.findByText(buildThemes(0xff00796b).light.colors.primary)).toBeTruthy();
    // `screen` refers to the latest render, so this asks only about the second tree.
    expect(screen.queryByText('#68548d')).toBeNull();
  });

  test('the app speaks Thai for French then Thai, and follows a change of language', async () => {
    // The languages are tried in order of preference: French is not offered, so Thai, the second,
    // is used instead of the default.
    const { controls } = renderApp({ setup: (c) => c.setLocales(['fr-FR', 'th-TH']) });
    expect(await screen.findByText('รายการอุปกรณ์')).toBeTruthy();
    // With French alone nothing matches and the app falls back to English. `act` lets the redraw
    // finish, so the next line can look without waiting.
    act(() => controls.setLocales(['fr-FR']));
    expect(screen.getByText('Device List')).toBeTruthy();
  });
});

describe('a store that keeps the previous generation', () => {
  const good = encodeUtf8(
    JSON.stringify({ devices: [{ name: 'Front door', routerSsid: 's', routerBssid: 'b' }] }),
  );

  // An empty file is treated as damage, not as a first run. Otherwise the start would write an
  // empty registry although a good previous generation exists.
  test.each([
    ['empty', new Uint8Array(0)],
    ['cut short', encodeUtf8('{"devices":[{"na')],
  ])(
    'a current file %s loads the previous one and keeps the damaged one aside',
    async (_, bytes) => {
      const { controls, registry } = renderApp({
        platform: {},
        setup: (c) => {
          c.documents.files.set('app.json', bytes);
          // The earlier generation comes from a call of its own and is not listed among the files,
          // so the search for the kept copy below cannot find it by mistake.
          c.documents.readPrevious = async () => good;
        },
      });
      expect(await screen.findByText('Front door')).toBeTruthy();
      expect(registry.devices).toHaveLength(1);
      const aside = [...controls.documents.files.keys()].find((n) =>
        n.startsWith('app.json.damaged-'),
      );
      // Recovery does not discard the current file: its bytes are kept under the new name even
      // when there are none.
      expect(controls.documents.files.get(aside!)).toEqual(bytes);
      expect(screen.getByText(`The damaged file was kept as ${aside}`)).toBeTruthy();
    },
  );

  test('without a readable previous one, the damaged file goes to the error screen', async () => {
    renderApp({
      setup: (c) => {
        c.documents.files.set('app.json', encodeUtf8('{"devices":'));
        // Both generations are broken, so the start has nothing to load and reports the damage
        // instead of opening an empty list.
        c.documents.readPrevious = async () => encodeUtf8('also damaged');
      },
    });
    expect(await screen.findByText('The device registry could not be read')).toBeTruthy();
  });
});

// These tests hold back a platform call's answer and release it by hand. What is checked before
// the release shows which steps do not wait for that answer.
describe('the start-up requests', () => {
  const stored = encodeUtf8(
    JSON.stringify({ devices: [{ name: 'Front door', routerSsid: 's', routerBssid: 'b' }] }),
  );

  test('the file is read while its existence is still being asked', async () => {
    const { services, platform } = createTestServices({
      setup: (c) => c.documents.files.set('app.json', stored),
    });
    // The real method is taken before it is replaced, and bound because it is later called without
    // its object.
    const exists = platform.documents.exists.bind(platform.documents);
    let answer: (() => void) | null = null;
    platform.documents.exists = (name) =>
      new Promise((resolve) => {
        // The real question is put only on release, so `startUp` has no answer about the file
        // until the test gives one.
        answer = () => resolve(exists(name));
      });
    const read = jest.spyOn(platform.documents, 'read');
    const outcome = startUp(services);
    await waitFor(() => expect(answer).not.toBeNull());
    // The existence question is still open here, so a start that asked first and read afterwards
    // would fail at this line.
    expect(read).toHaveBeenCalledWith('app.json');
    answer!();
    expect((await outcome).kind).toBe('ready');
    expect(services.registry.devices.map((d) => d.name)).toEqual(['Front door']);
  });

  test('a key store slow on its first read (no file yet): a key made meanwhile stays, and later saves protect with it', async () => {
    const { services, controls, platform } = createTestServices();
    // The first read finds no key, and its answer arrives only after the first save made one.
    const load = platform.keyStore.loadKey.bind(platform.keyStore);
    let answerFirst: () => void = () => undefined;
    // The store is asked right now, while it is empty, so this promise carries "no key" from the
    // outset. The second promise delays only its delivery, until `answerFirst` is called.
    const firstRead = load().then(
      (key) => new Promise<Uint8Array | null>((resolve) => (answerFirst = () => resolve(key))),
    );
    let reads = 0;
    // The first call gets the held answer and later calls go to the real store, so only the
    // start's early read is out of date.
    platform.keyStore.loadKey = () => (++reads === 1 ? firstRead : load());
    expect((await startUp(services)).kind).toBe('ready');
    const { registry } = services;
    registry.append(new Device('Front door', 's', 'b', 'pw', 'tok-1'));
    // Not awaited, because the held answer is released further down and the save has to be under
    // way before that.
    const firstSave = registry.save();
    // A zero timeout lets the promise steps already queued run first, so the save gets as far as
    // it can before the old answer arrives.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Now the outdated "no key" comes in. If it replaced the key held in memory, the next save
    // would make another key and the token from the first save would no longer open.
    answerFirst();
    await firstSave;
    expect(controls.keyStore.stores).toBe(1);
    registry.append(new Device('Porch', 's', 'c', 'pw', 'tok-2'));
    await registry.save();
    // Still 1 after the second save: it used the existing key and stored no other.
    expect(controls.keyStore.stores).toBe(1);
    // Every token in the file opens with the one stored key.
    const vault = new CredentialVault(controls.keyStore, platform.random);
    // A new vault knows only what the key store holds, so opening the tokens proves that the
    // stored key is the one they were protected with.
    await vault.load();
    const json = JSON.parse(text(controls.documents.files.get('app.json'))!) as JsonObject;
    expect(
      AppConfig.detached()
        .rebuild(json, vault)
        .devices.map((d) => d.token),
    ).toEqual(['tok-1', 'tok-2']);
  });

  test('protected credentials: the list is ready before the key store answers; they open behind it, and a save meanwhile waits', async () => {
    const { services, controls, platform } = createTestServices();
    const sealer = new CredentialVault(controls.keyStore, platform.random);
    // This has to come before `seal`: it puts a key in the store the app shares, so the app can
    // later open what is sealed here.
    await sealer.prepareToSeal(false);
    const sealedToken = sealer.seal('tok-1');
    controls.documents.files.set(
      'app.json',
      encodeUtf8(
        JSON.stringify({
          devices: [{ name: 'Front door', routerSsid: 's', routerBssid: 'b', token: sealedToken }],
        }),
      ),
    );
    const load = platform.keyStore.loadKey.bind(platform.keyStore);
    let answer: () => void = () => undefined;
    platform.keyStore.loadKey = () =>
      new Promise((resolve) => {
        // The real store is asked only when the test calls `answer`; until then the read stays
        // open.
        answer = () => resolve(load());
      });
    let started = false;
    void startUp(services).then((outcome) => {
      started = outcome.kind === 'ready';
    });
    // `answer` has not been called yet, so reaching "ready" shows that the start does not wait for
    // the key.
    await waitFor(() => expect(started).toBe(true));
    const { registry } = services;
    expect(registry.devices.map((d) => d.name)).toEqual(['Front door']);
    // Names are stored unprotected and can be listed at once, while the token is still on its way;
    // this state tells the two apart.
    expect(registry.credentialsState).toBe('opening');
    let opened = false;
    // Only a flag is set here: awaiting the promise at this point would never end, since the key
    // is released further down.
    void registry.credentialsOpened().then(() => {
      opened = true;
    });
    const save = registry.save();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(opened).toBe(false);
    // The save started above has had its turn and still has written nothing; it waits for the
    // credentials to open.
    expect(controls.documents.writes).toBe(0);
    answer();
    await registry.credentialsOpened();
    // The token opens in the device already listed, without a second start.
    expect(registry.devices[0]!.token).toBe('tok-1');
    expect(registry.credentialsState).toBe('readable');
    await save;
    const written = JSON.parse(text(controls.documents.files.get('app.json'))!) as JsonObject;
    // The file is read back with the vault that sealed the token first, so the waiting save kept
    // the credential under the same key.
    expect(
      AppConfig.detached()
        .rebuild(written, sealer)
        .devices.map((d) => d.token),
    ).toEqual(['tok-1']);
  });

  test('an absent file is created as before, the failed read unheeded', async () => {
    // The read is sent before the file is known to exist, so here it fails. That failure must not
    // count as damage, because the existence check then says that this is a first run.
    const { services, controls } = createTestServices();
    expect((await startUp(services)).kind).toBe('ready');
    expect(text(controls.documents.files.get('app.json'))).toBe('{"devices":[]}');
  });

  test('the root takes a start-up already begun as its first, and runs its own on Try again', async () => {
    const { services, platform } = createTestServices({
      setup: (c) => c.documents.files.set('app.json', encodeUtf8('{"devices":[')),
    });
    // The spy is set before `startUp` is called in the line below, so the first start is counted
    // too.
    const exists = jest.spyOn(platform.documents, 'exists');
    render(<Root services={services} firstStartUp={startUp(services)} />);
    expect(await screen.findByText(/not valid JSON/)).toBeTruthy();
    // One question means that `Root` used the start it was handed and did not begin another beside
    // it.
    expect(exists).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Try again'));
    // "Try again" cannot reuse the finished promise, which would only repeat the old result; the
    // second question shows a new start.
    await waitFor(() => expect(exists).toHaveBeenCalledTimes(2));
  });
});
