// What the owner reads after the minute. The notice when no device answered by the limit: the
// causes that fit what the phone saw when the broadcast started come first, then the generic ones;
// with none fitting, the generic text alone. And a failed token request's text.
import type { AppLocalizations } from '../l10n/app_localizations';
import { networkLabel, type NoAnswerCause } from '../models/wifi_guidance';
import { type FailureHint, failureHintText } from '../utils/failure_hint';

function causeText(texts: AppLocalizations, cause: NoAnswerCause): string {
  switch (cause.kind) {
    case 'otherNetwork':
      return texts.causeOtherNetwork + networkLabel(cause.ssid, cause.bssid);
    case 'otherAccessPoint':
      return texts.causeOtherAccessPoint + cause.bssid;
    case 'noWifi':
      return texts.causeNoWifi;
    case 'phoneOn5Ghz':
      return texts.causePhoneOn5Ghz;
    case 'mobileData':
      return texts.causeMobileData;
    case 'bssidUnread':
      return texts.causeBssidUnread;
  }
}

export function noAnswerText(texts: AppLocalizations, causes: readonly NoAnswerCause[]): string {
  if (causes.length === 0) return texts.noDeviceAnswered;
  return [
    texts.noAnswerLead,
    ...causes.map((cause) => `• ${causeText(texts, cause)}`),
    texts.noAnswerAlso,
  ].join('\n');
}

/** A token request that got no answer (or an error), after the owner said "Add": what to try. */
export function askFailedText(texts: AppLocalizations, hint: FailureHint): string {
  return `${texts.tokenFetchFailed}\n${failureHintText(texts, hint)}`;
}
