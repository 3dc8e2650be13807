// The simulated devices over HTTPS, each at its own address on one common port: several answer
// at once, each as itself; one that has not joined, is unreachable or has moved away answers
// nothing there; a device that moves answers at its new address as the same device.
import {
  createNodeTransport,
  type NodeDeviceTransport,
} from '../../src/platform/transport/transport.node';
import { fetchLogs, fetchToken, probeStatus } from '../../src/utils/device_api';
import { DEFAULT_DEVICE_HOST } from '../../src/utils/device_host';
import { createEspHttpClient } from '../../src/utils/network';
import { startDeviceServer, type DeviceServer } from './device_server';
import { DeviceFleet, type SimulatedDevice } from './fleet';
import { testPki } from './test_device';

let fleet: DeviceFleet;
let server: DeviceServer;
const transports: NodeDeviceTransport[] = [];
const logged: string[] = [];

beforeEach(async () => {
  logged.length = 0;
  fleet = new DeviceFleet();
  const pki = testPki();
  server = await startDeviceServer({
    fleet,
    certPem: pki.good.certPem,
    keyPem: pki.good.keyPem,
    log: (line) => logged.push(line),
  });
});

afterEach(async () => {
  for (const t of transports.splice(0)) t.close();
  await server.close();
});

/** A device client that reaches the device host name at `address` (the server's port). */
async function clientAt(address: string, token = '') {
  const transport = createNodeTransport({
    extraRoots: [testPki().ca.certPem],
    resolve: { [DEFAULT_DEVICE_HOST]: { host: address, port: server.port } },
  });
  transports.push(transport);
  return createEspHttpClient(token, transport, DEFAULT_DEVICE_HOST);
}

async function joined(count: number): Promise<SimulatedDevice[]> {
  const devices = Array.from({ length: count }, () => fleet.powerOn());
  for (const d of devices) d.join();
  await server.settled();
  return devices;
}

/** The outcome of a status request at `address`, with the words of a connection error. */
async function statusAt(address: string): Promise<string> {
  const outcome = await probeStatus(await clientAt(address));
  if (outcome.kind !== 'offline') return outcome.kind;
  expect(outcome.statusText).toMatch(/^Connection error: /);
  return 'offline';
}

it('several joined devices answer at once, each at its own address with its own token and log', async () => {
  const devices = await joined(3);
  expect(devices.map((d) => d.ip)).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
  devices.forEach((d, i) => d.tap(`0${i}AA`));
  const tokens = await Promise.all(devices.map(async (d) => fetchToken(await clientAt(d.ip!))));
  expect(tokens).toEqual(devices.map((d) => ({ kind: 'token', token: d.token })));
  expect(devices.every((d) => d.tokenHandedOut)).toBe(true);
  const logs = await Promise.all(
    devices.map(async (d) => fetchLogs(await clientAt(d.ip!, d.token))),
  );
  expect(logs.map((l) => l.kind === 'logs' && l.entries.map((e) => e.uid))).toEqual([
    ['00AA'],
    ['01AA'],
    ['02AA'],
  ]);
});

it.each<[string, (devices: SimulatedDevice[]) => string]>([
  [
    'that has not joined yet',
    () => {
      const fresh = fleet.powerOn();
      fresh.markDecoded();
      fleet.move(fresh, '127.0.0.30'); // an address, but not on the network
      return fresh.ip!;
    },
  ],
  [
    'that was reset and waits for its network',
    (devices) => {
      devices[0]!.factoryReset();
      return devices[0]!.ip!;
    },
  ],
  [
    'that is scripted unreachable',
    (devices) => {
      devices[0]!.faults.unreachable = true;
      return devices[0]!.ip!;
    },
  ],
  ['at an address no device holds', () => '127.0.0.9'],
])('a device %s answers nothing; the others answer', async (_label, arrange) => {
  const devices = await joined(2);
  const address = arrange(devices);
  await server.settled();
  expect(await statusAt(address)).toBe('offline');
  expect(await statusAt(devices[1]!.ip!)).toBe('online');
});

it("a device's faults are its own", async () => {
  const [a, b] = await joined(2);
  a!.faults.set('/api/status', { status: 503, body: 'busy' });
  const own = await probeStatus(await clientAt(a!.ip!));
  expect(own.kind === 'offline' && own.statusText).toMatch(/503/);
  expect(await statusAt(b!.ip!)).toBe('online');
});

it('a device that moves answers at its new address as itself, and nothing answers at the old one', async () => {
  const [a, b] = await joined(2);
  const before = await clientAt(a!.ip!);
  expect(await fetchToken(before)).toEqual({ kind: 'token', token: a!.token });
  a!.tap('04AB');

  fleet.move(a!, '127.0.0.77');
  await server.settled();
  // Its kept-alive connection at the old address is cut, and a new one finds nobody there.
  expect((await probeStatus(before)).kind).toBe('offline');
  expect(await statusAt('127.0.0.2')).toBe('offline');
  const after = await fetchLogs(await clientAt('127.0.0.77', a!.token));
  expect(after.kind === 'logs' && after.entries.map((e) => e.uid)).toEqual(['04AB']);
  expect(await statusAt(b!.ip!)).toBe('online');

  // The next device to join takes the freed first address.
  const c = fleet.powerOn();
  c.join();
  await server.settled();
  expect(c.ip).toBe('127.0.0.2');
  expect(await fetchToken(await clientAt('127.0.0.2'))).toEqual({ kind: 'token', token: c.token });
  expect(logged).toEqual([]);
});
