// What the owner reads when provisioning was refused before anything was sent: one text in the
// owner's language per reason, never the engine's own message.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ProvisioningReason } from '../platform/types';

export function refusalText(texts: AppLocalizations, reason: ProvisioningReason | null): string {
  switch (reason) {
    case 'invalidBssid':
      return texts.refusedInvalidBssid;
    case 'bssidNotAccessPoint':
      return texts.refusedBssidNotAccessPoint;
    case 'ssidTooLong':
      return texts.refusedSsidTooLong;
    case 'passwordTooLong':
      return texts.refusedPasswordTooLong;
    case 'frameTooLarge':
      return texts.refusedFrameTooLarge;
    case 'noWifiAddress':
    case 'invalidIpv4':
      return texts.refusedNoWifiAddress;
    case 'wifiUnreadable':
      return texts.refusedWifiUnreadable;
    case 'invalidRequest':
    case 'socket':
    case null:
      return texts.refusedOther;
  }
}
