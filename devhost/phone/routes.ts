// The simulated phone's routes. For the page (under /_dev/phone, and /_dev/wifi): NFC
// availability, the stream of tapped tags, the location permission, its request and the app's settings page, the current
// Wi-Fi and the location settings. For local tools (under /_dev/control/phone): the phone's
// state, NFC availability, a tag tap, the permission's status and the simulated user's answer,
// the Wi-Fi. Every one sits behind the dev host's guard.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PHONE_CONTROL, PHONE_CONTROL_PATH } from '../../src/platform/devhost/control_protocol';
import {
  LOCATION_PERMISSION_PATH,
  LOCATION_PERMISSION_REQUEST_PATH,
  LOCATION_PERMISSION_SETTINGS_PATH,
  LOCATION_SETTINGS_PATH,
  NFC_AVAILABILITIES,
  NFC_PATH,
  NFC_SETTINGS_PATH,
  NFC_TAGS_PATH,
  PERMISSION_STATUSES,
  WIFI_PATH,
  isNfcAvailability,
  isPermissionStatus,
  type LocationSettingsAnswer,
  type NfcAnswer,
  type PermissionAnswer,
  type WifiAnswer,
} from '../../src/platform/devhost/protocol';
import { encodeTagLine } from '../../src/platform/nfc/tag_protocol';
import { readControlBody } from '../core/control_body';
import { HttpError, sendJson } from '../core/http';
import type { DevRoute } from '../core/types';
import type { SimulatedPhone } from './phone';
import { TAG_FIELDS, tagFromBody } from './tags';
import { WIFI_FIELDS } from './wifi';

/** A blank line this often keeps an idle tag stream alive (and finds a vanished page). */
export const HEARTBEAT_MS = 15_000;

/** A page that reads none of its stream is dropped once this much waits for it. */
const MAX_UNREAD_BYTES = 1024 * 1024;

function only(req: IncomingMessage, method: 'GET' | 'POST'): void {
  if ((req.method ?? 'GET') !== method) throw new HttpError(405, `use ${method}`);
}

const choices = (values: readonly string[]): string => values.map((v) => `"${v}"`).join(', ');

