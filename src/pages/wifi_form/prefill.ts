// The network information prefill shared by the two Wi-Fi forms: after 250 ms it asks whether
// to fill in the phone's current network (or, with the location permission already granted,
// fills it at once), then writes the SSID and BSSID fields, and on the reconfigure form the
// stored password when the phone is on the device's router. A permission refused for good (the
// phone shows no dialog any more) is said on a line in place of the prompt, with the way to the
// app's settings; allowed there, the fields fill when the owner is back.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Device } from '../../models/appconfig';
import type { PermissionStatus, WifiInfo } from '../../platform/types';
import { useLocationPermission, useTimers, useWifi } from '../../services/AppServicesProvider';
import { useLatest } from '../../shell/use_latest';

export const PREFILL_DELAY_MS = 250;

/** The fields of a Wi-Fi form that the prefill may write. */
export interface WifiFields {
  ssidField: string;
  bssidField: string;
  passwordField: string;
  suspect5Ghz: boolean;
}

/** Which form the prefill serves: the register form, or the reconfigure form of one record. */
type PrefillVariant = { kind: 'register' } | { kind: 'reconfigure'; record: Device };

/** Whether a network name looks like a 5 GHz network: it holds "5G" (upper-case G only). */
export function suspect5Ghz(ssid: string): boolean {
  return ssid.includes('5G');
}

/**
 * The fields after a fetch. The Wi-Fi service reports the network's own name (the platform's
 * quotation marks are already gone), so it is taken as it is. The 5 GHz flag is only ever set.
 */
export function prefilledFields(
  variant: PrefillVariant,
  info: Pick<WifiInfo, 'ssid' | 'bssid'>,
  current: WifiFields,
): WifiFields {
  const next = { ...current };
  if (variant.kind === 'register') {
    next.ssidField = info.ssid ?? '';
    next.bssidField = info.bssid ?? '';
  } else {
    const { record } = variant;
    next.ssidField = info.ssid ?? record.routerSsid;
    if (info.bssid !== null && info.bssid === record.routerBssid) {
      next.passwordField = record.networkPassword;
    }
    next.bssidField = info.bssid ?? record.routerBssid;
  }
  if (suspect5Ghz(next.ssidField)) next.suspect5Ghz = true;
  return next;
}

/**
 * The fields after a fetch made once the form has been shown for a while (the owner back from
 * the location settings): only the fields still blank are filled, so nothing typed is lost; a
 * network the phone still does not name changes nothing.
 */
export function refilledFields(
  variant: PrefillVariant,
  info: Pick<WifiInfo, 'ssid' | 'bssid'>,
  current: WifiFields,
): WifiFields {
  if (info.ssid === null && info.bssid === null) return current;
  const filled = prefilledFields(variant, info, current);
  const next = {
    ...current,
    ssidField: current.ssidField !== '' ? current.ssidField : filled.ssidField,
    bssidField: current.bssidField !== '' ? current.bssidField : filled.bssidField,
    passwordField: current.passwordField !== '' ? current.passwordField : filled.passwordField,
  };
  if (suspect5Ghz(next.ssidField)) next.suspect5Ghz = true;
  return next;
}

export interface NetworkPrefill {
  /** Whether the prompt is shown. */
  promptVisible: boolean;
  /** Cancel, or a tap outside the prompt. */
  cancel(): void;
  /** Continue: asks for the permission and fills the fields when it is granted. */
  proceed(): void;
  /** Whether the permission is refused for good: the line with "Open settings" is shown. */
  blocked: boolean;
  /** Opens the app's settings; fills the fields when the permission is allowed there. */
  openSettings(): void;
  /**
   * Reads the network again (the owner is back from the location settings) and fills the fields
   * still blank, when the permission is granted.
   */
  refill(): void;
  /** The answer of the permission request made by Continue; null before one. */
  permissionAnswer: PermissionStatus | null;
  /** The network the fetch read; null before one. */
  seen: WifiInfo | null;
}

/**
 * Runs the prefill once for a form that has just opened. `variant` is asked for when a fetch
 * starts (the reconfigure form reads its record then; null: nothing to fill); `apply` gets the
 * new fields and is called only while the form is shown.
 */
export function useNetworkPrefill(
  variant: () => PrefillVariant | null,
  current: () => WifiFields,
  apply: (fields: WifiFields) => void,
): NetworkPrefill {
  const timers = useTimers();
  const wifi = useWifi();
  const permission = useLocationPermission();
  const [promptVisible, setPromptVisible] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [permissionAnswer, setPermissionAnswer] = useState<PermissionStatus | null>(null);
  const [seen, setSeen] = useState<WifiInfo | null>(null);
  const shown = useRef(true);
  const calls = useLatest({ variant, current, apply });

  const fetchNetworkInfo = useCallback(
    async (blanksOnly = false) => {
      const form = calls.current.variant();
      if (form === null) return;
      let info: WifiInfo;
      try {
        info = await wifi.current();
      } catch {
        return;
      }
      if (!shown.current) return;
      setSeen(info);
      const fill = blanksOnly ? refilledFields : prefilledFields;
      calls.current.apply(fill(form, info, calls.current.current()));
    },
    [wifi, calls],
  );

  useEffect(() => {
    shown.current = true;
    const handle = timers.setTimeout(() => {
      void (async () => {
        if (!shown.current) return;
        let status;
        try {
          status = await permission.check();
        } catch {
          return;
        }
        if (!shown.current) return;
        if (status === 'denied') setPromptVisible(true);
        else if (status === 'blocked') setBlocked(true);
        else if (status === 'granted') void fetchNetworkInfo();
      })();
    }, PREFILL_DELAY_MS);
    return () => {
      shown.current = false;
      timers.clearTimeout(handle);
    };
  }, [timers, permission, fetchNetworkInfo]);

  const cancel = useCallback(() => setPromptVisible(false), []);
  const proceed = useCallback(() => {
    setPromptVisible(false);
    void (async () => {
      let status;
      try {
        status = await permission.request();
      } catch {
        return;
      }
      if (!shown.current) return;
      setPermissionAnswer(status);
      if (status === 'blocked') setBlocked(true);
      if (status === 'granted') void fetchNetworkInfo();
    })();
  }, [permission, fetchNetworkInfo]);

  const openSettings = useCallback(() => {
    void (async () => {
      let status;
      try {
        await permission.openSettings();
        if (!shown.current) return;
        status = await permission.check();
      } catch {
        return;
      }
      if (!shown.current || status !== 'granted') return;
      setBlocked(false);
      void fetchNetworkInfo();
    })();
  }, [permission, fetchNetworkInfo]);

  const refill = useCallback(() => {
    void (async () => {
      let status;
      try {
        status = await permission.check();
      } catch {
        return;
      }
      if (!shown.current || status !== 'granted') return;
      void fetchNetworkInfo(true);
    })();
  }, [permission, fetchNetworkInfo]);

  return {
    promptVisible,
    cancel,
    proceed,
    permissionAnswer,
    seen,
    blocked,
    openSettings,
    refill,
  };
}
