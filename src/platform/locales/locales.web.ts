// Preferred locales of the browser.
import type { LocaleService } from '../types';

export function createWebLocales(): LocaleService {
  return {
    preferredLocales: () => {
      const nav = globalThis.navigator;
      if (nav?.languages && nav.languages.length > 0) return [...nav.languages];
      // A browser that gives a single language yields a list of one; without any, the list is
      // empty.
      return nav?.language ? [nav.language] : [];
    },
    subscribe(listener) {
      // Where the runtime has no global event target, subscribing does nothing.
      globalThis.addEventListener?.('languagechange', listener);
      return () => globalThis.removeEventListener?.('languagechange', listener);
    },
  };
}
