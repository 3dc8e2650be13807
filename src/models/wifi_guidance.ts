// What the phone can know about its own Wi-Fi, turned into what the owner is told before and after
// the minute of broadcasting: the cards beside the Wi-Fi form, the check before sending, and the
// causes that fit a broadcast no device answered. Rules only: the components draw what they say.
import type {
  PermissionStatus,
  WifiConditions,
  WifiInfo,
  WifiInfoService,
} from '../platform/types';
import { joinedWifi } from '../platform/wifi/netinfo_wifi';
import { ssidTooLong } from '../platform/provisioning/network_limits';

/** The phone's Wi-Fi as read at one moment. */
export interface PhoneWifi {
  info: WifiInfo;
  conditions: WifiConditions;
}

/** The form's network: what is about to be sent. */
export interface FormNetwork {
  ssidField: string;
  bssidField: string;
}

/** Reads the phone's Wi-Fi; null when the platform could not say (nothing is claimed then). */
export async function readPhoneWifi(wifi: WifiInfoService): Promise<PhoneWifi | null> {
  try {
    const [info, conditions] = await Promise.all([wifi.current(), wifi.conditions()]);
    return { info, conditions };
  } catch {
    return null;
  }
}

/** The 5 GHz band as Wi-Fi channels use it (4.9 GHz public-safety channels included). */
export function isFiveGhz(frequencyMhz: number | null): boolean {
  return frequencyMhz !== null && frequencyMhz >= 4900 && frequencyMhz <= 5900;
}

/** BSSIDs compare without regard to letter case (phones and router labels differ in it). */
export function sameBssid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Whether a BSSID as typed has its form: six pairs of hex digits separated by colons. */
export function bssidFormOk(text: string): boolean {
  return /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i.test(text);
}

/**
 * Whether the phone is on the form's network: the same name, and the same access point when the
 * phone tells its BSSID. A phone that hides the name is on no network that can be named.
 */
function onFormNetwork(info: WifiInfo, form: FormNetwork): boolean {
  if (info.ssid === null || info.ssid !== form.ssidField) return false;
  return info.bssid === null || sameBssid(info.bssid, form.bssidField);
}

/** Whether the Wi-Fi reaches no internet while mobile data carries the phone's traffic. */
function mobileDataInTheWay(conditions: WifiConditions): boolean {
  return conditions.internetReachable === false && conditions.cellular;
}

export type GuidanceCard =
  /** The phone is on the form's network at 5 GHz (the name rule's card stays as it is). */
  | { kind: 'phoneOn5Ghz'; frequencyMhz: number }
  /** The permission is granted, but location services are off: the fields came back blank. */
  | { kind: 'locationServicesOff' }
  /** The owner refused the location permission: the fields are to be typed. */
  | { kind: 'typeByHand' }
  /** The Wi-Fi reaches no internet and mobile data is on: the app's traffic goes elsewhere. */
  | { kind: 'mobileData' };

/**
 * The cards beside the form. `info` is the network the prefill read (null: none read);
 * `conditions` what the phone knows of its connection (null: it could not say); `permission` the
 * location permission's status as last known; `refusedAnswer` the answer of a request made from
 * the prompt (null: none made). A blocked permission has its own line with the way to the app's
 * settings, so this line is for a refusal that may still be asked again.
 */
export function guidanceCards(
  info: WifiInfo | null,
  conditions: WifiConditions | null,
  form: FormNetwork,
  permission: PermissionStatus | null,
  refusedAnswer: PermissionStatus | null,
): GuidanceCard[] {
  const cards: GuidanceCard[] = [];
  if (refusedAnswer !== null && refusedAnswer !== 'granted' && refusedAnswer !== 'blocked') {
    cards.push({ kind: 'typeByHand' });
  }
  if (conditions === null) return cards;
  if (permission === 'granted' && conditions.locationServices === false) {
    cards.push({ kind: 'locationServicesOff' });
  }
  const { frequencyMhz } = conditions;
  if (
    info !== null &&
    onFormNetwork(info, form) &&
    frequencyMhz !== null &&
    isFiveGhz(frequencyMhz)
  ) {
    cards.push({ kind: 'phoneOn5Ghz', frequencyMhz });
  }
  // Reachability is known only on a Wi-Fi: no Wi-Fi, no card.
  if (mobileDataInTheWay(conditions)) cards.push({ kind: 'mobileData' });
  return cards;
}

export type SendingCheck =
  | { kind: 'ok' }
  /** The phone is on another network: named by what it tells. */
  | { kind: 'otherNetwork'; ssid: string | null; bssid: string | null }
  /** The phone is on the form's network name, but only its BSSID differs from the form's. */
  | { kind: 'otherAccessPoint'; ssid: string; bssid: string }
  | { kind: 'noWifi' };

/**
 * Whether the phone is on the network it is about to announce: the device listens on the
 * router's channel, so a phone elsewhere broadcasts where it does not listen. A phone that hides
 * which network it is on (no permission, location services off) or could not be read is let go.
 */
export function sendingCheck(info: WifiInfo | null, form: FormNetwork): SendingCheck {
  // A name that no network can have is refused at once by the request check: nothing to ask.
  if (info === null || ssidTooLong(form.ssidField)) return { kind: 'ok' };
  if (!joinedWifi(info)) return { kind: 'noWifi' };
  const otherName = info.ssid !== null && info.ssid !== form.ssidField;
  const otherPoint = info.bssid !== null && !sameBssid(info.bssid, form.bssidField);
  if (otherName) return { kind: 'otherNetwork', ssid: info.ssid, bssid: info.bssid };
  if (otherPoint && info.bssid !== null) {
    // The same name: only the BSSID differs (often mistyped).
    return info.ssid !== null
      ? { kind: 'otherAccessPoint', ssid: info.ssid, bssid: info.bssid }
      : { kind: 'otherNetwork', ssid: null, bssid: info.bssid };
  }
  return { kind: 'ok' };
}

/** How the phone's network is named to the owner: name and BSSID, as far as the phone tells. */
export function networkLabel(ssid: string | null, bssid: string | null): string {
  if (ssid !== null && bssid !== null) return `${ssid} (${bssid})`;
  return ssid ?? bssid ?? '';
}

export type NoAnswerCause =
  | { kind: 'otherNetwork'; ssid: string | null; bssid: string | null }
  | { kind: 'otherAccessPoint'; ssid: string; bssid: string }
  | { kind: 'noWifi' }
  | { kind: 'phoneOn5Ghz'; frequencyMhz: number }
  | { kind: 'mobileData' }
  /** The phone did not tell its BSSID (refused or blank), so the one sent was never checked. */
  | { kind: 'bssidUnread' };

/**
 * The causes that fit what the phone saw when the broadcast started, most telling first; the
 * generic ones (power, password, band) follow them in the notice.
 */
export function noAnswerCauses(phone: PhoneWifi | null, sent: FormNetwork): NoAnswerCause[] {
  if (phone === null) return [];
  const { info, conditions } = phone;
  const causes: NoAnswerCause[] = [];
  const check = sendingCheck(info, sent);
  if (check.kind !== 'ok') causes.push(check);
  if (check.kind === 'noWifi') return causes;
  if (onFormNetwork(info, sent) && conditions.frequencyMhz !== null) {
    if (isFiveGhz(conditions.frequencyMhz)) {
      causes.push({ kind: 'phoneOn5Ghz', frequencyMhz: conditions.frequencyMhz });
    }
  }
  if (mobileDataInTheWay(conditions)) causes.push({ kind: 'mobileData' });
  if (info.bssid === null) causes.push({ kind: 'bssidUnread' });
  return causes;
}
