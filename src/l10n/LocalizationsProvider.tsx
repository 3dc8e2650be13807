// Makes the text set of the current language available to every screen, and switches it when
// the platform's preferred languages change.
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

import type { LocaleService } from '../platform/types';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveLanguage,
} from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useResolvedLanguage(locales: LocaleService): 'en' | 'th' {
  return useSyncExternalStore(
    (listener) => locales.subscribe(listener),
    () => resolveLanguage(locales.preferredLocales()),
  );
}

export function LocalizationsProvider({
  language,
  children,
}: {
  language: 'en' | 'th';
  children: ReactNode;
}) {
  const texts = useMemo(() => lookupAppLocalizations(language), [language]);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The text set of the current language. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (texts === null) throw new Error('useAppLocalizations outside LocalizationsProvider');
  return texts;
}
