// The current Wi-Fi in the browser build: the simulated phone's network, from the dev host. One
// answer carries the network (name, BSSID, the phone's address) and its conditions.
import type { DevHostClient } from '../devhost/client.web';
import { expectOk } from '../devhost/client.web';
import { LOCATION_SETTINGS_PATH, WIFI_PATH } from '../devhost/protocol';
import type { WifiConditions, WifiInfo, WifiInfoService } from '../types';

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function field(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function flag(body: Record<string, unknown>, key: string): boolean | null {
  const value = body[key];
  return typeof value === 'boolean' ? value : null;
}

export function parseWifiInfo(body: unknown): WifiInfo {
  const r = record(body);
  return { ssid: field(r, 'ssid'), bssid: field(r, 'bssid'), ipv4: field(r, 'ipv4') };
}

/** The conditions in an answer; a dev host that does not send them knows none of them. */
export function parseWifiConditions(body: unknown): WifiConditions {
  const r = record(body);
  const frequency = r.frequencyMhz;
  return {
    frequencyMhz:
      typeof frequency === 'number' && Number.isFinite(frequency) && frequency > 0
        ? frequency
        : null,
    internetReachable: flag(r, 'internetReachable'),
    cellular: flag(r, 'cellular') === true,
    locationServices: flag(r, 'locationServices'),
  };
}

export function createWebWifi(client: DevHostClient): WifiInfoService {
  const answer = async (): Promise<unknown> =>
    (await expectOk(await client.fetch(WIFI_PATH))).json();
  return {
    current: async () => parseWifiInfo(await answer()),
    conditions: async () => parseWifiConditions(await answer()),
    async openLocationSettings() {
      await expectOk(await client.fetch(LOCATION_SETTINGS_PATH, { method: 'POST' }));
    },
  };
}
