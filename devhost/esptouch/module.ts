// The dev host's provisioning side: the simulated router and the phone's current Wi-Fi, the
// ESPTouch relay for the browser (our engine over node:dgram, every datagram sent to the
// receiver on loopback, its broadcasts' time settable by tests), the simulated devices'
// receiver, and its control routes.
import dgram from 'node:dgram';

import { createESPTouchService } from '../../src/esptouch/service';
import {
  ESPTOUCH_CONTROL,
  ESPTOUCH_CONTROL_PATH,
} from '../../src/platform/devhost/control_protocol';
import type { ESPTouchService } from '../../src/esptouch/service';
import type {
  ProvisioningRequest,
  ProvisioningService,
  WifiInfoService,
} from '../../src/platform/types';
import { createNodeUdp } from '../../src/platform/udp/udp.node';
import { NO_WIFI, createSettableWifi } from '../../src/platform/wifi/wifi.node';
import { readControlBody } from '../core/control_body';
import { HttpError, sendError, sendJson } from '../core/http';
import type { DevHostModule, DevRoute } from '../core/types';
import { powerOnOrRefuse } from '../device/fleet';
import type { SimulatedPhone } from '../phone/phone';
import { startESPTouchReceiver } from './receiver';
import type { ESPTouchReceiver, ReceivingDevice } from './receiver';
import { relayRoute, wifiRoute } from './relay';
import type { EnvSettings, ESPTouchSettings, ReceiverFaults } from './settings';
import { ENV, parseAnswerFault, settingsFromEnv } from './settings';
import { parseWindow, type WindowedBroadcasts, windowedBroadcasts } from './window';

/** The part of the device fleet this module uses. */
interface ProvisionedFleet {
  powerOn(): ReceivingDevice;
  list(): readonly ReceivingDevice[];
}

interface ESPTouchModuleOptions {
  fleet: ProvisionedFleet;
  env?: EnvSettings;
  /** Overrides of the settings read from `env`. */
  settings?: Partial<ESPTouchSettings>;
  /** Power on a fresh device when none is waiting (what `npm start` does). */
  ensureWaitingDevice?: boolean;
  random?: () => number;
  /**
   * The simulated phone: told the router and its address there, its Wi-Fi is what the engine
   * reads and what the page gets (its own route). Without it, a Wi-Fi of this module's own.
   */
  phone?: SimulatedPhone;
}

export interface ESPTouchModule extends DevHostModule {
  settings: ESPTouchSettings;
  receiver: ESPTouchReceiver;
  wifi: WifiInfoService;
  service: ESPTouchService;
  /** The broadcasts relayed for the page, with the window a test may set. */
  broadcasts: WindowedBroadcasts;
  /** The port the devices answer to and the relay listens on. */
  answerPort: number;
}

function deviceView(d: ReceivingDevice): Record<string, unknown> {
  return { id: d.id, mac: d.mac, ip: d.ip, state: d.state };
}

/** The window of relayed broadcasts, and how many are under way and have ended by themselves. */
function broadcastsView(b: WindowedBroadcasts): Record<string, unknown> {
  return { windowMs: b.window, running: b.running, ended: b.ended };
}

const FAULT_FIELDS = ['lossRate', 'joinDelayMs', 'answer'] as const;

function parseFaults(
  b: Partial<Record<(typeof FAULT_FIELDS)[number], unknown>>,
): Partial<ReceiverFaults> {
  const faults: Partial<ReceiverFaults> = {};
  if (b.lossRate !== undefined) {
    if (typeof b.lossRate !== 'number') throw new Error('lossRate must be a number');
    faults.lossRate = b.lossRate;
  }
  if (b.joinDelayMs !== undefined) {
    if (typeof b.joinDelayMs !== 'number') throw new Error('joinDelayMs must be a number');
    faults.joinDelayMs = b.joinDelayMs;
  }
  if (b.answer !== undefined) faults.answer = parseAnswerFault(String(b.answer));
  return faults;
}

function controlRoute(
  fleet: ProvisionedFleet,
  receiver: ESPTouchReceiver,
  settings: ESPTouchSettings,
  broadcasts: WindowedBroadcasts,
): DevRoute {
  return async (req, res, path) => {
    if (path !== ESPTOUCH_CONTROL_PATH && !path.startsWith(ESPTOUCH_CONTROL_PATH + '/'))
      return false;
    if (path === ESPTOUCH_CONTROL.state && req.method === 'GET') {
      sendJson(res, 200, {
        router: { ssid: settings.router.ssid, bssid: settings.router.bssid },
        receiverPort: receiver.port,
        faults: receiver.faults(),
        devices: fleet.list().map(deviceView),
        broadcasts: broadcastsView(broadcasts),
      });
    } else if (path === ESPTOUCH_CONTROL.powerOn && req.method === 'POST') {
      await readControlBody(req, []);
      sendJson(res, 200, deviceView(powerOnOrRefuse(fleet)));
    } else if (path === ESPTOUCH_CONTROL.faults && req.method === 'POST') {
      const body = await readControlBody(req, FAULT_FIELDS);
      let applied: ReceiverFaults;
      try {
        applied = receiver.setFaults(parseFaults(body));
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : 'bad faults');
      }
      sendJson(res, 200, applied);
    } else if (path === ESPTOUCH_CONTROL.window && req.method === 'POST') {
      const { ms } = await readControlBody(req, ['ms']);
      try {
        broadcasts.window = parseWindow(ms);
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : 'bad window');
      }
      sendJson(res, 200, broadcastsView(broadcasts));
    } else {
      sendError(res, 404, 'no such control action');
    }
    return true;
  };
}

