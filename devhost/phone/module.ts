// The dev host's simulated phone services: NFC (availability and tapped tags) and the location
// permission, for the page and for the control interface.
import type { DevHostModule } from '../core/types';
import { SimulatedPhone, type SimulatedPhoneOptions } from './phone';
import { PHONE_CONTROL_PATH } from '../../src/platform/devhost/control_protocol';
import { API_PREFIX } from '../../src/platform/devhost/protocol';
import { HEARTBEAT_MS, phoneControlRoute, phoneRoutes } from './routes';

export interface PhoneModuleOptions extends SimulatedPhoneOptions {
  /** How often an idle tag stream gets a blank line. */
  heartbeatMs?: number;
  /** Wipes the phone's documents and key store (a new phone); returns the names removed. */
  wipeDocuments?: () => Promise<string[]>;
}

interface PhoneModule extends DevHostModule {
  phone: SimulatedPhone;
}

export function createPhoneModule(options: PhoneModuleOptions = {}): PhoneModule {
  const phone = new SimulatedPhone(options);
  return {
    phone,
    routes: [
      phoneRoutes(phone, options.heartbeatMs ?? HEARTBEAT_MS),
      phoneControlRoute(phone, options.wipeDocuments ?? (async () => [])),
    ],
    banner: [
      `  Phone: NFC ${phone.nfcAvailability}, location permission ${phone.locationPermission} ` +
        `(control: ${API_PREFIX}${PHONE_CONTROL_PATH})`,
    ],
    // Open tag streams end with the server's connections.
    close: async () => undefined,
  };
}
