// Preferred locales on Android (expo-localization), read again whenever the app comes back to
// the foreground, where a change of the system language shows.
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { LocaleService } from '../types';

export function createNativeLocales(): LocaleService {
  return {
    preferredLocales: () => getLocales().map((l) => l.languageTag),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}
