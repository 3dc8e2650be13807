// The running phone's Android version as its API level (React Native's `Platform.Version`).
import { Platform } from 'react-native';

import { NEWEST_ANDROID_API_LEVEL } from './api_level';

export function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : NEWEST_ANDROID_API_LEVEL;
}
