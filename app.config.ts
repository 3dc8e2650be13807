import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings of the application. The device host name is a build setting (EXPO_PUBLIC_
// variables are inlined at build time).

/**
 * The release's version name (shown to the owner; Android's versionName). A release raises it;
 * the version code follows from it.
 */
export const VERSION = '0.1.0';

/**
 * Android's versionCode from a version name "major.minor.patch": major × 1 000 000 +
 * minor × 1 000 + patch, so every later version has a higher code (minor and patch below 1000).
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (match === null) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play takes codes up to 2 100 000 000.
  if (code < 1 || code > 2_100_000_000) throw new Error(`version "${version}" gives no valid code`);
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'dorvixconfig',
  slug: 'dorvixconfig',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.dorvix.dorvixconfig',
    versionCode: versionCodeOf(VERSION),
    // Fine location reads the network's name and BSSID; from Android 12 it is only granted when
    // requested together with coarse location, so both are declared.
    permissions: [
      'android.permission.NFC',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ],
    // The project template adds these; the app never draws over other apps, vibrates or touches
    // shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    name: 'dorvixconfig',
    shortName: 'dorvixconfig',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'react-native-nfc-manager',
    './plugins/withDeviceTrust',
    './plugins/withSettingsQueries',
  ],
});
