// The token screen: hidden until asked for, the QR code of the field's text in byte mode, the
// save button that follows the text against the opening token, copy and save with their notices,
// a failed save told with "Try again" (and "Reload" after another window saved), and saves that go
// into the record standing for the device the screen was opened for, or nowhere.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { AppConfig, Device } from '../models/appconfig';
import { CredentialVault } from '../models/credentials';
import type { JsonObject } from '../models/json_value';
import { REGISTRY_FILE } from '../models/registry_file';
import { type ClipboardService, RegistryChangedElsewhereError } from '../platform/types';
import { reloadRegistry } from '../services/startup';
import { renderScreen } from '../test/render';
import { settle } from '../test/time';
import { decodeUtf8Strict, encodeUtf8 } from '../text/utf8';
import { QR_MARGIN, QR_SIZE, type QrSegment } from './tokeninfo';

/**
 * Only the parts of the library's result that these tests read. The modules come as one flat
 * array, row after row, with size entries to a row and 1 for a dark module. The type is asserted
 * rather than checked, so a different shape in the library shows up only when the tests run.
 */
interface QrSymbol {
  modules: { size: number; data: Uint8Array };
  version: number;
  segments: { mode: { id: string }; data: Uint8Array }[];
}
/**
 * A plain string leaves the choice of mode to the library, while a list of segments fixes it. The
 * tests need both forms to tell the two results apart.
 */
interface QrLibrary {
  create(data: string | QrSegment[], options: { errorCorrectionLevel: 'L' }): QrSymbol;
}
/**
 * The real module is loaded even where a mock of it is registered, so the expected symbols never
 * come from a stub.
 */
const qrcode = jest.requireActual<QrLibrary>('qrcode');

