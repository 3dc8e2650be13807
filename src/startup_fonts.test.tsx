// Start-up and the bundled faces (the web build's Thai face): the first screen waits for them only
// when it shows text that only they draw, and their family is in the theme from the first screen
// on, so that nothing is laid out again when they arrive.
import { screen } from '@testing-library/react-native';

import { lookupAppLocalizations } from './l10n/app_localizations';
import type { BundledFonts } from './platform/fonts/fonts';
import { startUp, type StartupOutcome } from './services/startup';
import { createTestServices, renderApp } from './test/render';
import { settle, settleLogic } from './test/time';
import { encodeUtf8 } from './text/utf8';

/** A Thai face on its way, as the web build's: the family known at once, the face later. */
interface FaceOnItsWay extends BundledFonts {
  arrive(): void;
  fail(): void;
}

/**
 * The promise's own settling functions are handed out as `arrive` and `fail`. The executor runs
 * synchronously, so both placeholders are already replaced when the object is built.
 */
function thaiFaceOnItsWay(): FaceOnItsWay {
  let arrive = () => undefined as void;
  let fail = () => undefined as void;
  const ready = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error('the face could not be fetched'));
  });
  return {
    families: ['NotoSansThai'],
    // One character in the range U+0E00 to U+0E7F is enough: 'ประตูหน้า' gives true, plain English
    // text gives false.
    covers: (text) => /[\u0e00-\u0e7f]/.test(text),
    ready,
    arrive,
    fail,
  };
}

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names start with `mock`. The variable is read when `loadBundledFonts` is called, so
 * each test gets the face made in `beforeEach`.
 */
let mockFace: FaceOnItsWay;
jest.mock('./platform/fonts/fonts', () => ({ loadBundledFonts: () => mockFace }));

const en = lookupAppLocalizations('en');
const th = lookupAppLocalizations('th');

const registryWith = (name: string) =>
  encodeUtf8(JSON.stringify({ devices: [{ name, routerSsid: 's', routerBssid: 'b' }] }));

beforeEach(() => {
  jest.useFakeTimers();
  // A promise settles only once, so each test needs a new face that is still pending.
  mockFace = thaiFaceOnItsWay();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the first screen and the bundled Thai face', () => {
  test('an English device list shows while the face is still on its way', async () => {
    renderApp();
    await settle();
    expect(screen.getByText(en.deviceList)).toBeTruthy();
    expect(screen.getByText(en.noDevices)).toBeTruthy();
  });

  // Either source of Thai text must cause the wait: the app's own texts (first row, no registry
  // file written) or a stored device name under an English locale (second row).
  test.each([
    ['a Thai browser', ['th-TH'], undefined, th.deviceList],
    ['an English browser with a Thai device name', ['en-US'], 'ประตูหน้า', 'ประตูหน้า'],
  ])('%s: the first screen waits for the face', async (_, locales, name, shown) => {
    renderApp({
      setup: (c) => {
        c.setLocales(locales);
        if (name !== undefined) c.documents.files.set('app.json', registryWith(name));
      },
    });
    await settle();
    // The absence is checked before `arrive`; without it, a screen that never waited would pass
    // too.
    expect(screen.queryByText(shown)).toBeNull();
    mockFace.arrive();
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a face that fails to load leaves the first screen to the platform fonts', async () => {
    renderApp({ setup: (c) => c.setLocales(['th-TH']) });
    await settle();
    expect(screen.queryByText(th.deviceList)).toBeNull();
    // The rejection must end the wait just as an arrival does.
    mockFace.fail();
    await settle();
    expect(screen.getByText(th.deviceList)).toBeTruthy();
  });

  test.each([
    ['is loaded', undefined],
    ['cannot be read', encodeUtf8('{"devices":[')],
  ])(
    'an English start-up is not held, and gives the face family before the face (registry %s)',
    async (_, file) => {
      const { services } = createTestServices({
        setup: (c) => {
          if (file !== undefined) c.documents.files.set('app.json', file);
        },
      });
      let outcome: StartupOutcome | undefined;
      // Not awaited, because the face never settles in this test: a start-up that waited for it
      // would leave `outcome` undefined and fail the checks below, not hang the test.
      void startUp(services).then((result) => (outcome = result));
      await settleLogic();
      expect(outcome?.kind).toBe(file === undefined ? 'ready' : 'failed');
      expect(outcome?.fallbackFonts).toEqual(['NotoSansThai']);
    },
  );
});
