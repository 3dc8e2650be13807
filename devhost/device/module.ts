// The device-link part of the dev host: the simulated home (devices over HTTPS, each at its own
// loopback address, answering the device host name) unless DORVIX_DEVICE_ADDRESS names a real
// device, its control interface, the page's multicast DNS query, and the browser's device relay.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { isIPv4 } from 'node:net';

import { createNodeTransport, parseAddress } from '../../src/platform/transport/transport.node';
import {
  DEVICE_CONTROL_PATH,
  NETWORK_CONTROL_PATH,
} from '../../src/platform/devhost/control_protocol';
import { API_PREFIX } from '../../src/platform/devhost/protocol';
import { resolveDeviceHost } from '../../src/utils/device_host';
import { ensureDevCertificates } from '../certs/certificates';
import type { DevHostModule, DevRoute } from '../core/types';
import { controlRoutes } from './control_routes';
import { startDeviceServer, type DeviceServer } from './device_server';
import { DeviceFleet, FIRST_DEVICE_ADDRESS } from './fleet';
import { HomeNetwork, resolvesLocalNames, type NameResolver } from './network';
import { discoveryRoute, networkControlRoute } from './network_routes';
import { relayRoute } from './relay_route';

interface DeviceModuleOptions {
  /** Settings: DORVIX_DEVICE_ADDRESS, DORVIX_ROOT_CA, EXPO_PUBLIC_DORVIX_DEVICE_HOST. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the development CA and device certificate live; default <repo>/.devhost/certs. */
  certDir: string;
  fleet?: DeviceFleet;
  /** Power on one device that has already joined (before provisioning exists). Default true. */
  startJoined?: boolean;
  /** The port of the simulated devices, at each one's address; default a free one. */
  devicePort?: number;
  /** The draws of the answers' order and loss; default Math.random. */
  random?: () => number;
  /** Where the simulated device reports an answer it failed to send; default the console. */
  log?: (line: string) => void;
}

export type DeviceModule = DevHostModule & {
  fleet: DeviceFleet;
  /** Who answers the device host name (the simulated devices; unused with a real device). */
  network: HomeNetwork;
  deviceHost: string;
  /** The port a device is reached on, at its address. */
  devicePort: number;
  /** Where the device host name leads for a request that names no address. */
  resolveName: NameResolver;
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
  let server: DeviceServer | null = null;
  let network: HomeNetwork;
  let resolveName: NameResolver;
  let answers: () => string[];
  let banner: string;
  if (env.DORVIX_DEVICE_ADDRESS) {
    const real = parseAddress(env.DORVIX_DEVICE_ADDRESS);
    network = new HomeNetwork(fleet, { port: real.port, random: options.random });
    resolveName = (apiLevel) => (resolvesLocalNames(apiLevel) ? real : null);
    answers = () => (isIPv4(real.host) ? [real.host] : []);
    banner = `  Device: https://${deviceHost}/ → ${real.host}:${real.port} (DORVIX_DEVICE_ADDRESS)`;
  } else {
    server = await startDeviceServer({
      fleet,
      certPem: certs.server.certPem,
      keyPem: certs.server.keyPem,
      port: options.devicePort,
      log: options.log,
    });
    network = new HomeNetwork(fleet, { port: server.port, random: options.random });
    resolveName = network.resolveName;
    answers = () => network.answers().flatMap((d) => (d.ip === null ? [] : [d.ip]));
    banner =
      `  Simulated devices: https://${deviceHost}/ on port ${server.port}, each joined device ` +
      `at its own address (${FIRST_DEVICE_ADDRESS}, then up)`;
    if (options.startJoined ?? true) {
      fleet.powerOn().join();
      await server.settled();
    }
  }
  // One transport: a request goes to the address it names (or the one the name leads to), on the
  // devices' port, with the device host name as the TLS server name and the name checked.
  const target = env.DORVIX_DEVICE_ADDRESS
    ? parseAddress(env.DORVIX_DEVICE_ADDRESS)
    : { host: FIRST_DEVICE_ADDRESS, port: network.port };
  const transport = createNodeTransport({
    extraRoots: [rootCa],
    resolve: { [deviceHost]: target },
    allowedHosts: [deviceHost],
  });
  // A real device named by a host name is reached through the table above.
  const resolveWithoutAddress =
    isIPv4(target.host) || server !== null
      ? (apiLevel: number | undefined) => resolveName(apiLevel)?.host ?? null
      : undefined;

  const routes: DevRoute[] = [
    relayRoute(transport, { resolveWithoutAddress }),
    discoveryRoute(deviceHost, answers),
  ];
  const lines = [banner, `  Trusted device root: ${rootCaPath}`];
  if (server) {
    const home = { fleet, network, settled: () => server?.settled() ?? Promise.resolve() };
    routes.push(controlRoutes(home), networkControlRoute(network));
    lines.push(
      `  Device control: ${API_PREFIX}${DEVICE_CONTROL_PATH} (tap, faults, address, ...), ` +
        `${API_PREFIX}${NETWORK_CONTROL_PATH}/answers (order, loss)`,
    );
  }

  return {
    routes,
    banner: lines,
    fleet,
    network,
    deviceHost,
    devicePort: network.port,
    resolveName,
    server,
    async close() {
      transport.close();
      await server?.close();
    },
  };
}
