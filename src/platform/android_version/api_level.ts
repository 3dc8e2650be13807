// The Android versions the app runs on, as API levels: the generated project builds for API 24
// (Android 7) up to API 36 (Android 16).
export const OLDEST_ANDROID_API_LEVEL = 24;
export const NEWEST_ANDROID_API_LEVEL = 36;
/** From Android 12 the system resolves `.local` names (multicast DNS) for apps. */
export const FIRST_API_LEVEL_RESOLVING_LOCAL_NAMES = 31;

/** `?android=<API level>` of the web build: a whole number within the versions the app runs on. */
export function parseAndroidApiLevel(text: string | null): number | null {
  if (text === null || !/^\d{2}$/.test(text.trim())) return null;
  const level = Number(text.trim());
  return level >= OLDEST_ANDROID_API_LEVEL && level <= NEWEST_ANDROID_API_LEVEL ? level : null;
}