/** A free UDP port on loopback (for a listening port both sides must know in advance). */
export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/**
 * The simulated network has one receiver and one answer port: the relay points the request's
 * target and listening ports at them (they differ from 7001 / 18266 only when so configured).
 */
function onSimulatedNetwork(
  request: ProvisioningRequest,
  targetPort: number,
  portListening: number,
): ProvisioningRequest {
  // A body that is no object at all is left to the engine, which reports it on the stream.
  if (typeof request !== 'object' || request === null) return request;
  const parameters: unknown = request.taskParameter;
  // No map: the standard parameters, on the simulated network's ports all the same. A map of the
  // wrong kind is left to the engine, which refuses the request.
  if (parameters === undefined) return { ...request, taskParameter: { targetPort, portListening } };
  if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
    return request;
  }
  return { ...request, taskParameter: { ...parameters, targetPort, portListening } };
}

const isPortTaken = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/**
 * Starts the devices' receiver. When its standard port is taken (by another dev host, say), it
 * takes a free one, and so does the answer port unless that was set; a port that was set and is
 * taken stops the start with a message that names the setting.
 */
async function startReceiver(
  options: ESPTouchModuleOptions,
  settings: ESPTouchSettings,
): Promise<{ receiver: ESPTouchReceiver; answerPort: number; moved: string[] }> {
  const set = (name: string): boolean => (options.env?.[name] ?? '') !== '';
  const receiverPortSet = options.settings?.receiverPort !== undefined || set(ENV.receiverPort);
  const answerPortSet = options.settings?.answerPort !== undefined || set(ENV.answerPort);
  const start = async (port: number, answerPort: number) => ({
    answerPort,
    receiver: await startESPTouchReceiver({
      devices: options.fleet,
      router: settings.router,
      port,
      answerPort,
      faults: settings.faults,
      random: options.random,
    }),
  });
  const answerPort = settings.answerPort === 0 ? await freeUdpPort() : settings.answerPort;
  try {
    return { ...(await start(settings.receiverPort, answerPort)), moved: [] };
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    if (receiverPortSet) {
      throw new Error(
        `UDP port ${settings.receiverPort} of the simulated devices' ESPTouch receiver is taken ` +
          `(another dev host?): set ${ENV.receiverPort} to another port, or to 0 for a free one`,
      );
    }
  }
  const started = await start(0, answerPortSet ? answerPort : await freeUdpPort());
  return {
    ...started,
    moved: [
      `  ESPTouch: UDP port ${settings.receiverPort} is taken (another dev host?), so the devices ` +
        `listen on ${started.receiver.port} and answer to ${started.answerPort} instead ` +
        `(${ENV.receiverPort} / ${ENV.answerPort} set them)`,
    ],
  };
}

export async function createESPTouchModule(
  options: ESPTouchModuleOptions,
): Promise<ESPTouchModule> {
  const settings = { ...settingsFromEnv(options.env ?? {}), ...options.settings };
  const { fleet } = options;
  const { phone } = options;
  phone?.joinSimulatedNetwork(
    {
      router: { ssid: settings.router.ssid, bssid: settings.router.bssid },
      ipv4: settings.phoneIpv4,
    },
    settings.phoneOnWifi,
  );
  const wifi: WifiInfoService =
    phone?.wifiService() ??
    createSettableWifi(
      settings.phoneOnWifi
        ? { ssid: settings.router.ssid, bssid: settings.router.bssid, ipv4: settings.phoneIpv4 }
        : NO_WIFI,
    );
  const { receiver, answerPort, moved } = await startReceiver(options, settings);
  // Loopback only: every datagram goes to the receiver's address, sockets bind to 127.0.0.1.
  const service = createESPTouchService({
    udp: createNodeUdp({ redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }),
    wifi,
  });
  const relayed: ProvisioningService = {
    subscribe: (request, observer) =>
      service.subscribe(onSimulatedNetwork(request, receiver.port, answerPort), observer),
  };
  const broadcasts = windowedBroadcasts(relayed);
  if (options.ensureWaitingDevice && !fleet.list().some((d) => d.state === 'waiting')) {
    fleet.powerOn();
  }
  const f = settings.faults;
  return {
    settings,
    receiver,
    wifi,
    service,
    broadcasts,
    answerPort,
    routes: [
      relayRoute(broadcasts),
      ...(phone ? [] : [wifiRoute(wifi)]),
      controlRoute(fleet, receiver, settings, broadcasts),
    ],
    banner: [
      ...moved,
      `  ESPTouch: simulated router "${settings.router.ssid}" (${settings.router.bssid}), devices listen on udp 127.0.0.1:${receiver.port}`,
      `  ESPTouch faults: loss ${f.lossRate}, join delay ${f.joinDelayMs} ms, answers ${f.answer}`,
    ],
    // Running relayed tasks are cancelled and their sockets closed before the receiver goes.
    close: async () => {
      await service.close();
      await receiver.close();
    },
  };
}
