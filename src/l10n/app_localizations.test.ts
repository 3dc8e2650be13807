/*
 * Pins down how locale tags lead to a language, how a language leads to a text set, and which
 * characters the texts may hold. The choice tests feed tags straight to the pure functions, while
 * the text tests build the English and Thai sets and walk their fields as plain objects. The last
 * group splits those fields by a table of product keys: texts outside it must use non-breaking
 * characters around units, and texts inside it must not. A key's place in that table therefore
 * decides which rule its text has to meet.
 */
import {
  isSupportedLocale,
  languageCodeOf,
  lookupAppLocalizations,
  resolveLanguage,
  UnsupportedLocaleError,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTh } from './app_localizations_th';

describe('language choice', () => {
  // List order decides, not closeness of match: for de, en-AU, th the unsupported de is skipped
  // and en-AU wins before th is looked at. An empty list, or one with no supported language, falls
  // back to en.
  test.each([
    [['en-GB'], 'en'],
    [['en-US'], 'en'],
    [['th-TH'], 'th'],
    [['th'], 'th'],
    [['fr-FR', 'th-TH'], 'th'],
    [['fr'], 'en'],
    [[], 'en'],
    [['de', 'en-AU', 'th'], 'en'],
    [['th_TH'], 'th'],
  ] as const)('%j → %s', (preferred, expected) => {
    expect(resolveLanguage(preferred)).toBe(expected);
  });

  // Only the part before the first hyphen or underscore counts, in lower case, so th-Thai-TH gives
  // th. Deprecated codes are replaced before the support check: in-ID becomes in, then id, which
  // is not supported.
  test.each([
    ['iw', 'he', false],
    ['in-ID', 'id', false],
    ['EN-gb', 'en', true],
    ['th-Thai-TH', 'th', true],
    ['fil', 'fil', false],
  ])('support test of %s (language %s) is %s', (locale, code, supported) => {
    expect(languageCodeOf(locale)).toBe(code);
    expect(isSupportedLocale(locale)).toBe(supported);
  });
});

describe('text sets', () => {
  test('lookup gives a new set of the language; other languages are a configuration error', () => {
    expect(lookupAppLocalizations('th-TH')).toBeInstanceOf(AppLocalizationsTh);
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('en')).not.toBe(lookupAppLocalizations('en'));
    expect(() => lookupAppLocalizations('fr_FR')).toThrow(UnsupportedLocaleError);
    // The message must quote the tag as it was passed, fr_FR, not the reduced code fr, and more
    // text must follow the first sentence.
    expect(() => lookupAppLocalizations('fr_FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\. \S/,
    );
  });

  const en = new AppLocalizationsEn();
  const th = new AppLocalizationsTh();

  test('both sets have the same keys, none empty', () => {
    // Sorted because Object.keys follows the order of definition, which may differ between the two
    // sets.
    const keys = (o: object) => Object.keys(o).sort();
    expect(keys(th)).toEqual(keys(en));
    for (const set of [en, th]) {
      for (const value of Object.values(set)) expect(value).not.toBe('');
    }
  });

  test.each([
    'statusLabel',
    'lastKnownIpLabel',
    'routerSsidLabel',
    'resetFailedWithCode',
    'deviceSetUp',
    'deviceBackOnNetwork',
  ] as const)('prefix %s keeps its one final space in both languages', (key) => {
    // A value is appended directly, so a missing space would join the words and a second one would
    // widen the gap.
    for (const set of [en, th]) expect(set[key]).toMatch(/\S $/);
  });

  test('texts as the product has them', () => {
    expect(en.statusLabel + en.onlineLabel).toBe('Status: Online');
    expect(th.deviceList).toBe('รายการอุปกรณ์');
    expect(en.noDevices).toBe(
      'It seems that you have no devices! You can register one with the big plus button.',
    );
    for (const set of [en, th]) {
      expect(set.broadcastingNetworkInfo).toContain('dorvix');
      expect(set.suspected5GhzNetwork).toContain('dorvix');
    }
  });
});

/** The product's own message table: these texts stay exactly as the product has them. */
const PRODUCT_TEXT_KEYS = new Set<string>(
  (
    'statusLabel onlineLabel offlineLabel deviceInformation lastKnownIpLabel routerSsidLabel ' +
    'activityLogs additionalActions refreshLabel manageToken reconfigureNetworkTitle ' +
    'dangerousActions factoryResetTitle deleteLabel deletion deleteConfirmation cancelLabel ' +
    'resetFailedWithCode resetSuccessful tokenCannotBeRequested factoryResetConfirmation ' +
    'resetLabel deviceList nfcReady nfcReadyHint nfcDisabled nfcRequired nfcUnsupported noDevices ' +
    'setupNewDevice addExistingDevice networkInitialization broadcastingNetworkInfo ' +
    'only24GhzAllowed suspected5GhzNetwork networkNameSsid routerMacBssid networkPasswordLabel ' +
    'networkInformation autofillNetworkPrompt continueLabel registerDevice nameLabel bssidEmpty ' +
    'ssidEmpty tokenLabel tokenSensitive showToken tokenNotFound copyToken saveToken savedNotice ' +
    'copiedNotice'
  ).split(' '),
);

describe('line breaks inside a unit', () => {
  const sets = [
    ['English', new AppLocalizationsEn()],
    ['Thai', new AppLocalizationsTh()],
  ] as const;
  // Runs while the group is being set up, not inside a test, so the key table has to be
  // initialised above this group.
  const own = sets.flatMap(([language, set]) =>
    Object.entries(set)
      .filter(([key]) => !PRODUCT_TEXT_KEYS.has(key))
      .map(([key, text]) => [language, key, String(text)] as const),
  );

  test('the app\'s own texts break neither "Wi-Fi" nor a number from its unit', () => {
    const breakable = own.filter(
      ([, , text]) => /Wi-Fi/.test(text) || /\d[ \t](GHz|bytes|ไบต์)/.test(text),
    );
    // Compared as language and key, so a failure names the offending texts.
    expect(breakable.map(([language, key]) => `${language} ${key}`)).toEqual([]);
    // The texts that carry a unit do keep it (the check above is not empty by accident).
    expect(own.filter(([, , text]) => /Wi\u2011Fi/.test(text)).length).toBeGreaterThan(10);
    expect(own.filter(([, , text]) => /\d\u00a0GHz/.test(text)).length).toBeGreaterThan(4);
  });

  test("the product's own texts keep their characters", () => {
    for (const [, set] of sets) {
      expect(set.only24GhzAllowed).toMatch(/2\.4 GHz/);
      // Also fixes the order: 5 GHz has to come before 2.4 GHz, on the same line.
      expect(set.suspected5GhzNetwork).toMatch(/5 GHz.*2\.4 GHz/);
      for (const key of PRODUCT_TEXT_KEYS) {
        expect(String(set[key as keyof typeof set])).not.toMatch(/[\u00a0\u2011]/);
      }
    }
  });
});
