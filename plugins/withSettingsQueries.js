// Expo config plugin: name the settings screens the app opens among the intents it may look for.
// From Android 11 an app sees only the activities its manifest declares under <queries>, and
// React Native's Linking.sendIntent looks for a matching activity first: without the entry the
// location settings would never open and the app would fall back to its own info page.
const { withAndroidManifest } = require('expo/config-plugins');

/** Android's screen where location services are switched on (as src/platform/wifi/ opens it). */
const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';
const ACTIONS = [LOCATION_SETTINGS_ACTION];

/** The manifest with one <queries> <intent> per action added (once, however often it runs). */
function addSettingsQueries(manifest) {
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  const intents = Array.isArray(queries.intent) ? queries.intent : [];
  const declared = new Set(
    intents.flatMap((intent) =>
      (intent.action || []).map((action) => action.$ && action.$['android:name']),
    ),
  );
  for (const action of ACTIONS) {
    if (!declared.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  queries.intent = intents;
  return manifest;
}

const withSettingsQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    addSettingsQueries(cfg.modResults.manifest);
    return cfg;
  });

module.exports = withSettingsQueries;
module.exports.addSettingsQueries = addSettingsQueries;
module.exports.LOCATION_SETTINGS_ACTION = LOCATION_SETTINGS_ACTION;