/** The symbol that holds `text` as UTF-8 bytes in byte mode at level L. */
const byteModeSymbol = (text: string) =>
  qrcode.create([{ data: encodeUtf8(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });

/**
 * Cuts the flat array into rows of booleans, the same form drawnQr returns, so the two can be
 * compared directly. For a symbol of size 21, row 1 is entries 21 to 41.
 */
const rows = (symbol: QrSymbol): boolean[][] =>
  Array.from({ length: symbol.modules.size }, (_, i) =>
    Array.from(
      symbol.modules.data.slice(i * symbol.modules.size, (i + 1) * symbol.modules.size),
    ).map((m) => m === 1),
  );

/**
 * Looks nodes up by their native type name, because the parts of the drawing carry no role or
 * label to query. The result is an empty array when nothing matches, which lets a test assert that
 * no path was drawn.
 */
function hostNodes(type: string) {
  return screen.UNSAFE_root.findAll((node: typeof screen.UNSAFE_root) => node.type === type);
}

interface Drawn {
  width: number;
  height: number;
  /** The white margin between the square's edge and the symbol, in the square's units. */
  margin: number;
  background: { fill: unknown; covers: boolean };
  stroke: unknown;
  modules: boolean[][];
}

/**
 * What the QR code draws, read back from the SVG: the square, the margin, and the dark modules
 * from the path's row runs ("M x y L x2 y", one stroke of one module's height per run).
 */
function drawnQr(moduleCount: number): Drawn {
  const [svg] = hostNodes('RNSVGSvgViewAndroid');
  const [rect] = hostNodes('RNSVGRect');
  const [path] = hostNodes('RNSVGPath');
  // A blank square has no path and ends here, so a test that expects no code must count the nodes
  // with hostNodes instead.
  if (svg === undefined || rect === undefined || path === undefined) throw new Error('no QR drawn');
  const s = svg.props as Record<string, number>;
  const r = rect.props as Record<string, number>;
  // The symbol spans QR_SIZE units of the path's coordinates whatever its version, so the size of
  // a module depends on the module count: 200 / 21 is about 9.52 for the smallest symbol. A wrong
  // moduleCount would misplace the runs.
  const cell = QR_SIZE / moduleCount;
  const modules = Array.from({ length: moduleCount }, () =>
    Array.from({ length: moduleCount }, () => false),
  );
  // Captures the start x, the y and the end x. The second y is matched but not captured, since a
  // run is horizontal.
  const runs = (path.props as { d: string }).d.matchAll(/M(\S+) (\S+) L(\S+) \S+/g);
  for (const [, x, y, x2] of runs) {
    // A stroke is centred on its y, so half a module is taken off first. With 21 modules, row 2 is
    // drawn at y 23.81; less 4.76 that is 19.05, and divided by 9.52 it gives 2. Rounding absorbs
    // the floating-point remainder.
    const row = Math.round((Number(y) - cell / 2) / cell);
    // The end column is exclusive. A run from x 0 to 66.67 with modules of 9.52 marks columns 0 to
    // 6, which is seven modules.
    for (let col = Math.round(Number(x) / cell); col < Math.round(Number(x2) / cell); col++) {
      // A run below the last row throws here, and one past the last column lengthens its row, so a
      // drawing that overflows the symbol cannot compare equal.
      modules[row]![col] = true;
    }
  }
  // The view box starts at a negative minX to leave room for the margin, and the margin is scaled
  // from view box units to the square's. A minX of -20 in a view box 250 wide, shown at width 200,
  // would give 20 * 200 / 250 = 16. The background covers only if its rectangle equals the view
  // box on all four values.
  return {
    width: s.width!,
    height: s.height!,
    margin: (-s.minX! * s.width!) / s.vbWidth!,
    background: {
      fill: (rect.props as { fill: unknown }).fill,
      covers: r.x === s.minX && r.y === s.minY && r.width === s.vbWidth && r.height === s.vbHeight,
    },
    stroke: (path.props as { stroke: unknown }).stroke,
    modules,
  };
}

const TOKEN = 'tok-3f9a';
const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();

/** Opens the screen for one of `devices` (the first by default) and lets the screens settle after mounting. */
async function open(
  token: string,
  options: { devices?: Device[]; index?: number; clipboard?: ClipboardService } = {},
) {
  // The default record holds the same token the screen is opened with. Were they different, the
  // field would take over the record's token as soon as it subscribed to the registry.
  const devices = options.devices ?? [new Device('Hall', 'Home', 'aa:bb', 'pw', token)];
  const rendered = renderScreen(
    'TokenInfo',
    { index: options.index ?? 0, token },
    { devices, platform: options.clipboard ? { clipboard: options.clipboard } : {} },
  );
  // With an empty token the screen looks at the registry file first and says nothing about a
  // missing token until that look is over, so tests read the screen only after this.
  await settle();
  return { ...rendered, devices };
}

/**
 * These are functions because ticking and unticking adds and removes the elements, so each use
 * must query again. They throw when the element is absent; tests of absence use the queryBy forms.
 */
const showBox = () => screen.getByRole('checkbox', { name: 'Show Token' });
const field = () => screen.getByLabelText('Token');
const saveButton = () => screen.getByRole('button', { name: 'Save Token' });
const tick = () => fireEvent.press(showBox());

// The fake clock is installed before a test renders, so timers the screen starts belong to it; the
// real one is put back afterwards so that it does not leak into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what is shown', () => {
  test('opened with a token: hidden behind the unticked box, then the code, copy, field and a disabled save', async () => {
    await open(TOKEN);
    expect(
      screen.getByText('Tokens are sensitive. Please do not share this token publicly.'),
    ).toBeTruthy();
    expect(showBox()).not.toBeChecked();
    // The token is searched for by label, by text and by input value, because a value inside an
    // input is not found by a text query.
    for (const hidden of ['qr code', 'Token']) expect(screen.queryByLabelText(hidden)).toBeNull();
    expect(screen.queryByText(TOKEN)).toBeNull();
    expect(screen.queryByDisplayValue(TOKEN)).toBeNull();
    expect(screen.queryByText('Copy Token')).toBeNull();
    expect(screen.queryByText('Save Token')).toBeNull();

    tick();
    expect(showBox()).toBeChecked();
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy Token' })).toBeTruthy();
    expect(field()).toHaveDisplayValue(TOKEN);
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText(/Token not found/)).toBeNull();
  });

  test('opened with an empty token: the not-found text, until one character is typed, and again once it is deleted', async () => {
    await open('');
    tick();
    // Run before typing and again after deleting, so both ways of reaching an empty field must
    // give the same screen.
    const emptyState = () => {
      expect(
        screen.getByText('Token not found. Please enter one or do a manual factory reset.'),
      ).toBeTruthy();
      expect(screen.queryByLabelText('qr code')).toBeNull();
      expect(screen.queryByText('Copy Token')).toBeNull();
      expect(field()).toHaveDisplayValue('');
      expect(saveButton()).toBeDisabled();
    };
    emptyState();

    fireEvent.changeText(field(), 'x');
    expect(screen.queryByText(/Token not found/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy Token' })).toBeTruthy();
    // One byte at level L fits the smallest symbol, version 1, which is 21 modules wide.
    expect(drawnQr(21).modules).toEqual(rows(byteModeSymbol('x')));
    expect(saveButton()).toBeEnabled();

    fireEvent.changeText(field(), '');
    emptyState();
  });

  test('unticking hides the unsaved edit; ticking again shows it, still unsaved, with save enabled', async () => {
    const { registry, controls } = await open(TOKEN);
    tick();
    fireEvent.changeText(field(), 'edited');
    tick();
    expect(showBox()).not.toBeChecked();
    expect(screen.queryByLabelText('Token')).toBeNull();
    expect(screen.queryByLabelText('qr code')).toBeNull();
    tick();
    expect(field()).toHaveDisplayValue('edited');
    expect(saveButton()).toBeEnabled();
    // Hiding the field must neither store the edit nor lose it: the record still has the opening
    // token and the file was not written.
    expect(registry.deviceAt(0).token).toBe(TOKEN);
    expect(controls.documents.writes).toBe(0);
  });
});

describe('the QR code', () => {
  test('is a 200 × 200 square, black on a white background, with a margin of 16', async () => {
    await open(TOKEN);
    tick();
    const drawn = drawnQr(byteModeSymbol(TOKEN).modules.size);
    expect([drawn.width, drawn.height]).toEqual([QR_SIZE, QR_SIZE]);
    // The line above compares the drawing with the exported constants and would follow them if
    // they changed; this one pins their values.
    expect([QR_SIZE, QR_MARGIN]).toEqual([200, 16]);
    // The margin is the result of a multiplication and a division, so it is compared to nine
    // decimals rather than exactly.
    expect(drawn.margin).toBeCloseTo(16, 9);
    // The SVG library hands a plain colour to its native view as type 0 with the processed colour
    // number, not as the colour's name.
    expect(drawn.background).toEqual({
      fill: { type: 0, payload: processColor('white') },
      covers: true,
    });
    expect(drawn.stroke).toEqual({ type: 0, payload: processColor('black') });
  });

  // Digits alone and upper-case letters with digits are what the library would put in numeric or
  // alphanumeric mode; Thai text takes three bytes per character.
  test.each([
    ['digits only', '12345678901234567890'],
    ['upper-case and digits', 'ABC123XYZ789QWE456RTY'],
    ['Thai text', 'โทเค็น'],
    ['a long token', 'a1B2-'.repeat(40)],
  ])('holds the UTF-8 bytes of the field in byte mode (%s)', async (_case, token) => {
    await open(token);
    tick();
    const expected = byteModeSymbol(token);
    // Checks the expected symbol before it is used: a single segment in byte mode, holding exactly
    // the UTF-8 bytes. The six code points of the Thai text, for example, make 18 bytes.
    expect(expected.segments.map((s) => s.mode.id)).toEqual(['Byte']);
    expect(Array.from(expected.segments[0]!.data)).toEqual(Array.from(encodeUtf8(token)));
    expect(drawnQr(expected.modules.size).modules).toEqual(rows(expected));
  });

  // Guards the test above. If the library chose byte mode for these strings by itself, a screen
  // that passed the plain string would draw the same modules and the mistake would go unnoticed.
  test('the fixtures tell byte mode apart from the mode the library picks for a plain string', () => {
    for (const token of ['12345678901234567890', 'ABC123XYZ789QWE456RTY']) {
      const picked = qrcode.create(token, { errorCorrectionLevel: 'L' });
      expect(picked.segments.map((s) => s.mode.id)).not.toEqual(['Byte']);
      expect(rows(picked)).not.toEqual(rows(byteModeSymbol(token)));
    }
  });

  test('text beyond the largest symbol leaves the square blank; the field and save still work', async () => {
    const { registry } = await open(TOKEN);
    tick();
    // The largest symbol, version 40 at level L, holds 2953 bytes in byte mode, so this is one
    // byte too many. The next check confirms that the library refuses it.
    const tooLong = 'x'.repeat(2954);
    expect(() => byteModeSymbol(tooLong)).toThrow();
    fireEvent.changeText(field(), tooLong);
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    expect(hostNodes('RNSVGPath')).toHaveLength(0);
    // Saving must not depend on the code being drawable: the whole text is stored although no path
    // exists.
    fireEvent.press(saveButton());
    await settle();
    expect(registry.deviceAt(0).token).toBe(tooLong);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  test('follows the text as it is typed, saved or not', async () => {
    await open(TOKEN);
    tick();
    fireEvent.changeText(field(), 'other token');
    const expected = byteModeSymbol('other token');
    expect(drawnQr(expected.modules.size).modules).toEqual(rows(expected));
  });
});

describe('copy', () => {
  test('copies the text in the field, also unsaved, and says so', async () => {
    const { controls, registry } = await open(TOKEN);
    tick();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Token' }));
    await settle();
    fireEvent.changeText(field(), 'not saved');
    fireEvent.press(screen.getByRole('button', { name: 'Copy Token' }));
    await settle();
    // The copies are recorded in order, so the second entry shows that the field's text is copied
    // and not the record's token, which stays unchanged below.
    expect(controls.clipboard).toEqual([TOKEN, 'not saved']);
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(registry.deviceAt(0).token).toBe(TOKEN);
  });

  test.each([
    ['the clipboard refuses the text', 'refused' as const],
    ['the screen is closed before the clipboard answers', 'closed' as const],
  ])('no notice when %s', async (_case, how) => {
    // Keeps the promise's two callbacks so that the test decides when and how the clipboard
    // answers. They are set as soon as setText is called, since a promise runs its executor at
    // once.
    let answer: { resolve(): void; reject(error: Error): void } | null = null;
    const clipboard: ClipboardService = {
      setText: () => new Promise<void>((resolve, reject) => (answer = { resolve, reject })),
    };
    const { result } = await open(TOKEN, { clipboard });
    tick();
    fireEvent.press(screen.getByRole('button', { name: 'Copy Token' }));
    await settle();
    // The screen is closed while the copy is still pending, and it closes with null as its result.
    // The clipboard then answers with success, so only the closing can be what holds the notice
    // back.
    if (how === 'closed') {
      fireEvent.press(screen.getByLabelText('Back'));
      expect(await result).toBeNull();
    }
    act(() =>
      how === 'refused' ? answer!.reject(new Error('clipboard unavailable')) : answer!.resolve(),
    );
    await settle();
    expect(answer).not.toBeNull();
    expect(screen.queryByText('Copied')).toBeNull();
  });
});

describe('save', () => {
  test("writes the field into the device's own record and the file, says so, and stays enabled", async () => {
    const { registry, controls, devices } = await open(TOKEN);
    tick();
    fireEvent.changeText(field(), 'new-token');
    fireEvent.press(saveButton());
    await settle();
    // The record itself changed: whoever holds it (the information screen) sees the new token.
    expect(registry.devices[0]).toBe(devices[0]);
    expect(devices[0]!.token).toBe('new-token');
    expect([devices[0]!.name, devices[0]!.routerSsid, devices[0]!.networkPassword]).toEqual([
      'Hall',
      'Home',
      'pw',
    ]);
    expect(controls.documents.writes).toBe(1);
    expect(screen.getByText('Saved!')).toBeTruthy();
    // The field is still compared with the token it was filled with. The registry's change does
    // not move that token, because an edited field no longer follows the record. A second press
    // therefore writes again, and the count goes to 2.
    expect(saveButton()).toBeEnabled();

    fireEvent.press(saveButton());
    await settle();
    expect(controls.documents.writes).toBe(2);

    // Compared with the opening token, not with what the registry now holds.
    fireEvent.changeText(field(), TOKEN);
    expect(saveButton()).toBeDisabled();
    expect(devices[0]!.token).toBe('new-token');
  });

  test('clearing the field of a device with a token enables save, which stores an empty token', async () => {
    const { registry, controls } = await open(TOKEN);
    tick();
    fireEvent.changeText(field(), '');
    expect(screen.getByText(/Token not found/)).toBeTruthy();
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    await settle();
    expect(registry.deviceAt(0).token).toBe('');
    expect(controls.documents.writes).toBe(1);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  // A typed token is one no device has accepted here: the address its old token was accepted at
  // is no longer known to be its device's; one the device was set up at still is. Cleared, an
  // address with no token is not taken as set up there (the device is not asked for a token).
  test.each([
    ['confirmed by its token, another typed', 'token', 'new-token', null],
    ['confirmed by its token, cleared', 'token', '', null],
    ['set up there, another typed', 'provisioning', 'new-token', '192.168.1.9 provisioning'],
    ['read from the file with its token, cleared', null, '', null],
  ] as const)('%s: the address confirmed afterwards', async (_name, by, typed, expected) => {
    const hall = new Device('Hall', 'Home', 'aa:bb', 'pw', TOKEN);
    hall.ip = '192.168.1.9';
    const { registry } = await open(TOKEN, { devices: [hall] });
    // In the case without a confirmation the address stands only in the record's ip, set above.
    if (by !== null) registry.confirmAddress(hall, '192.168.1.9', by);
    tick();
    fireEvent.changeText(field(), typed);
    fireEvent.press(saveButton());
    await settle();
    const confirmed = registry.confirmedAddress(hall);
    expect(confirmed && `${confirmed.address} ${confirmed.by}`).toBe(expected);
  });

  test('a failed write is told with its reason; the record keeps the new token, and "Try again" writes it', async () => {
    const { registry, controls } = await open(TOKEN);
    // The failure stays in force until it is set back to null, so every write before that fails
    // with this reason.
    controls.documents.failWrites = new Error('disk full');
    tick();
    fireEvent.changeText(field(), 'new-token');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.queryByText('Saved!')).toBeNull();
    expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
    // Reload belongs to the refusal after another window's save. After an ordinary write error,
    // reading the file anew would not help.
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    expect(registry.deviceAt(0).token).toBe('new-token');
    // The devices were given to the registry in memory only, so after the failed write there is no
    // file at all, while the record already holds the new token.
    expect(controls.documents.files.size).toBe(0);
    controls.documents.failWrites = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // Only the successful write is counted; the failed one before it is not.
    expect(controls.documents.writes).toBe(1);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  test('"Try again" after the field was corrected stores what the field shows now, in the record and the file', async () => {
    const { registry, controls, platform } = await open(TOKEN);
    controls.documents.failWrites = new Error('disk full');
    tick();
    fireEvent.changeText(field(), 'typo-token');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('Your change could not be saved: disk full')).toBeTruthy();
    fireEvent.changeText(field(), 'right-token');
    // The notice still offers to save, and what it saves is the field as it is now.
    controls.documents.failWrites = null;
    // The record still holds the mistyped token from the failed save, so writing the registry
    // again as it stands would store the typo. The retry has to take the field's present text
    // first.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Saved!')).toBeTruthy();
    expect(field()).toHaveDisplayValue('right-token');
    expect(registry.deviceAt(0).token).toBe('right-token');
    const bytes = controls.documents.files.get(REGISTRY_FILE);
    if (bytes === undefined) throw new Error('nothing was written');
    // The file is decoded with a fresh vault loaded from the same key store and rebuilt into a
    // separate configuration, so the check reads what was written and not what the registry has in
    // memory.
    const vault = new CredentialVault(controls.keyStore, platform.random);
    await vault.load();
    const json = JSON.parse(decodeUtf8Strict(bytes)) as JsonObject;
    expect(AppConfig.detached().rebuild(json, vault).deviceAt(0).token).toBe('right-token');
  });

  test('refused because another window saved: that reason, with "Try again" and "Reload"', async () => {
    const { controls } = await open(TOKEN);
    // The kind of the error decides what the notice offers, so throwing it from the write is
    // enough; no second window is needed here.
    controls.documents.failWrites = new RegistryChangedElsewhereError();
    tick();
    fireEvent.changeText(field(), 'new-token');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText(/^The device registry was changed in another window/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  test("the record replaced by the device's own provisioning answer: the save goes into the new one", async () => {
    const { registry, controls, devices } = await open(TOKEN);
    const replacement = new Device('Hall', 'Home', 'aa:bb', 'pw', TOKEN);
    // Marking the replacement as the same device is what ties the old record to the new one, so a
    // save started from the old record can find where to go.
    act(() => registry.replaceAt(0, replacement, { sameDevice: true }));
    tick();
    fireEvent.changeText(field(), 'new-token');
    fireEvent.press(saveButton());
    await settle();
    expect(replacement.token).toBe('new-token');
    // The screen still holds the old record, and a save into that object would be lost, since the
    // registry no longer contains it.
    expect(devices[0]!.token).toBe(TOKEN);
    expect(controls.documents.writes).toBe(1);
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  test("the registry read anew: the save goes into the same device's new record, wherever it stands", async () => {
    const { registry, controls, services } = await open(TOKEN);
    // Hall moves from position 0 to position 1 in the new file, so a save that went by position
    // would overwrite Porch's token.
    const theirs = [
      new Device('Porch', 'Home', 'cc:dd', 'pw', 'p'),
      new Device('Hall', 'Home', 'aa:bb', 'pw', TOKEN),
    ].map((d) => d.toJson());
    controls.documents.files.set(REGISTRY_FILE, encodeUtf8(JSON.stringify({ devices: theirs })));
    await act(async () => {
      await reloadRegistry(services);
    });
    tick();
    fireEvent.changeText(field(), 'new-token');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('Saved!')).toBeTruthy();
    expect(registry.devices.map((d) => [d.name, d.token])).toEqual([
      ['Porch', 'p'],
      ['Hall', 'new-token'],
    ]);
  });

  test.each([
    ['another device now stands at the position', 0],
    ['the position is now past the end of the list', 1],
  ])(
    'is dropped, and the owner told, when the record was deleted meanwhile: %s',
    async (_case, index) => {
      // Removing index 0 moves Porch into the position the screen was opened for; removing index 1
      // leaves one device, so that position is past the end. In both cases the remaining device
      // must keep its own token.
      const devices = [
        new Device('Hall', 'Home', 'aa:bb', 'pw', 'first'),
        new Device('Porch', 'Home', 'cc:dd', 'pw', 'second'),
      ];
      const { registry, controls } = await open(devices[index]!.token, { devices, index });
      tick();
      act(() => registry.removeAt(index));
      fireEvent.changeText(field(), 'new-token');
      fireEvent.press(saveButton());
      await settle();
      expect(registry.devices.map((d) => d.token)).toEqual(index === 0 ? ['second'] : ['first']);
      // The removed record is left alone too: the typed token goes into no object, and no write is
      // made.
      expect(devices[index]!.token).toBe(index === 0 ? 'first' : 'second');
      expect(controls.documents.writes).toBe(0);
      expect(screen.queryByText('Saved!')).toBeNull();
      expect(
        screen.getByText(
          "This device's record was deleted or now belongs to another device, so the change was not stored.",
        ),
      ).toBeTruthy();
    },
  );
});

describe("a record without a token, whose device handed it to another window's registry", () => {
  // Built anew on each call, so the records in the registry and those written as the other
  // window's are separate objects, and a change to one cannot show up in the other by sharing.
  const hall = () => new Device('Hall', 'Home', 'aa:bb', 'pw', '');
  const porch = () => new Device('Porch', 'Home', 'cc:dd', 'pw', 'p');

  /**
   * The screen for Hall opened with an empty token; before its look at the file gets past the key
   * store, another window saves Hall's token into the file.
   */
  async function openAfterOtherWindow(language: 'en' | 'th', inFile: boolean) {
    // A placeholder until the promise below hands over its resolver, which it does at once.
    let answerKeyStore: () => void = () => undefined;
    const keyStoreAnswers = new Promise<void>((resolve) => (answerKeyStore = resolve));
    const rendered = renderScreen(
      'TokenInfo',
      { index: 0, token: '' },
      {
        devices: [hall(), porch()],
        inFile,
        setup: (c) => {
          c.setLocales([language]);
          // Bound to the key store before the method is replaced, so the wrapper can still call
          // the original once the answer is released.
          const load = c.keyStore.loadKey.bind(c.keyStore);
          c.keyStore.loadKey = () => keyStoreAnswers.then(load);
        },
      },
    );
    // The screen's look at the file has started by now but is held at the key store, which leaves
    // room for the other window to write first.
    await settle();
    const theirs = [new Device('Hall', 'Home', 'aa:bb', 'pw', 'theirs'), porch()];
    await rendered.controls
      .otherWindow()
      .writeAtomic(
        REGISTRY_FILE,
        encodeUtf8(JSON.stringify({ devices: theirs.map((d) => d.toJson()) })),
      );
    // Released only after the other window's write is complete. Released earlier, the look could
    // finish on the old file and find no token.
    answerKeyStore();
    await settle();
    return rendered;
  }

  test.each([
    ['en', en],
    ['th', th],
  ] as const)(
    '%s: nothing unsaved here: the registry is read anew and the token shown, never "not found"',
    async (language, t) => {
      // With the devices also in the file there is nothing unsaved to lose, so the registry may be
      // read anew without asking.
      const { registry } = await openAfterOtherWindow(language, true);
      fireEvent.press(screen.getByRole('checkbox', { name: t.showToken }));
      expect(screen.getByLabelText(t.tokenLabel)).toHaveDisplayValue('theirs');
      expect(screen.getByLabelText('qr code')).toBeTruthy();
      expect(screen.queryByText(t.tokenNotFound)).toBeNull();
      expect(registry.deviceAt(0).token).toBe('theirs');
      expect(registry.changedElsewhere).toBe(false);
      // The field was unedited and followed the record, and the token it now counts as filled with
      // is the other window's, so there is nothing to save.
      expect(screen.getByRole('button', { name: t.saveToken })).toBeDisabled();
    },
  );

  test.each([
    ['en', en],
    ['th', th],
  ] as const)(
    '%s: with changes not saved here: Reload is offered, not done; after Reload the token is shown',
    async (language, t) => {
      // Here the devices exist only in memory and count as unsaved changes. Reading the file would
      // drop them, so the owner is asked.
      const { registry } = await openAfterOtherWindow(language, false);
      fireEvent.press(screen.getByRole('checkbox', { name: t.showToken }));
      expect(screen.queryByText(t.tokenNotFound)).toBeNull();
      expect(
        screen.getByText([t.registryChangedInAnotherWindow, t.reloadDropsUnsaved].join('\n')),
      ).toBeTruthy();
      // The offer alone changes nothing: the record stays without a token until Reload is pressed.
      expect(registry.deviceAt(0).token).toBe('');
      fireEvent.press(screen.getByRole('button', { name: t.reloadLabel }));
      await settle();
      expect(screen.getByLabelText(t.tokenLabel)).toHaveDisplayValue('theirs');
      // Matches part of a text as well, because the message was shown joined with a second line
      // and an exact query would miss it.
      expect(screen.queryByText(t.registryChangedInAnotherWindow, { exact: false })).toBeNull();
      expect(screen.queryByText(t.tokenNotFound)).toBeNull();
    },
  );

  test('a field the owner edited stays as typed when the record is read anew', async () => {
    const { services } = await open('');
    tick();
    fireEvent.changeText(field(), 'typed');
    const theirs = [new Device('Hall', 'Home', 'aa:bb', 'pw', 'theirs')];
    await act(async () => {
      await services.platform.documents.writeAtomic(
        REGISTRY_FILE,
        encodeUtf8(JSON.stringify({ devices: theirs.map((d) => d.toJson()) })),
      );
      await reloadRegistry(services);
    });
    // The field shows "typed" while it was filled with an empty token, so it counts as edited and
    // the reloaded token is not put in its place. The text still differs from the filled one,
    // which keeps save enabled.
    expect(field()).toHaveDisplayValue('typed');
    expect(saveButton()).toBeEnabled();
  });
});
