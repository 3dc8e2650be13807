// The dev host as the browser tests drive it, as a local tool does: its control interface for the
// simulated phone, router and devices, its relay to a device, and the page's address.
import { DEFAULT_ROUTER } from '../../devhost/esptouch/settings';
import { PHONE_CONTROL, type ControlRoute } from '../../src/platform/devhost/control_protocol';
import {
  API_PREFIX,
  DEVICE_RELAY_PATH,
  PAGE_PARAMS,
  SECRET_HEADER,
  type DeviceRelayRequest,
} from '../../src/platform/devhost/protocol';
import { DEFAULT_DEVICE_HOST, deviceUrl } from '../../src/utils/device_host';
import type { E2eEnvironment } from './browser';

/** The URL of an API route of the environment's dev host. */
const apiUrl = (env: E2eEnvironment, route: string): string =>
  new URL(API_PREFIX + route, env.host.url).href;

/** The app's page on the environment's dev host, with the page's own parameters in this order. */
export function pageUrl(
  env: E2eEnvironment,
  params: Partial<Record<keyof typeof PAGE_PARAMS, string | number>>,
): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${PAGE_PARAMS[name as keyof typeof PAGE_PARAMS]}=${value}`)
    .join('&');
  return `${env.host.url}?${query}`;
}

/** The lab network of the simulated router. */
export const LAB = DEFAULT_ROUTER;

/** Calls the dev host's control interface (POST with `body`, GET without); the answer's body. */
export async function control(
  env: E2eEnvironment,
  route: ControlRoute,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(apiUrl(env, route), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SECRET_HEADER]: env.host.secret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The simulated phone on the router with everything well, then `change`. */
export async function phoneWifi(env: E2eEnvironment, change: Record<string, unknown> = {}) {
  await control(env, PHONE_CONTROL.wifi, {
    network: 'router',
    frequencyMhz: 2437,
    internetReachable: true,
    cellular: false,
    locationServices: true,
  });
  if (Object.keys(change).length > 0) await control(env, PHONE_CONTROL.wifi, change);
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
      url: deviceUrl(DEFAULT_DEVICE_HOST, devicePath),
      headers: { Authorization: `Bearer ${token}` },
    } satisfies DeviceRelayRequest),
  });
  const answer = (await response.json()) as { status?: number };
  return answer.status ?? response.status;
}
