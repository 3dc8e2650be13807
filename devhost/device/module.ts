// The device-link part of the dev host: the simulated device over HTTPS (unless
// DORVIX_DEVICE_ADDRESS names a real one), its control interface, and the browser's device relay.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  createNodeTransport,
  parseAddress,
  type NodeDeviceTransport,
} from '../../src/platform/transport/transport.node';
import { DEVICE_CONTROL_PATH } from '../../src/platform/devhost/control_protocol';
import { API_PREFIX } from '../../src/platform/devhost/protocol';
import { resolveDeviceHost } from '../../src/utils/device_host';
import { ensureDevCertificates } from '../certs/certificates';
import type { DevHostModule } from '../core/types';
import { controlRoutes } from './control_routes';
import { startDeviceServer, type DeviceServer } from './device_server';
import { FaultScript } from './faults';
import { DeviceFleet } from './fleet';
import { relayRoute } from './relay_route';

interface DeviceModuleOptions {
  /** Settings: DORVIX_DEVICE_ADDRESS, DORVIX_ROOT_CA, EXPO_PUBLIC_DORVIX_DEVICE_HOST. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the development CA and device certificate live; default <repo>/.devhost/certs. */
  certDir: string;
  fleet?: DeviceFleet;
  /** Power on one device that has already joined (before provisioning exists). Default true. */
  startJoined?: boolean;
  /** Port of the simulated device; default a free one. */
  devicePort?: number;
  /** Where the simulated device reports an answer it failed to send; default the console. */
  log?: (line: string) => void;
}

export type DeviceModule = DevHostModule & {
  fleet: DeviceFleet;
  faults: FaultScript;
  deviceHost: string;
  /** Where the device host resolves to. */
  deviceAddress: { host: string; port: number };
  /** The transport the relay uses (trust and resolution as configured). */
  transport: NodeDeviceTransport;
  /** Null when a real device is used. */
  server: DeviceServer | null;
};

export async function createDeviceModule(options: DeviceModuleOptions): Promise<DeviceModule> {
  const env: Readonly<Record<string, string | undefined>> = options.env ?? {};
  const deviceHost = resolveDeviceHost(env.EXPO_PUBLIC_DORVIX_DEVICE_HOST);
  const certs = await ensureDevCertificates(options.certDir, deviceHost);
  const rootCaPath = env.DORVIX_ROOT_CA ? path.resolve(env.DORVIX_ROOT_CA) : certs.caCertPath;
  let rootCa: string;
  try {
    rootCa = await fs.readFile(rootCaPath, 'utf8');
  } catch {
    throw new Error(`DORVIX_ROOT_CA: cannot read the root certificate "${rootCaPath}"`);
  }

  const fleet = options.fleet ?? new DeviceFleet();
  const faults = new FaultScript();
  let server: DeviceServer | null = null;
  let deviceAddress: { host: string; port: number };
  if (env.DORVIX_DEVICE_ADDRESS) {
    deviceAddress = parseAddress(env.DORVIX_DEVICE_ADDRESS);
  } else {
    server = await startDeviceServer({
      fleet,
      faults,
      certPem: certs.server.certPem,
      keyPem: certs.server.keyPem,
      port: options.devicePort,
      log: options.log,
    });
    deviceAddress = server.address;
    if (options.startJoined ?? true) fleet.powerOn().join();
  }

  const transport = createNodeTransport({
    extraRoots: [rootCa],
    resolve: { [deviceHost]: deviceAddress },
    allowedHosts: [deviceHost],
  });

  const banner = [
    server
      ? `  Simulated device: https://${deviceHost}/ → ${deviceAddress.host}:${deviceAddress.port}`
      : `  Device: https://${deviceHost}/ → ${deviceAddress.host}:${deviceAddress.port} (DORVIX_DEVICE_ADDRESS)`,
    `  Trusted device root: ${rootCaPath}`,
  ];
  if (server)
    banner.push(
      `  Device control: ${API_PREFIX}${DEVICE_CONTROL_PATH} (tap, faults, unreachable, ...)`,
    );

  return {
    routes: server
      ? [relayRoute(transport), controlRoutes(fleet, faults)]
      : [relayRoute(transport)],
    banner,
    fleet,
    faults,
    deviceHost,
    deviceAddress,
    transport,
    server,
    async close() {
      transport.close();
      await server?.close();
    },
  };
}
