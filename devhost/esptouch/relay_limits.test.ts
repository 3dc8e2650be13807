// The provisioning relay within its bounds: the simulated network's ports for every request, and
// a handful of tasks at once per dev host.
import dgram from 'node:dgram';

import { DEFAULT_TASK_PARAMETERS } from '../../src/platform/provisioning/task_parameters';
import type { DevHostClient } from '../../src/platform/devhost/client.web';
import { createWebProvisioning } from '../../src/platform/provisioning/provisioning.web';
import type { ProvisioningRequest } from '../../src/platform/types';
import { SECRET_HEADER, ESPTOUCH_RELAY_PATH } from '../../src/platform/devhost/protocol';
import { startDevHostServer, type DevHostServer } from '../core/server';
import { DeviceFleet } from '../device/fleet';
import { createESPTouchModule, type ESPTouchModule } from './module';
import { MAX_RELAYED_TASKS } from './relay';
import { DEFAULT_FAULTS, DEFAULT_ROUTER, ENV } from './settings';

/**
 * Drives the provisioning relay end to end: a request goes over HTTP to a dev host, the engine
 * behind the relay broadcasts to the simulated devices by UDP, and what comes back is read from
 * the response. The first two groups call start(), which fills the variables below, and afterEach
 * closes that server. The last group needs no server: it creates modules directly to see how they
 * choose their ports, and frees its own sockets.
 */
let server: DevHostServer | null = null;
let module: ESPTouchModule;
let fleet: DeviceFleet;
let client: DevHostClient;

/**
 * The module comes first because the server is started with it. Port 0 lets the system pick free
 * ports, so another dev host on the standard ones does not disturb the tests, and a join delay of
 * 0 replaces the default 500 ms. The waiting device is what fleet.list()[0] relies on.
 */
async function start(): Promise<void> {
  fleet = new DeviceFleet();
  module = await createESPTouchModule({
    fleet,
    settings: { receiverPort: 0, answerPort: 0, faults: { ...DEFAULT_FAULTS, joinDelayMs: 0 } },
    ensureWaitingDevice: true,
  });
  const host = await startDevHostServer({ port: 0, webRoot: null, modules: [module] });
  server = host;
  // Stands in for the page's client by adding the secret header to each request. `_dev` is
  // appended directly to host.url, so that URL has to end with a slash.
  client = {
    fetch: (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set(SECRET_HEADER, host.secret);
      return fetch(`${host.url}_dev${path}`, { ...init, headers });
    },
  };
}

afterEach(async () => {
  await server?.close();
  // Reset to null so that a later test that starts no server does not close this one again.
  server = null;
});

const waitFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The password is left out on purpose: each test adds the one that decides whether the devices can
 * join.
 */
const network = { ssid: DEFAULT_ROUTER.ssid, bssid: DEFAULT_ROUTER.bssid, packet: '0' };

