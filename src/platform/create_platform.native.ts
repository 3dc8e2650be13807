// The Android platform: React Native and Expo modules, and the ESPTouch engine over
// react-native-udp reading the platform's own Wi-Fi service.
import { createESPTouchService } from '../esptouch/service';
import { createNativeAccent } from './accent/accent.native';
import { androidApiLevel } from './android_version/android_version';
import { createClipboard } from './clipboard/clipboard';
import { createNativeDocumentsStore } from './documents/documents.native';
import { createNativeKeyboard } from './keyboard/keyboard.native';
import { createNativeKeyStore } from './keystore/keystore.native';
import { createNativeLocales } from './locales/locales.native';
import { createNativeNfc } from './nfc/nfc.native';
import { createNativeOwnerFiles } from './owner_files/owner_files.native';
import { createNativeLocationPermission } from './permissions/permissions.native';
import { createNativeRandom } from './random/random.native';
import { createNativeSystemBars } from './system_bars/system_bars.native';
import { createRuntimeConsole, createRuntimeTimers } from './timers/timers';
import { createNativeTransport } from './transport/transport.native';
import type { Platform } from './types';
import { createNativeUdp } from './udp/udp.native';
import { createNativeWifi } from './wifi/wifi.native';

/**
 * Builds new services on each call, so two calls give two independent Wi-Fi services, and code
 * that must share one has to share the Platform. Most entries are service objects that do their
 * work when called; the Android API level is instead read here, once, and kept as a plain number.
 */
export function createPlatform(): Platform {
  // Made once and used twice below: as the platform's own wifi and as the source the provisioning
  // engine reads. Calling createNativeWifi again for the engine would give it a different object
  // from the one the screens use, and the test that compares the two would fail.
  const wifi = createNativeWifi();
  return {
    target: 'android',
    documents: createNativeDocumentsStore(),
    keyStore: createNativeKeyStore(),
    random: createNativeRandom(),
    accent: createNativeAccent(),
    locales: createNativeLocales(),
    deviceTransport: createNativeTransport(),
    provisioning: createESPTouchService({ udp: createNativeUdp(), wifi }),
    wifi,
    locationPermission: createNativeLocationPermission(),
    nfc: createNativeNfc(),
    clipboard: createClipboard(),
    ownerFiles: createNativeOwnerFiles(),
    keyboard: createNativeKeyboard(),
    systemBars: createNativeSystemBars(),
    androidApiLevel: androidApiLevel(),
    timers: createRuntimeTimers(),
    console: createRuntimeConsole(),
  };
}
