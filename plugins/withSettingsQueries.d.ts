// Types of the CommonJS config plugin beside this file.
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withSettingsQueries: ConfigPlugin & {
  addSettingsQueries(
    manifest: AndroidConfig.Manifest.AndroidManifest['manifest'],
  ): AndroidConfig.Manifest.AndroidManifest['manifest'];
  LOCATION_SETTINGS_ACTION: string;
};

export = withSettingsQueries;
