import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings of the application. The device host name is a build setting (EXPO_PUBLIC_
// variables are inlined at build time).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'dorvixconfig',
  slug: 'dorvixconfig',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.dorvix.dorvixconfig',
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
  ],
});
