// The web platform: the browser, plus the dev host that serves the page and plays the phone's
// storage, network stack and surroundings.
import { androidApiLevel } from './android_version/android_version';
import { createClipboard } from './clipboard/clipboard';
import { createDevHostClient } from './devhost/client.web';
import { createWebDiscovery } from './discovery/discovery.web';
import { createWebDocumentsStore } from './documents/documents.web';
import { createWebKeyboard } from './keyboard/keyboard.web';
import { createWebKeyStore } from './keystore/keystore.web';
import { createWebLocales } from './locales/locales.web';
import { createWebNfc } from './nfc/nfc.web';
import { createWebOwnerFiles } from './owner_files/owner_files.web';
import { createWebLocationPermission } from './permissions/permissions.web';
import { createWebProvisioning } from './provisioning/provisioning.web';
import { createWebRandom } from './random/random.web';
import { createRuntimeConsole, createRuntimeTimers } from './timers/timers';
import { createWebTransport } from './transport/transport.web';
import type { Platform } from './types';
import { createWebWifi } from './wifi/wifi.web';

/**
 * Builds each service once and wires it by hand; the services that need the dev host all receive
 * the same client, so they share one cached secret.
 */
export function createPlatform(): Platform {
  // Creating the client reads nothing from the page: the secret is looked up at the first `fetch`
  // and kept, so on a page without it that call rejects with a `DevHostError`, not this line.
  const devHost = createDevHostClient();
  // Discovery, NFC and the returned platform hold this same timers object.
  const timers = createRuntimeTimers();
  // Read once, so the transport and the platform's `androidApiLevel` cannot disagree:
  // `?android=30` gives both 30, while `?android=23` is below the oldest level, parses to null and
  // gives both 36.
  const apiLevel = androidApiLevel();
  return {
    target: 'web',
    documents: createWebDocumentsStore(devHost),
    keyStore: createWebKeyStore(devHost),
    random: createWebRandom(),
    accent: { loadAccentColour: async () => null },
    locales: createWebLocales(),
    deviceTransport: createWebTransport(devHost, { apiLevel }),
    discovery: createWebDiscovery(devHost, timers),
    provisioning: createWebProvisioning(devHost),
    wifi: createWebWifi(devHost),
    locationPermission: createWebLocationPermission(devHost),
    nfc: createWebNfc(devHost, timers),
    clipboard: createClipboard(),
    ownerFiles: createWebOwnerFiles(),
    keyboard: createWebKeyboard(),
    // The simulated bars of `?insets=` are drawn in the app's own colours.
    systemBars: { follow: () => undefined },
    androidApiLevel: apiLevel,
    timers,
    console: createRuntimeConsole(),
  };
}
