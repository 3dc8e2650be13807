// The app's services: what every screen reaches the outside through. Start-up builds one object
// for the run; the test render helper builds one per test from the memory platform.
import { AppConfig } from '../models/appconfig';
import { CredentialVault } from '../models/credentials';
import type { Platform } from '../platform/types';
import { buildDeviceHost } from '../utils/device_host';
import { createDeviceLink, type DeviceLink } from '../utils/network';

export interface AppServices {
  readonly platform: Platform;
  /** The registry of this run, its storage attached. */
  readonly registry: AppConfig;
  /** Makes the device clients over the platform's transport. */
  readonly deviceLink: DeviceLink;
}

interface AppServicesOptions {
  /** The registry to wire; the process-wide one by default. */
  registry?: AppConfig;
  /** The device host; the build setting by default. */
  deviceHost?: string;
}

export function createAppServices(
  platform: Platform,
  options: AppServicesOptions = {},
): AppServices {
  const registry = options.registry ?? AppConfig.instance();
  registry.attachStorage({
    documents: platform.documents,
    vault: new CredentialVault(platform.keyStore, platform.random),
  });
  return {
    platform,
    registry,
    deviceLink: createDeviceLink(platform.deviceTransport, options.deviceHost ?? buildDeviceHost()),
  };
}