/** The tag stream: one JSON line per tapped tag until the page closes the request. */
function streamTags(phone: SimulatedPhone, res: ServerResponse, heartbeatMs: number): void {
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let remove: (() => void) | null = null;
  const drop = (): void => {
    clearInterval(heartbeat);
    remove?.();
    remove = null;
  };
  const send = (text: string): void => {
    if (res.destroyed || res.writableEnded) return;
    res.write(text);
    if (res.writableLength > MAX_UNREAD_BYTES) {
      drop();
      res.destroy();
    }
  };
  remove = phone.addReader((tag) => send(encodeTagLine(tag)));
  if (remove === null) {
    throw new HttpError(429, 'too many pages read tags from this dev host at once');
  }
  res.writeHead(200, {
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.flushHeaders();
  heartbeat = setInterval(() => send('\n'), heartbeatMs);
  res.on('close', drop);
}

export function phoneRoutes(phone: SimulatedPhone, heartbeatMs = HEARTBEAT_MS): DevRoute {
  return (req, res, path) => {
    switch (path) {
      case NFC_PATH:
        only(req, 'GET');
        sendJson(res, 200, { availability: phone.nfcAvailability } satisfies NfcAnswer);
        return true;
      case NFC_SETTINGS_PATH:
        only(req, 'POST');
        sendJson(res, 200, { availability: phone.openNfcSettings() } satisfies NfcAnswer);
        return true;
      case NFC_TAGS_PATH:
        only(req, 'GET');
        streamTags(phone, res, heartbeatMs);
        return true;
      case LOCATION_PERMISSION_PATH:
        only(req, 'GET');
        sendJson(res, 200, { status: phone.locationPermission } satisfies PermissionAnswer);
        return true;
      case LOCATION_PERMISSION_REQUEST_PATH:
        only(req, 'POST');
        sendJson(res, 200, {
          status: phone.requestLocationPermission(),
        } satisfies PermissionAnswer);
        return true;
      case LOCATION_PERMISSION_SETTINGS_PATH:
        only(req, 'POST');
        sendJson(res, 200, {
          status: phone.openLocationPermissionSettings(),
        } satisfies PermissionAnswer);
        return true;
      case WIFI_PATH:
        only(req, 'GET');
        sendJson(res, 200, phone.reportedWifi() satisfies WifiAnswer);
        return true;
      case LOCATION_SETTINGS_PATH:
        only(req, 'POST');
        sendJson(res, 200, {
          opened: phone.openLocationSettings(),
        } satisfies LocationSettingsAnswer);
        return true;
      default:
        return false;
    }
  };
}

/**
 * `wipeDocuments`: a new phone's documents and key store (see `POST /control/phone/new-phone`).
 */
export function phoneControlRoute(
  phone: SimulatedPhone,
  wipeDocuments: () => Promise<string[]>,
): DevRoute {
  return async (req, res, path) => {
    if (path !== PHONE_CONTROL_PATH && !path.startsWith(PHONE_CONTROL_PATH + '/')) return false;
    // The state answers with or without a closing slash.
    switch (path === `${PHONE_CONTROL.state}/` ? PHONE_CONTROL.state : path) {
      case PHONE_CONTROL.state: {
        only(req, 'GET');
        sendJson(res, 200, phone.view());
        return true;
      }
      case PHONE_CONTROL.nfc: {
        only(req, 'POST');
        const { availability } = await readControlBody(req, ['availability']);
        if (!isNfcAvailability(availability)) {
          throw new HttpError(400, `availability must be one of ${choices(NFC_AVAILABILITIES)}`);
        }
        phone.nfcAvailability = availability;
        sendJson(res, 200, phone.view());
        return true;
      }
      case PHONE_CONTROL.nfcTap: {
        only(req, 'POST');
        const made = tagFromBody(await readControlBody(req, TAG_FIELDS));
        if (made.kind === 'invalid') throw new HttpError(400, made.message);
        const outcome = phone.tap(made.tag);
        if (outcome.kind === 'nfcOff') {
          throw new HttpError(
            409,
            `NFC of the simulated phone is ${outcome.availability}: no tag is read`,
          );
        }
        sendJson(res, 200, { tag: made.tag, delivered: outcome.readers });
        return true;
      }
      case PHONE_CONTROL.locationPermission: {
        only(req, 'POST');
        const { status, answer } = await readControlBody(req, ['status', 'answer']);
        const statusValid = status === undefined || isPermissionStatus(status);
        const answerValid = answer === undefined || isPermissionStatus(answer);
        if (!statusValid || !answerValid || (status === undefined && answer === undefined)) {
          throw new HttpError(
            400,
            `send {"status"} and/or {"answer"}, each one of ${choices(PERMISSION_STATUSES)}`,
          );
        }
        if (isPermissionStatus(status)) phone.locationPermission = status;
        if (isPermissionStatus(answer)) phone.permissionAnswer = answer;
        sendJson(res, 200, phone.view());
        return true;
      }
      case PHONE_CONTROL.wifi: {
        only(req, 'POST');
        const change = phone.setWifi(await readControlBody(req, WIFI_FIELDS));
        if (change.kind === 'invalid') throw new HttpError(400, change.message);
        sendJson(res, 200, phone.view());
        return true;
      }
      case PHONE_CONTROL.newPhone: {
        // The app installed on a new phone: no documents, no key, the permission not asked yet.
        // The simulated devices, and the tokens they handed out, stay as they are.
        only(req, 'POST');
        await readControlBody(req, []);
        const removed = await wipeDocuments();
        phone.newPhone();
        sendJson(res, 200, { removed, phone: phone.view() });
        return true;
      }
      default:
        throw new HttpError(404, 'no such phone control action');
    }
  };
}
