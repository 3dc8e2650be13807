// The simulated dorvix devices' REST interface over real HTTPS, each device at its own address:
// one listening socket for every address a device holds, all on one common port, and one HTTPS
// server behind them that answers for the device at the address a connection came to. A device
// answers while it has joined the network; otherwise (or when scripted unreachable, or when no
// device holds the address any more) every connection is dropped at once.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

import { FACTORY_RESET_PATH, LOGS_PATH, STATUS_PATH, TOKEN_PATH } from '../../src/utils/device_api';
import { FIRST_DEVICE_ADDRESS, type DeviceFleet, type SimulatedDevice } from './fleet';
import type { PathFault } from './faults';

interface DeviceServerOptions {
  fleet: DeviceFleet;
  certPem: string;
  keyPem: string;
  /** The common port of every device address; 0 (default) takes one free at 127.0.0.2. */
  port?: number;
  /** Where a failed answer is reported (one line each); default the console. */
  log?: (line: string) => void;
}

export interface DeviceServer {
  /** The port every device answers on, at its own address. */
  port: number;
  /**
   * Resolves once every address handed out so far is listened on; rejects with the reason when
   * one could not be (another program holds that address and port).
   */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** One address's listening socket and the connections it took. */
interface Listener {
  server: net.Server;
  sockets: Set<Socket>;
  /** Resolves once it listens; rejects when it could not. */
  ready: Promise<void>;
}

interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
  /** What the device does once the answer is sent. */
  after?: () => void;
  closeConnection?: boolean;
}

const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function json(status: number, value: unknown): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

function text(status: number, value: string): Answer {
  return { status, contentType: TEXT_TYPE, body: Buffer.from(value, 'utf8') };
}

/** The answer of a real device (nothing happens until `after` runs). */
function deviceAnswer(
  device: SimulatedDevice,
  path: string,
  authorization: string | undefined,
): Answer {
  switch (path) {
    case STATUS_PATH:
      return json(200, { entryNfc: device.entryNfc, exitNfc: device.exitNfc });
    case TOKEN_PATH:
      if (device.tokenHandedOut) return { status: 204, contentType: null, body: Buffer.alloc(0) };
      return { ...text(200, device.token), after: () => void device.handOutToken() };
    case LOGS_PATH:
      if (!device.authorizes(authorization)) return json(401, { error: 'unauthorized' });
      return json(200, device.logs());
    case FACTORY_RESET_PATH:
      if (!device.authorizes(authorization)) return json(401, { error: 'unauthorized' });
      return { ...text(200, 'OK'), after: () => device.factoryReset(), closeConnection: true };
    default:
      return json(404, { error: 'not found' });
  }
}

