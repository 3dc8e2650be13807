// The location permission in the browser build: the dev host keeps the simulated phone's status
// (not granted until asked, so the prompt shows) and answers a request as the simulated user does;
// opening the settings lets the simulated user set the permission there. A request answered
// "blocked" is remembered, as on the phone.
import { DevHostError, expectOk } from '../devhost/client.web';
import type { DevHostClient } from '../devhost/client.web';
import {
  LOCATION_PERMISSION_PATH,
  LOCATION_PERMISSION_REQUEST_PATH,
  LOCATION_PERMISSION_SETTINGS_PATH,
  isPermissionStatus,
} from '../devhost/protocol';
import type { LocationPermissionService, PermissionStatus } from '../types';
import { rememberBlocked } from './remembered';

async function status(response: Response): Promise<PermissionStatus> {
  await expectOk(response);
  const body = (await response.json()) as { status?: unknown } | null;
  const value = body?.status;
  if (!isPermissionStatus(value)) {
    throw new DevHostError(response.status, 'the dev host sent no permission status');
  }
  return value;
}

export function createWebLocationPermission(client: DevHostClient): LocationPermissionService {
  return rememberBlocked({
    check: async () => status(await client.fetch(LOCATION_PERMISSION_PATH)),
    request: async () =>
      status(await client.fetch(LOCATION_PERMISSION_REQUEST_PATH, { method: 'POST' })),
    async openSettings() {
      await status(await client.fetch(LOCATION_PERMISSION_SETTINGS_PATH, { method: 'POST' }));
    },
  });
}
