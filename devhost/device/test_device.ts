// A simulated device on loopback for tests: its own certificates, one joined device at its own
// address, and a Node transport that trusts the test CA and resolves the device host to it.
import {
  createNodeTransport,
  type NodeDeviceTransport,
  type NodeTransportOptions,
} from '../../src/platform/transport/transport.node';
import { makeTestPki, type TestPki } from '../certs/test_pki';
import { startDeviceServer, type DeviceServer } from './device_server';
import type { FaultScript } from './faults';
import { DeviceFleet, type SimulatedDevice } from './fleet';

export interface TestDevice {
  pki: TestPki;
  fleet: DeviceFleet;
  device: SimulatedDevice;
  /** The device's faults. */
  faults: FaultScript;
  server: DeviceServer;
  /** Where the device answers: its address and the server's port. */
  address: { host: string; port: number };
  transport: NodeDeviceTransport;
  close(): Promise<void>;
}

let sharedPki: TestPki | null = null;

/** The certificates are made once per test file (key generation is the slow part). */
export function testPki(): TestPki {
  sharedPki ??= makeTestPki();
  return sharedPki;
}

export async function startTestDevice(
  transportOptions: NodeTransportOptions = {},
): Promise<TestDevice> {
  const pki = testPki();
  const fleet = new DeviceFleet({ clock: () => new Date('2026-01-02T03:04:05.000Z') });
  const server = await startDeviceServer({
    fleet,
    certPem: pki.good.certPem,
    keyPem: pki.good.keyPem,
  });
  const device = fleet.powerOn();
  device.join();
  await server.settled();
  const address = { host: device.ip ?? '', port: server.port };
  const transport = createNodeTransport({
    extraRoots: [pki.ca.certPem],
    resolve: { [pki.hostName]: address },
    ...transportOptions,
  });
  return {
    pki,
    fleet,
    device,
    faults: device.faults,
    server,
    address,
    transport,
    async close() {
      transport.close();
      await server.close();
    },
  };
}