describe('the ports of the simulated network', () => {
  test('a request without task parameters still reaches the devices and hears them', async () => {
    await start();
    const device = fleet.list()[0]!;
    const results: Record<string, unknown>[] = [];
    await new Promise<void>((resolve, reject) => {
      // The map as a caller may send it: no "taskParameter" at all.
      const request: Omit<ProvisioningRequest, 'taskParameter'> = {
        ...network,
        password: DEFAULT_ROUTER.password,
      };
      // An engine error rejects the promise, so the test fails with that message instead of
      // running into its timeout.
      createWebProvisioning(client).subscribe(request as ProvisioningRequest, {
        next: (r) => results.push(r),
        error: reject,
        complete: resolve,
      });
    });
    // Comparing the whole array also fails on a second result for the same device.
    expect(results).toEqual([{ ip: device.ip, bssid: device.mac }]);
    expect(device.state).toBe('joined');
  }, 15_000);

  test('task parameters that are no map are refused, not sent with the standard ports', async () => {
    await start();
    const response = await client.fetch(ESPTOUCH_RELAY_PATH, {
      method: 'POST',
      body: JSON.stringify({ ...network, password: 'x', taskParameter: [1, 2] }),
    });
    // The relay sends its 200 before it subscribes, so the refusal is a line of the stream and not
    // a status. That line is the last one and ends the response, which lets text() resolve.
    expect(await response.text()).toMatch(/^\{"type":"error".*taskParameter.* must be a map/);
    expect(module.receiver.received).toBe(0);
  });
});

describe('tasks at once', () => {
  test(`a dev host runs at most ${MAX_RELAYED_TASKS}, refuses more clearly, and takes new ones when one ends`, async () => {
    await start();
    // A wrong password: the devices never answer, so each task runs until it is cancelled.
    const body = JSON.stringify({
      ...network,
      password: 'not-the-password',
      taskParameter: { ...DEFAULT_TASK_PARAMETERS },
    });
    // Resolves as soon as the headers arrive, while the task is still running. Aborting closes the
    // connection, which is how the relay learns to cancel.
    const open = async () => {
      const abort = new AbortController();
      const response = await client.fetch(ESPTOUCH_RELAY_PATH, {
        method: 'POST',
        body,
        signal: abort.signal,
      });
      return { response, abort };
    };
    const running = [];
    // Opened one after another: a task is counted before its headers go out, so each awaited
    // response means one more counted task.
    for (let i = 0; i < MAX_RELAYED_TASKS; i++) running.push(await open());
    expect(running.map((r) => r.response.status)).toEqual(running.map(() => 200));

    const refused = await open();
    expect(refused.response.status).toBe(429);
    expect(((await refused.response.json()) as { error: string }).error).toMatch(
      new RegExp(`already runs ${MAX_RELAYED_TASKS} provisioning tasks`),
    );

    // abort() returns before the server has seen the connection close, so the place may still be
    // counted for a moment. The loop therefore retries a 429 up to 50 times, 20 ms apart, about a
    // second of waiting.
    running.shift()!.abort.abort();
    let next = await open();
    for (let tries = 0; next.response.status === 429 && tries < 50; tries++) {
      await next.response.body?.cancel();
      await waitFor(20);
      next = await open();
    }
    expect(next.response.status).toBe(200);
    for (const r of [...running, next]) r.abort.abort();
  }, 15_000);
});

describe('a receiver port that is taken', () => {
  // Never rejects: it gives the bound socket, or null if the port could not be bound. Either way
  // the port is occupied afterwards, and only a socket held here has to be closed.
  async function holdUdp(port: number): Promise<dgram.Socket | null> {
    const socket = dgram.createSocket('udp4');
    return new Promise((resolve) => {
      socket.once('error', () => {
        socket.close();
        resolve(null); // taken already (another dev host): just as good
      });
      socket.bind(port, '127.0.0.1', () => resolve(socket));
    });
  }

  test('the standard port taken: a free one, said in the banner', async () => {
    const held = await holdUdp(7001);
    // An empty env sets no port, which is what allows the module to move instead of failing.
    const moved = await createESPTouchModule({ fleet: new DeviceFleet(), env: {} });
    try {
      expect(moved.receiver.port).not.toBe(7001);
      // Only 7001 is held here, yet the answer port is expected to leave its default too: the two
      // move together.
      expect(moved.answerPort).not.toBe(18266);
      expect(moved.banner?.join('\n')).toContain(
        `UDP port 7001 is taken (another dev host?), so the devices listen on ${moved.receiver.port}`,
      );
    } finally {
      await moved.close();
      held?.close();
    }
  });

  test('a port that was set and is taken stops the start, naming the setting', async () => {
    // Port 0 always finds a free port, so the null of a taken one is not expected here.
    const held = (await holdUdp(0))!;
    const port = held.address().port;
    try {
      // Started twice because each toThrow checks one part of the message; the port stays held
      // until both starts have failed.
      await expect(
        createESPTouchModule({
          fleet: new DeviceFleet(),
          env: { [ENV.receiverPort]: String(port) },
        }),
      ).rejects.toThrow(`UDP port ${port} of the simulated devices' ESPTouch receiver is taken`);
      await expect(
        createESPTouchModule({
          fleet: new DeviceFleet(),
          env: { [ENV.receiverPort]: String(port) },
        }),
      ).rejects.toThrow(`set ${ENV.receiverPort} to another port`);
    } finally {
      held.close();
    }
  });
});
