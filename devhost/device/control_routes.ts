// The control interface of the simulated devices (dev host routes under /_dev/control/device):
// read the state, tap a tag, set a whole log (for the log benchmark), script faults, power on /
// join / factory-reset / move devices. A route that takes an `id` acts on the device named;
// without it, on the device the name answers first (the answers' order, no answer lost).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE_CONTROL, DEVICE_CONTROL_PATH } from '../../src/platform/devhost/control_protocol';
import { readControlBody } from '../core/control_body';
import { HttpError, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';
import { FAULT_FIELDS, parseFault, parseFaultPath } from './faults';
import {
  AddressError,
  isDeviceAddress,
  MAX_SET_LOG,
  powerOnOrRefuse,
  type DeviceFleet,
  type SimulatedDevice,
} from './fleet';
import type { HomeNetwork } from './network';

/** What the control routes act on: the devices, who answers the name, and their addresses. */
export interface SimulatedHome {
  fleet: DeviceFleet;
  /**
   * Decides which device a request without an `id` means (`inAnswerOrder`) and supplies the
   * `answers` part of the state reply.
   */
  network: HomeNetwork;
  /** Resolves once every device's address is listened on (see DeviceServer). */
  settled(): Promise<void>;
}

/**
 * Only an absent `id` comes back as undefined, which callers read as "no device named". Null or a
 * number is a 400, so a malformed id never falls through to the default device.
 */
function idOf(value: unknown): string | undefined {
  if (value !== undefined && typeof value !== 'string') throw new HttpError(400, 'id must be text');
  return value;
}

function named(fleet: DeviceFleet, id: string): SimulatedDevice {
  const device = fleet.get(id);
  // The id comes from the request, so at most its first 40 characters are echoed.
  if (!device) throw new HttpError(404, `no device "${id.slice(0, 40)}"`);
  return device;
}

/** The device named by `id`, or without it the one the name answers first. */
function pick(home: SimulatedHome, value: unknown): SimulatedDevice {
  const id = idOf(value);
  if (id !== undefined) return named(home.fleet, id);
  // The order is read anew on each call, so the default device can change between two requests.
  const first = home.network.inAnswerOrder()[0];
  if (!first) throw new HttpError(404, 'no device answers the name: name one by its "id"');
  return first;
}

/** The device named, or without an id the one that has waited longest for its network. */
function pickToJoin(fleet: DeviceFleet, value: unknown): SimulatedDevice {
  const id = idOf(value);
  if (id !== undefined) return named(fleet, id);
  // Any state but 'joined' counts as waiting, so a device that was factory-reset qualifies as well
  // as one just powered on. The first such device in list order is taken.
  const waiting = fleet.list().find((d) => d.state !== 'joined');
  if (!waiting) throw new HttpError(404, 'no device waits for its network: power one on');
  return waiting;
}

/**
 * Anchored at both ends, so the whole text must be hex: "04ab" passes, "4" and "04:AB" do not.
 */
const UID = /^[0-9A-Fa-f]{2,32}$/;

/** The device's address listened on (a failure is the dev host's, not the request's). */
async function listening(home: SimulatedHome, device: SimulatedDevice): Promise<void> {
  // Call this only after `join()` or `move()`: the wait covers addresses already handed out, so an
  // earlier call would miss the new one.
  try {
    await home.settled();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new HttpError(500, `${device.id} cannot answer at ${device.ip ?? '?'}: ${reason}`);
  }
}

/**
 * Builds one route for all control paths. Each case checks its method and input first, then
 * changes the device, then replies with the result; refusals are thrown as HttpError.
 */
export function controlRoutes(home: SimulatedHome): DevRoute {
  const { fleet } = home;
  // A function, not a value, so that each reply shows the devices as they are after the change
  // just made.
  const state = () => ({
    devices: fleet.list().map((d) => d.view()),
    answers: home.network.settings(),
  });

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    // The added slash keeps a sibling path that merely begins with the same text from being
    // claimed here.
    if (path !== DEVICE_CONTROL_PATH && !path.startsWith(DEVICE_CONTROL_PATH + '/')) return false;
    const method = req.method ?? 'GET';
    // Called before the body is read, so a wrong method is refused with 405 and changes nothing.
    const post = (): void => {
      if (method !== 'POST') throw new HttpError(405, 'use POST');
    };

    // The state answers with or without a closing slash.
    switch (path === `${DEVICE_CONTROL.state}/` ? DEVICE_CONTROL.state : path) {
      case DEVICE_CONTROL.state: {
        if (method !== 'GET') throw new HttpError(405, 'use GET');
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.tap: {
        post();
        const b = await readControlBody(req, ['id', 'uid']);
        const device = pick(home, b.id);
        // A missing `uid` is allowed and reaches `tap` as undefined; one that is present must
        // match in full.
        if (b.uid !== undefined && (typeof b.uid !== 'string' || !UID.test(b.uid))) {
          throw new HttpError(400, 'uid must be 2 to 32 hex digits');
        }
        sendJson(res, 200, device.tap(b.uid as string | undefined));
        return true;
      }
      case DEVICE_CONTROL.log: {
        post();
        const b = await readControlBody(req, ['id', 'count']);
        const device = pick(home, b.id);
        // The type test comes first so that the comparisons see a number. Both ends are included:
        // 0 and MAX_SET_LOG pass, 1.5 and -1 do not.
        if (
          typeof b.count !== 'number' ||
          !Number.isInteger(b.count) ||
          b.count < 0 ||
          b.count > MAX_SET_LOG
        ) {
          throw new HttpError(400, `count must be a whole number from 0 to ${MAX_SET_LOG}`);
        }
        device.setLog(b.count);
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.faults: {
        if (method === 'DELETE') {
          const id = idOf((await readControlBody(req, ['id'])).id);
          // Unlike the other cases, no `id` here means all devices. `clear()` without a path also
          // turns `unreachable` off.
          const devices = id === undefined ? fleet.list() : [named(fleet, id)];
          for (const device of devices) device.faults.clear();
          sendJson(res, 200, state());
          return true;
        }
        post();
        // `id` and `path` are split off because `parseFault` rejects any field outside
        // FAULT_FIELDS; `rest` must hold the fault alone.
        const {
          id,
          path: given,
          ...rest
        } = await readControlBody(req, ['id', 'path', ...FAULT_FIELDS]);
        const device = pick(home, id);
        try {
          const faultPath = parseFaultPath(given);
          // A path with no fault fields removes that path's fault: {"path": "/api/status"} clears
          // it, while adding "status": 503 sets or replaces it. `unreachable` is left as it was.
          if (Object.keys(rest).length === 0) device.faults.clear(faultPath);
          else device.faults.set(faultPath, parseFault(rest));
        } catch (error) {
          // The parsers and `set` (when MAX_FAULTS other paths have a fault) throw plain errors,
          // which become a 400 here.
          throw new HttpError(400, error instanceof Error ? error.message : 'bad fault');
        }
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.unreachable: {
        post();
        const b = await readControlBody(req, ['id', 'unreachable']);
        const device = pick(home, b.id);
        if (typeof b.unreachable !== 'boolean')
          throw new HttpError(400, 'unreachable must be true or false');
        // The device server reads this flag for new connections and again for each request, so a
        // kept-alive connection is dropped at its next request. Path faults stay set.
        device.faults.unreachable = b.unreachable;
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.powerOn: {
        post();
        const b = await readControlBody(req, ['joined']);
        // Checked before the power-on, so a bad body adds no device.
        if (b.joined !== undefined && typeof b.joined !== 'boolean')
          throw new HttpError(400, 'joined must be true or false');
        const device = powerOnOrRefuse(fleet);
        if (b.joined === true) {
          device.join();
          // Waiting before the reply lets the caller connect to the reported address straight
          // away.
          await listening(home, device);
        }
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.join: {
        post();
        const device = pickToJoin(fleet, (await readControlBody(req, ['id'])).id);
        device.join();
        await listening(home, device);
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.factoryReset: {
        post();
        const device = pick(home, (await readControlBody(req, ['id'])).id);
        // No wait for a socket follows: a reset device is no longer joined, so connections to its
        // address are dropped.
        device.factoryReset();
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.address: {
        post();
        const b = await readControlBody(req, ['id', 'ip']);
        const id = idOf(b.id);
        // A move has no default device; the id must be given.
        if (id === undefined) throw new HttpError(400, 'send {"id", "ip"}: the device to move');
        if (typeof b.ip !== 'string' || !isDeviceAddress(b.ip)) {
          throw new HttpError(
            400,
            'ip must be a loopback address from 127.0.0.2 to 127.255.255.254',
          );
        }
        const device = named(fleet, id);
        try {
          fleet.move(device, b.ip);
        } catch (error) {
          // The address was well formed but the fleet refused it, hence 409 and not 400. Other
          // errors are passed on unchanged.
          if (error instanceof AddressError) throw new HttpError(409, error.message);
          throw error;
        }
        await listening(home, device);
        sendJson(res, 200, device.view());
        return true;
      }
      // A path under the control prefix that matches no case is reported as not handled.
      default:
        return false;
    }
  };
}
