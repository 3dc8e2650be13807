// The web build plays a phone's Android version as it plays the system bars: `?android=<API level>`
// (for example `?android=30`, Android 11); the newest without it.
import { PAGE_PARAMS } from '../devhost/protocol';
import { NEWEST_ANDROID_API_LEVEL, parseAndroidApiLevel } from './api_level';

export function androidApiLevel(): number {
  if (typeof window === 'undefined') return NEWEST_ANDROID_API_LEVEL;
  return (
    parseAndroidApiLevel(new URLSearchParams(window.location.search).get(PAGE_PARAMS.android)) ??
    NEWEST_ANDROID_API_LEVEL
  );
}
