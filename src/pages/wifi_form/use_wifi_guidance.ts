// Reads what the phone knows about its Wi-Fi for the cards beside a form: once when the form has
// opened (with the prefill's wait), again when the prompt's permission request has answered, and
// again when the owner is back from the location settings (the prefill then fills the fields still
// blank). The network itself is the one the prefill read: the phone is not asked for it twice.
import { useEffect, useMemo, useState } from 'react';

import type { PermissionStatus, WifiConditions } from '../../platform/types';
import { useLocationPermission, useTimers, useWifi } from '../../services/AppServicesProvider';
import { type FormNetwork, type GuidanceCard, guidanceCards } from '../../models/wifi_guidance';
import { type NetworkPrefill, PREFILL_DELAY_MS } from './prefill';

export interface WifiGuidance {
  cards: GuidanceCard[];
  openLocationSettings(): void;
}

export function useWifiGuidance(
  form: FormNetwork,
  prefill: Pick<NetworkPrefill, 'permissionAnswer' | 'seen' | 'refill'>,
): WifiGuidance {
  const wifi = useWifi();
  const permission = useLocationPermission();
  const timers = useTimers();
  const { permissionAnswer, seen, refill } = prefill;
  /** Counts the owner's returns from the location settings: each reads the phone again. */
  const [returns, setReturns] = useState(0);
  const [phone, setPhone] = useState<{
    conditions: WifiConditions | null;
    status: PermissionStatus | null;
  }>({ conditions: null, status: null });

  useEffect(() => {
    let shown = true;
    const handle = timers.setTimeout(() => {
      void (async () => {
        const [conditions, status] = await Promise.all([
          wifi.conditions().catch(() => null),
          permission.check().catch(() => null),
        ]);
        if (shown) setPhone({ conditions, status });
      })();
    }, PREFILL_DELAY_MS);
    return () => {
      shown = false;
      timers.clearTimeout(handle);
    };
  }, [wifi, permission, timers, permissionAnswer, returns]);

  const { ssidField, bssidField } = form;
  const cards = useMemo(
    () =>
      guidanceCards(
        seen,
        phone.conditions,
        { ssidField, bssidField },
        phone.status,
        permissionAnswer,
      ),
    [seen, phone, ssidField, bssidField, permissionAnswer],
  );
  return {
    cards,
    openLocationSettings: () => {
      void wifi.openLocationSettings().then(
        () => {
          // Back in the app: the conditions are read again and the fields filled.
          setReturns((n) => n + 1);
          refill();
        },
        () => undefined,
      );
    },
  };
}
