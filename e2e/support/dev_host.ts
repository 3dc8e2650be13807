// The dev host as the browser tests drive it, as a local tool does: its control interface for the
// simulated phone, router and devices, and its relay to a device.
import {
  API_PREFIX,
  CONTROL_PATH,
  DEVICE_RELAY_PATH,
  SECRET_HEADER,
} from '../../src/platform/devhost/protocol';
import type { E2eEnvironment } from './browser';

/** The URL of an API route of the environment's dev host. */
const apiUrl = (env: E2eEnvironment, route: string): string =>
  new URL(API_PREFIX + route, env.host.url).href;

/** The lab network of the simulated router. */
export const LAB = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', password: 'lab-password' };

/** Calls the dev host's control interface (POST with `body`, GET without); the answer's body. */
export async function control(
  env: E2eEnvironment,
  route: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(apiUrl(env, `${CONTROL_PATH}/${route}`), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: env.host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The simulated phone on the router with everything well, then `change`. */
export async function phoneWifi(env: E2eEnvironment, change: Record<string, unknown> = {}) {
  await control(env, 'phone/wifi', {
    network: 'router',
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
  });
  if (Object.keys(change).length > 0) await control(env, 'phone/wifi', change);
}

/** Asks the device for `devicePath` through the dev host's relay with `token`; the status. */
export async function askDevice(
  env: E2eEnvironment,
  devicePath: string,
  token: string,
): Promise<number> {
  const response = await fetch(apiUrl(env, DEVICE_RELAY_PATH), {
    method: 'POST',
    headers: { [SECRET_HEADER]: env.host.secret, 'content-type': 'application/json' },
    body: JSON.stringify({
      url: `https://dorvix.local${devicePath}`,
      headers: { Authorization: `Bearer ${token}` },
    }),
  });
  const answer = (await response.json()) as { status?: number };
  return answer.status ?? response.status;
}
