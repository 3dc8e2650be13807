// The engine in Node over real UDP on loopback: what its stream delivers as errors. A refusal
// comes before any datagram leaves; a socket fault is a failure with the system's own message.
import dgram from 'node:dgram';

import { ProvisioningError } from '../platform/types';
import type { ProvisioningRequest, UdpSocketFactory, WifiInfo } from '../platform/types';
import { createLoopbackUdp } from '../platform/udp/loopback.node';
import { createSettableWifi } from '../platform/wifi/wifi.node';
import { createESPTouchService } from './service';
import { DEFAULT_TASK_PARAMETERS } from '../platform/provisioning/task_parameters';

const ON_WIFI: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' };

interface Port {
  port: number;
  received: () => number;
  close(): Promise<void>;
}

/** A plain socket on 127.0.0.1 (no address reuse) that counts what reaches it. */
async function openPort(): Promise<Port> {
  const socket = dgram.createSocket('udp4');
  let received = 0;
  socket.on('message', () => received++);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    port: socket.address().port,
    received: () => received,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

interface Case {
  request?: Partial<ProvisioningRequest>;
  wifi?: WifiInfo;
  udp?: UdpSocketFactory;
  /** Let the listening port be one that a socket without address reuse holds already. */
  takenListeningPort?: boolean;
}

const opened: Port[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

/** Runs one task to its first error (or its end) and tells what reached the target port. */
async function firstError(c: Case): Promise<{ error: unknown; datagrams: number; port: number }> {
  const target = await openPort();
  const taken = await openPort();
  opened.push(target, taken);
  const listening = c.takenListeningPort ? taken.port : 0;
  const service = createESPTouchService({
    udp: c.udp ?? createLoopbackUdp(),
    wifi: createSettableWifi(c.wifi ?? ON_WIFI),
  });
  const error = await new Promise<unknown>((resolve) => {
    service.subscribe(
      {
        ssid: ON_WIFI.ssid!,
        bssid: ON_WIFI.bssid!,
        password: 'lab-password',
        packet: '0',
        ...c.request,
        taskParameter: {
          ...DEFAULT_TASK_PARAMETERS,
          targetPort: target.port,
          ...(listening ? { portListening: listening } : {}),
          waitUdpSendingMillisecond: 300,
          waitUdpReceivingMillisecond: 100,
          ...c.request?.taskParameter,
        },
      },
      { next: () => undefined, error: resolve, complete: () => resolve(null) },
    );
  });
  await service.close();
  return { error, datagrams: target.received(), port: taken.port };
}

describe('errors of the engine over node:dgram', () => {
  test.each<[string, Case, string]>([
    [
      'a malformed BSSID',
      { request: { bssid: 'a4:cf:12:00:00:fff' } },
      'BSSID "a4:cf:12:00:00:fff" is not six hex octets separated by ":" (for example a4:cf:12:00:00:01)',
    ],
    [
      'a password longer than any Wi-Fi password',
      { request: { password: 'p'.repeat(104) } },
      'the password has 104 bytes; a Wi-Fi password has at most 64',
    ],
    ['an invalid request', { request: { packet: '2' } }, '"packet" must be "0" or "1"'],
    [
      'no IPv4 address on Wi-Fi',
      { wifi: { ...ON_WIFI, ipv4: null } },
      'the phone has no IPv4 address on Wi-Fi',
    ],
  ])('%s is refused before anything is sent', async (_name, c, message) => {
    const { error, datagrams } = await firstError(c);
    expect(error).toBeInstanceOf(ProvisioningError);
    expect(error).toMatchObject({ kind: 'refused', message });
    expect(datagrams).toBe(0);
  });

  test('a listening port already taken is a failure with the system message', async () => {
    const { error, port } = await firstError({ takenListeningPort: true });
    expect(error).toBeInstanceOf(ProvisioningError);
    expect(error).toMatchObject({
      kind: 'failed',
      message: `the listening port ${port} could not be opened: bind EADDRINUSE 127.0.0.1:${port}`,
    });
  });

  test('a send the system refuses is a failure with its message', async () => {
    // From a socket bound to loopback, an address off the machine cannot be reached: the system
    // refuses the send at once (TEST-NET-1, so nothing would go anywhere in any case).
    const { error } = await firstError({ udp: createLoopbackUdp({ redirectTo: '192.0.2.1' }) });
    expect(error).toBeInstanceOf(ProvisioningError);
    expect(error).toMatchObject({
      kind: 'failed',
      message: expect.stringMatching(/^sending failed: send E[A-Z]+ 192\.0\.2\.1:\d+$/),
    });
  });
});