function scripted(fault: PathFault, own: () => Answer): Answer {
  if (fault.status !== undefined || fault.body !== undefined || fault.bodyBase64 !== undefined) {
    const body =
      fault.bodyBase64 !== undefined
        ? Buffer.from(fault.bodyBase64, 'base64')
        : Buffer.from(fault.body ?? '', 'utf8');
    return {
      status: fault.status ?? 200,
      contentType: fault.contentType === undefined ? TEXT_TYPE : fault.contentType,
      body,
    };
  }
  const answer = own();
  return fault.contentType === undefined ? answer : { ...answer, contentType: fault.contentType };
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const { fleet } = options;
  const listeners = new Map<string, Listener>();
  const timers = new Set<NodeJS.Timeout>();
  const log = options.log ?? ((line: string) => console.error(line));

  /**
   * Runs one step of answering `res`. A step that throws (a scripted answer Node cannot send, a
   * fault in the simulation) ends in a 500 or a dropped connection and a log line, never in an
   * exception that would stop the whole dev host: steps also run from timers.
   */
  const guarded = (res: ServerResponse, step: () => void): void => {
    try {
      step();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`simulated device: answering ${res.req.url ?? '?'} failed: ${reason}`);
      try {
        if (res.headersSent) res.destroy();
        else {
          const body = Buffer.from('the simulated device failed to answer', 'utf8');
          res.writeHead(500, { 'content-type': TEXT_TYPE, 'content-length': body.length });
          res.end(body);
        }
      } catch {
        res.destroy();
      }
    }
  };

  /** The device that answers at `address` now, or null. */
  const reachable = (address: string | undefined): SimulatedDevice | null => {
    const device = address === undefined ? undefined : fleet.atAddress(address);
    return device !== undefined && device.state === 'joined' && !device.faults.unreachable
      ? device
      : null;
  };

  const later = (res: ServerResponse, ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      guarded(res, fn);
    }, ms);
    timers.add(timer);
  };

  const send = (res: ServerResponse, answer: Answer, fault: PathFault | null): void => {
    const headers: Record<string, string | number> = { 'content-length': answer.body.length };
    if (answer.contentType !== null) headers['content-type'] = answer.contentType;
    if (answer.closeConnection) headers.connection = 'close';
    res.writeHead(answer.status, headers);
    const dribble = fault?.dribble;
    const after = (): void => guarded(res, () => answer.after?.());
    if (!dribble || answer.body.length === 0) {
      res.end(answer.body, after);
      return;
    }
    let offset = 0;
    const step = (): void => {
      if (res.destroyed) return;
      const piece = answer.body.subarray(offset, offset + dribble.chunkBytes);
      offset += piece.length;
      if (offset >= answer.body.length) res.end(piece, after);
      else {
        res.write(piece);
        later(res, dribble.intervalMs, step);
      }
    };
    step();
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const device = reachable(req.socket.localAddress);
    if (device === null) {
      req.socket.destroy();
      return;
    }
    const path = new URL(req.url ?? '/', 'https://device').pathname;
    if (req.method !== 'GET') {
      send(res, json(405, { error: 'method not allowed' }), null);
      return;
    }
    const fault = device.faults.take(path);
    const answerNow = (): void => {
      if (res.destroyed) return;
      if (fault?.hang) return; // the socket stays open until the client or close() ends it
      if (fault?.redirect !== undefined) {
        res.writeHead(fault.redirectStatus ?? 302, {
          location: fault.redirect,
          'content-length': 0,
        });
        res.end();
        return;
      }
      const own = (): Answer => deviceAnswer(device, path, req.headers.authorization);
      send(res, fault ? scripted(fault, own) : own(), fault);
    };
    if (fault?.delayMs) later(res, fault.delayMs, answerNow);
    else answerNow();
  };

  // Never listens itself: each address's socket hands it the connections it takes.
  const server = https.createServer({ cert: options.certPem, key: options.keyPem }, (req, res) =>
    guarded(res, () => handle(req, res)),
  );
  server.on('tlsClientError', () => {
    // A client that refuses our certificate (or speaks plain HTTP) ends here; nothing to do.
  });

  const open = (address: string, port: number): Listener => {
    const sockets = new Set<Socket>();
    const socketServer = net.createServer((socket) => {
      if (reachable(address) === null) {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      server.emit('connection', socket);
    });
    const ready = listen(socketServer, port, address);
    // A failure of a listening socket later on is reported, never thrown.
    void ready.then(
      () =>
        socketServer.on('error', (error) =>
          log(`simulated device at ${address}: ${error.message}`),
        ),
      () => undefined,
    );
    const listener = { server: socketServer, sockets, ready };
    listeners.set(address, listener);
    return listener;
  };

  const shut = (address: string): void => {
    const listener = listeners.get(address);
    if (!listener) return;
    for (const socket of listener.sockets) socket.destroy();
    // The first address holds the common port for the devices to come.
    if (address === FIRST_DEVICE_ADDRESS) return;
    listeners.delete(address);
    listener.server.close();
  };

  const first = open(FIRST_DEVICE_ADDRESS, options.port ?? 0);
  try {
    await first.ready;
  } catch (error) {
    listeners.delete(FIRST_DEVICE_ADDRESS);
    const reason = error instanceof Error ? error.message : String(error);
    const noAddress = (error as NodeJS.ErrnoException | null)?.code === 'EADDRNOTAVAIL';
    throw new Error(
      `the simulated devices cannot listen on ${FIRST_DEVICE_ADDRESS}: ${reason}` +
        (noAddress
          ? ' (each device has its own loopback address: where only 127.0.0.1 answers, as on ' +
            'macOS, add 127.0.0.2 and up to the loopback interface)'
          : ''),
    );
  }
  const port = (first.server.address() as AddressInfo).port;

  const attach = (address: string): void => {
    const listener = listeners.get(address) ?? open(address, port);
    listener.ready.catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      log(`simulated device: cannot listen on ${address}:${port}: ${reason}`);
      if (listeners.get(address) === listener) listeners.delete(address);
    });
  };
  for (const address of fleet.heldAddresses()) attach(address);
  const stopWatching = fleet.onAddress((device, previous) => {
    if (device.ip !== null) attach(device.ip);
    if (previous !== null && fleet.atAddress(previous) === undefined) shut(previous);
  });

  return {
    port,
    async settled() {
      await Promise.all([...listeners.values()].map((l) => l.ready));
    },
    async close() {
      stopWatching();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closing = [...listeners.values()].map(async (listener) => {
        const closed = new Promise<void>((resolve) => listener.server.close(() => resolve()));
        for (const socket of listener.sockets) socket.destroy();
        await closed;
      });
      listeners.clear();
      await Promise.all(closing);
    },
  };
}
