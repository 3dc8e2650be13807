// The Android platform: React Native and Expo modules. Its provisioning is the app's to build
// (the ESPTouch engine, wired in app_platform.native.ts) over the sockets of react-native-udp and
// the platform's own Wi-Fi service, which it is handed here; the same sockets carry its own
// multicast DNS query for the devices.
import { createNativeAccent } from './accent/accent.native';
import { androidApiLevel } from './android_version/android_version';
import { createClipboard } from './clipboard/clipboard';
import { createNativeDiscovery } from './discovery/discovery.native';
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
import type { Platform, ProvisioningService, UdpSocketFactory, WifiInfoService } from './types';
import { createNativeUdp } from './udp/udp.native';
import { createNativeWifi } from './wifi/wifi.native';

/** What the app builds the Android platform's provisioning from. */
export interface ProvisioningParts {
  udp: UdpSocketFactory;
  wifi: WifiInfoService;
}

/** The Android platform, its provisioning built by `buildProvisioning` over its UDP and Wi-Fi. */
export function createPlatform(
  buildProvisioning: (parts: ProvisioningParts) => ProvisioningService,
): Platform {
  const wifi = createNativeWifi();
  const udp = createNativeUdp();
  return {
    target: 'android',
    documents: createNativeDocumentsStore(),
    keyStore: createNativeKeyStore(),
    random: createNativeRandom(),
    accent: createNativeAccent(),
    locales: createNativeLocales(),
    deviceTransport: createNativeTransport(),
    discovery: createNativeDiscovery(udp),
    provisioning: buildProvisioning({ udp, wifi }),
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
