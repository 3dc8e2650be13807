// The application's own texts: one text per message key, in English and Thai.
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTh } from './app_localizations_th';

/** A text set of one language. Texts ending in a space are prefixes to which a value is appended. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly statusLabel: string;
  readonly onlineLabel: string;
  readonly offlineLabel: string;
  readonly deviceInformation: string;
  readonly lastKnownIpLabel: string;
  readonly routerSsidLabel: string;
  readonly activityLogs: string;
  readonly noActivityYet: string;
  readonly activityLogLoading: string;
  readonly additionalActions: string;
  readonly refreshLabel: string;
  readonly manageToken: string;
  readonly reconfigureNetworkTitle: string;
  readonly dangerousActions: string;
  readonly factoryResetTitle: string;
  readonly deleteLabel: string;
  readonly deletion: string;
  readonly deleteConfirmation: string;
  /** Beside the delete confirmation: lead + the device's name + rest. */
  readonly deleteWhatIsLostLead: string;
  readonly deleteWhatIsLostRest: string;
  readonly cancelLabel: string;
  readonly resetFailedWithCode: string;
  /** Refresh while the device does not answer. */
  readonly refreshWhileOffline: string;
  readonly resetSuccessful: string;
  readonly tokenCannotBeRequested: string;
  readonly factoryResetConfirmation: string;
  readonly resetLabel: string;
  readonly deviceList: string;
  readonly nfcReady: string;
  readonly nfcReadyHint: string;
  readonly nfcDisabled: string;
  readonly nfcRequired: string;
  readonly nfcUnsupported: string;
  readonly noDevices: string;
  readonly setupNewDevice: string;
  readonly addExistingDevice: string;
  readonly networkInitialization: string;
  readonly broadcastingNetworkInfo: string;
  readonly only24GhzAllowed: string;
  readonly suspected5GhzNetwork: string;
  // What the phone can know about its Wi-Fi, told beside the forms, before sending and after
  // no answer ("phoneIsOn", "timeLeft" and "causeOtherNetwork" are prefixes of a value).
  readonly phoneOn5GhzTitle: string;
  readonly phoneOn5GhzText: string;
  readonly locationServicesOffTitle: string;
  readonly locationServicesOffText: string;
  readonly openLocationSettingsLabel: string;
  readonly typeByHand: string;
  readonly mobileDataTitle: string;
  readonly mobileDataText: string;
  readonly otherNetworkTitle: string;
  readonly phoneIsOn: string;
  readonly otherNetworkText: string;
  readonly noWifiTitle: string;
  readonly noWifiText: string;
  readonly goOnAnyway: string;
  readonly backToForm: string;
  readonly bssidFormHint: string;
  readonly otherAccessPointTitle: string;
  /** Followed by the BSSID the phone is on. */
  readonly otherAccessPointLead: string;
  readonly otherAccessPointText: string;
  /** Followed by the phone's BSSID. */
  readonly useBssidLabel: string;
  /** Followed by the BSSID the phone was on. */
  readonly causeOtherAccessPoint: string;
  readonly editSettingsLabel: string;
  readonly timeLeft: string;
  readonly noAnswerLead: string;
  readonly causeOtherNetwork: string;
  readonly causeNoWifi: string;
  readonly causePhoneOn5Ghz: string;
  readonly causeMobileData: string;
  readonly causeBssidUnread: string;
  readonly noAnswerAlso: string;
  readonly lookingForDevice: string;
  /** The offer of a device found at an address in no record: lead + the address + rest. */
  readonly deviceAnsweredAtLead: string;
  readonly deviceAnsweredAtRest: string;
  readonly addLabel: string;
  readonly notNowLabel: string;
  readonly networkNameSsid: string;
  readonly routerMacBssid: string;
  readonly networkPasswordLabel: string;
  readonly networkInformation: string;
  readonly autofillNetworkPrompt: string;
  readonly continueLabel: string;
  readonly locationBlockedLine: string;
  readonly openSettingsLabel: string;
  readonly openNfcSettingsLabel: string;
  readonly registerDevice: string;
  readonly nameLabel: string;
  readonly bssidEmpty: string;
  readonly ssidEmpty: string;
  readonly tokenLabel: string;
  readonly tokenSensitive: string;
  readonly showToken: string;
  readonly tokenNotFound: string;
  readonly copyToken: string;
  readonly saveToken: string;
  readonly savedNotice: string;
  readonly copiedNotice: string;
  // Texts of the registry recovery screen and notices.
  readonly registryUnreadableTitle: string;
  readonly registryUnreadableHint: string;
  readonly startWithEmptyRegistry: string;
  readonly damagedFileKeptAs: string;
  readonly retryLabel: string;
  readonly credentialsKeyMissing: string;
  readonly keepLabel: string;
  readonly forgetUnreadableCredentials: string;
  readonly credentialsUnavailable: string;
  /** Why a save that had to protect a new credential failed while the key store did not answer. */
  readonly credentialsNotProtectedNow: string;
  readonly registryChangedElsewhere: string;
  readonly reloadLabel: string;
  readonly reloadDropsUnsaved: string;
  readonly reloadKeepsHandedOutToken: string;
  readonly recordGoneOnReload: string;
  /** After Reload, a record the file lacks kept for its token: lead + the device's name + rest. */
  readonly keptOnReloadLead: string;
  readonly keptOnReloadRest: string;
  /** Another window wrote the registry file (no save of this window was refused). */
  readonly registryChangedInAnotherWindow: string;
  // Labels of icon-only controls (screen readers; tests find the controls by them).
  readonly addDeviceLabel: string;
  readonly confirmLabel: string;
  readonly showPasswordLabel: string;
  readonly hidePasswordLabel: string;
  readonly backLabel: string;
  readonly closeLabel: string;
  /** The name of the progress bar while a device's status is on the way. */
  readonly checkingStatusLabel: string;
  /** The name of the progress bar while a part of the app is on its way (web build). */
  readonly loadingPartLabel: string;
  readonly partNotLoaded: string;
  readonly credentialsCipherUnavailable: string;
  readonly credentialsCipherNotLoaded: string;
  readonly moreActionsLabel: string;
  // Said when provisioning ends without any device answering.
  readonly noDeviceAnswered: string;
  // Said when a factory reset is asked for before the first status check has made a client.
  readonly deviceLinkNotReady: string;
  // A save of the registry that failed (followed by the reason), and a change that found its record
  // gone.
  readonly saveFailedNotice: string;
  readonly recordGoneNotice: string;
  readonly tokenNotStored: string;
  // One line beside a failed device request's own text: what to try, by kind of failure.
  readonly hintUnreachable: string;
  readonly hintCertificate: string;
  readonly hintDeviceError: string;
  readonly hintTokenRefused: string;
  /** A refused token from a device not known to be this one. */
  readonly hintOtherDeviceRefused: string;
  readonly hintTokenNotHandedOut: string;
  // The device screen: where the device was reached, or that it is not found at its address and
  // which other devices answer; looking for it among them; a device whose token cannot be asked
  // for; a factory reset not sent (texts ending in a space are prefixes of a value).
  readonly reachedAtLabel: string;
  readonly notFoundAtAddress: string;
  readonly noAddressKnown: string;
  readonly askingWhoAnswers: string;
  readonly devicesAnswering: string;
  readonly noOtherDeviceAnswering: string;
  readonly lookForItLabel: string;
  readonly lookForItExplained: string;
  readonly lookingForIt: string;
  readonly foundAtAddress: string;
  readonly notAmongAnswering: string;
  readonly noneToLookAt: string;
  readonly enterTokenToReach: string;
  /** lead + the address + rest. */
  readonly resetNotSentLead: string;
  readonly resetNotSentRest: string;
  readonly resetNotSentNoAddress: string;
  // Provisioning: a device set up (followed by its name), and why a request was refused before
  // anything was sent, by reason.
  readonly deviceSetUp: string;
  readonly refusedInvalidBssid: string;
  readonly refusedBssidNotAccessPoint: string;
  readonly refusedSsidTooLong: string;
  readonly refusedPasswordTooLong: string;
  readonly refusedFrameTooLarge: string;
  readonly refusedNoWifiAddress: string;
  readonly refusedWifiUnreadable: string;
  readonly refusedOther: string;
  // Provisioning follow-ups: the token asked for after the owner chose to add a device that
  // answered, what came of it, and a reconfigured device reached all the same (followed by its
  // name).
  readonly askingForToken: string;
  readonly tokenAlreadyHandedOut: string;
  readonly tokenFetchFailed: string;
  readonly deviceBackOnNetwork: string;
  // Carrying the devices to another phone: the title bar's menu, the export and its passphrase,
  // the import's refusals and preview (texts ending in a space are prefixes of a value).
  readonly moreOptionsLabel: string;
  readonly exportDevices: string;
  readonly importDevices: string;
  readonly exportTitle: string;
  readonly exportIntro: string;
  readonly passphraseLabel: string;
  readonly passphraseAgainLabel: string;
  readonly showPassphraseLabel: string;
  readonly hidePassphraseLabel: string;
  readonly passphraseTooShort: string;
  readonly passphraseWeak: string;
  readonly passphraseFair: string;
  readonly passphraseStrong: string;
  readonly passphrasesDiffer: string;
  readonly exportLabel: string;
  readonly sealingProgress: string;
  readonly writingFile: string;
  readonly exportedTo: string;
  readonly exportIsSecret: string;
  readonly exportLeftOutCredentials: string;
  readonly exportFailed: string;
  readonly nothingToExport: string;
  readonly importTitle: string;
  readonly devicesInFile: string;
  readonly importPassphraseHint: string;
  readonly openLabel: string;
  readonly openingProgress: string;
  readonly wrongPassphrase: string;
  readonly importRefusedTitle: string;
  readonly refusedNotExportFile: string;
  readonly refusedNewerVersion: string;
  readonly refusedDamaged: string;
  readonly okLabel: string;
  readonly previewIntro: string;
  readonly willBeAdded: string;
  readonly alreadyListed: string;
  /** In the import's preview, beside a listed device whose handed-out token waits for a save. */
  readonly holdsUnsavedToken: string;
  readonly replaceLabel: string;
  readonly keepMineLabel: string;
  readonly importLabel: string;
  readonly chooseForEach: string;
  readonly devicesAdded: string;
  readonly devicesReplaced: string;
  readonly nothingImported: string;
  readonly fileNotRead: string;
  readonly bssidLabel: string;
}

const supportedLanguages = ['en', 'th'] as const;
type SupportedLanguage = (typeof supportedLanguages)[number];

// Deprecated ISO 639 codes and their replacements; none of them leads to English or Thai.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  no: 'nb',
};

/** The language code of a locale tag such as "th-TH", "en_GB" or "fr", with deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
}

/** The first preferred locale whose language is English or Thai, else English. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if (code === 'en' || code === 'th') return code;
  }
  return 'en';
}

export class UnsupportedLocaleError extends Error {
  constructor(locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'Check that the supported locales of the application and the languages of its text sets agree.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'th':
      return new AppLocalizationsTh();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}
