// Android's screen where location services are switched on. The manifest names it among the
// intents the app may look for (plugins/withSettingsQueries.js): from Android 11 an app sees only
// the activities it declares, and React Native's `Linking.sendIntent` looks for one first.
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';
