// The app's two languages as the browser tests use them: the texts and the browser's locale.
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsTh } from '../../src/l10n/app_localizations_th';

export const en = new AppLocalizationsEn();
export const th = new AppLocalizationsTh();

/** Each language: its name for the test's title, the browser's locale, the texts. */
export const LANGUAGES = [
  ['English', 'en-US', en],
  ['Thai', 'th-TH', th],
] as const satisfies readonly (readonly [string, string, AppLocalizations])[];

/** Each language in each theme: the test's title, the browser's locale and colour scheme, the texts. */
export const LANGUAGES_AND_THEMES = [
  ['English, light', 'en-US', 'light', en],
  ['English, dark', 'en-US', 'dark', en],
  ['Thai, light', 'th-TH', 'light', th],
  ['Thai, dark', 'th-TH', 'dark', th],
] as const satisfies readonly (readonly [string, string, 'light' | 'dark', AppLocalizations])[];
