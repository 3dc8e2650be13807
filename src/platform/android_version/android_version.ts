// The phone's Android version as an API level. The generated project builds for API 24 (Android 7)
// up to API 36 (Android 16).
import { Platform } from 'react-native';

export const OLDEST_ANDROID_API_LEVEL = 24;
export const NEWEST_ANDROID_API_LEVEL = 36;

/** `?android=<API level>` of the web build: a whole number within the versions the app runs on. */
export function parseAndroidApiLevel(text: string | null): number | null {
  if (text === null || !/^\d{2}$/.test(text.trim())) return null;
  const level = Number(text.trim());
  return level >= OLDEST_ANDROID_API_LEVEL && level <= NEWEST_ANDROID_API_LEVEL ? level : null;
}

/** The running phone's API level (React Native reports it as `Platform.Version` on Android). */
export function nativeAndroidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : NEWEST_ANDROID_API_LEVEL;
}
