// The current Wi-Fi in the browser build: the dev host's simulated network.
import type { DevHostClient } from '../devhost/client.web';
import { expectOk } from '../devhost/client.web';
import type { WifiInfo, WifiInfoService } from '../types';

function field(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export function parseWifiInfo(body: unknown): WifiInfo {
  if (typeof body !== 'object' || body === null) return { ssid: null, bssid: null, ipv4: null };
  const record = body as Record<string, unknown>;
  return {
    ssid: field(record, 'ssid'),
    bssid: field(record, 'bssid'),
    ipv4: field(record, 'ipv4'),
  };
}

export function createWebWifi(client: DevHostClient): WifiInfoService {
  return {
    async current() {
      const response = await expectOk(await client.fetch('/wifi'));
      return parseWifiInfo(await response.json());
    },
  };
}
