// The control interface of the simulated devices (dev host routes under /_dev/control/device):
// read the state, tap a tag, set a whole log (for the log benchmark), script faults, power on /
// select / join / factory-reset devices.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE_CONTROL, DEVICE_CONTROL_PATH } from '../../src/platform/devhost/control_protocol';
import { readControlBody } from '../core/control_body';
import { HttpError, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';
import { FAULT_FIELDS, parseFault, parseFaultPath, type FaultScript } from './faults';
import { MAX_SET_LOG, powerOnOrRefuse, type DeviceFleet, type SimulatedDevice } from './fleet';

function pick(fleet: DeviceFleet, id: unknown): SimulatedDevice {
  if (id !== undefined && typeof id !== 'string') throw new HttpError(400, 'id must be text');
  const device = id === undefined ? fleet.current() : fleet.get(id);
  if (!device)
    throw new HttpError(404, id === undefined ? 'no current device' : `no device "${id}"`);
  return device;
}

const UID = /^[0-9A-Fa-f]{2,32}$/;

export function controlRoutes(fleet: DeviceFleet, faults: FaultScript): DevRoute {
  const state = () => ({
    current: fleet.current()?.id ?? null,
    devices: fleet.list().map((d) => d.view()),
    faults: faults.state(),
  });

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (path !== DEVICE_CONTROL_PATH && !path.startsWith(DEVICE_CONTROL_PATH + '/')) return false;
    const method = req.method ?? 'GET';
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
        const device = pick(fleet, b.id);
        if (b.uid !== undefined && (typeof b.uid !== 'string' || !UID.test(b.uid))) {
          throw new HttpError(400, 'uid must be 2 to 32 hex digits');
        }
        sendJson(res, 200, device.tap(b.uid as string | undefined));
        return true;
      }
      case DEVICE_CONTROL.log: {
        post();
        const b = await readControlBody(req, ['id', 'count']);
        const device = pick(fleet, b.id);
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
          faults.clear();
          sendJson(res, 200, state());
          return true;
        }
        post();
        const { path: given, ...rest } = await readControlBody(req, ['path', ...FAULT_FIELDS]);
        try {
          const faultPath = parseFaultPath(given);
          if (Object.keys(rest).length === 0) faults.clear(faultPath);
          else faults.set(faultPath, parseFault(rest));
        } catch (error) {
          throw new HttpError(400, error instanceof Error ? error.message : 'bad fault');
        }
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.unreachable: {
        post();
        const b = await readControlBody(req, ['unreachable']);
        if (typeof b.unreachable !== 'boolean')
          throw new HttpError(400, 'unreachable must be true or false');
        faults.unreachable = b.unreachable;
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.powerOn: {
        post();
        const b = await readControlBody(req, ['joined']);
        if (b.joined !== undefined && typeof b.joined !== 'boolean')
          throw new HttpError(400, 'joined must be true or false');
        const device = powerOnOrRefuse(fleet);
        if (b.joined === true) device.join();
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.select: {
        post();
        const device = pick(fleet, (await readControlBody(req, ['id'])).id);
        fleet.select(device.id);
        sendJson(res, 200, state());
        return true;
      }
      case DEVICE_CONTROL.join: {
        post();
        const device = pick(fleet, (await readControlBody(req, ['id'])).id);
        device.join();
        sendJson(res, 200, device.view());
        return true;
      }
      case DEVICE_CONTROL.factoryReset: {
        post();
        const device = pick(fleet, (await readControlBody(req, ['id'])).id);
        device.factoryReset();
        sendJson(res, 200, device.view());
        return true;
      }
      default:
        return false;
    }
  };
}
