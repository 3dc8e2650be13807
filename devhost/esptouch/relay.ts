// `/_dev/esptouch`: the browser build's provisioning. The dev host runs the ESPTouch engine on
// the request map it is given and streams each result as a line of JSON; the browser closing
// the connection cancels the task. `/_dev/wifi`: the simulated phone's current Wi-Fi.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ESPTOUCH_RELAY_PATH, WIFI_PATH } from '../../src/platform/devhost/protocol';
import { encodeRelayLine, relayErrorLine } from '../../src/platform/provisioning/relay_protocol';
import type { RelayLine } from '../../src/platform/provisioning/relay_protocol';
import type {
  ProvisioningRequest,
  ProvisioningService,
  WifiInfoService,
} from '../../src/platform/types';
import { BODY_TIME_LIMIT_MS, readJson, sendError, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';

/** Most provisioning tasks one dev host runs at once; each holds a UDP socket while it runs. */
export const MAX_RELAYED_TASKS = 4;

export function relayRoute(
  service: ProvisioningService,
  maxTasks: number = MAX_RELAYED_TASKS,
  bodyTimeMs: number = BODY_TIME_LIMIT_MS,
): DevRoute {
  let running = 0;
  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path !== ESPTOUCH_RELAY_PATH) return false;
    if (req.method !== 'POST') {
      sendError(res, 405, 'POST the provisioning request');
      return true;
    }
    // The engine checks the map's shape and reports a bad one as the stream's error. A task
    // counts once its request is in.
    const request = (await readJson(req, bodyTimeMs)) as ProvisioningRequest;
    if (running >= maxTasks) {
      sendError(
        res,
        429,
        `the dev host already runs ${maxTasks} provisioning tasks, its most at once; try again when one has ended`,
      );
      return true;
    }
    running++;
    let counted = true;
    const release = (): void => {
      if (counted) running--;
      counted = false;
    };
    res.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    let open = true;
    const write = (line: RelayLine, last: boolean): void => {
      if (!open) return;
      res.write(encodeRelayLine(line));
      if (last) {
        open = false;
        release();
        res.end();
      }
    };
    const subscription = service.subscribe(request, {
      next: (result) => {
        const { ip, bssid } = result;
        if (typeof ip === 'string' && typeof bssid === 'string') {
          write({ type: 'result', ip, bssid }, false);
        }
      },
      error: (error) => write(relayErrorLine(error), true),
      complete: () => write({ type: 'complete' }, true),
    });
    res.on('close', () => {
      open = false;
      release();
      subscription.cancel();
    });
    return true;
  };
}

export function wifiRoute(wifi: WifiInfoService): DevRoute {
  return async (req, res, path) => {
    if (path !== WIFI_PATH) return false;
    if (req.method !== 'GET') {
      sendError(res, 405, 'GET only');
      return true;
    }
    sendJson(res, 200, await wifi.current());
    return true;
  };
}
