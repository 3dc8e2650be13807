// English texts of the application. In the app's own texts a unit keeps to its number and "Wi‑Fi"
// does not break: a no-break space (U+00A0) before "GHz" and "bytes", a no-break hyphen (U+2011)
// in "Wi‑Fi" (the product's own message table keeps its texts as they are).
import type { AppLocalizations } from './app_localizations';

/**
 * Holds the English wording as plain string fields, fixed when an instance is created; there are
 * no methods, no changing state and no order of use. The implements clause makes the compiler
 * compare the fields with the shared interface, so a required text that is left out or misspelt
 * stops the build, while a surplus field passes unnoticed. Values that vary, such as a name, an
 * address or a count, are not placeholders here: a text stops where the value belongs, and a
 * sentence that goes on after the value is split into a Lead and a Rest field. The spaces and
 * punctuation at those cut ends are therefore part of the wording. Several messages also quote
 * button labels held in other fields, so the two must change together.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * A language code and not wording to translate; the Thai class holds 'th' in the same field.
   */
  readonly localeName = 'en';
  /**
   * The closing space separates the label from what follows: with onlineLabel joined on, the line
   * reads "Status: Online". Trimming it would run the two together.
   */
  readonly statusLabel = 'Status: ';
  readonly onlineLabel = 'Online';
  readonly offlineLabel = 'Offline';
  readonly deviceInformation = 'Device Information';
  readonly lastKnownIpLabel = 'Last Known IP: ';
  readonly routerSsidLabel = 'Router SSID: ';
  readonly activityLogs = 'Activity Logs';
  readonly noActivityYet = 'No activity recorded yet.';
  readonly activityLogLoading = 'Loading the activity log…';
  readonly additionalActions = 'Additional Actions';
  readonly refreshLabel = 'Refresh';
  readonly manageToken = 'Manage Token';
  readonly reconfigureNetworkTitle = 'Reconfigure Network';
  readonly dangerousActions = 'Dangerous Actions';
  readonly factoryResetTitle = 'Factory Reset';
  readonly deleteLabel = 'Delete';
  readonly deletion = 'Deletion';
  readonly deleteConfirmation = 'Are you sure you want to delete this device forever?';
  /**
   * The device's name goes between this and deleteWhatIsLostRest. With a device called Lamp the
   * start reads "Only this app forgets Lamp. The device itself is not reset".
   */
  readonly deleteWhatIsLostLead = 'Only this app forgets ';
  /**
   * Begins with the full stop that ends the sentence after the name, so the name must come without
   * one. The warning matters because deletion touches the app's record alone: the device counts
   * its token as handed out, and a deleted token that was not copied can be replaced only through
   * a factory reset.
   */
  readonly deleteWhatIsLostRest =
    '. The device itself is not reset, and it hands out its token only once: to add it again you need its token (copy it first) or a factory reset of the device.';
  readonly cancelLabel = 'Cancel';
  readonly refreshWhileOffline = 'The device is offline; its log is read again once it answers';
  /**
   * The code is joined on at the end, after the closing space; a code of 500 gives "Reset failed
   * with code 500".
   */
  readonly resetFailedWithCode = 'Reset failed with code ';
  readonly resetSuccessful = 'Reset Successful';
  readonly tokenCannotBeRequested =
    'Token cannot be requested. Please manually enter the token or physically factory reset the device.';
  /**
   * Stronger than deleteConfirmation because it concerns the device itself: after a reset it has
   * to be set up again, whereas deletion leaves the device as it was.
   */
  readonly factoryResetConfirmation =
    'Are you sure you want to proceed with the factory reset? Your data will be lost and unrecoverable, and you must setup the device again.';
  readonly resetLabel = 'Reset';
  readonly deviceList = 'Device List';
  readonly nfcReady = 'NFC is ready!';
  readonly nfcReadyHint = 'You can tap the device with the NFC scanner now.';
  readonly nfcDisabled = 'NFC is disabled on your device!';
  readonly nfcRequired = 'This app requires NFC as part of the core functionality.';
  readonly nfcUnsupported = 'Your device does not support NFC';
  readonly noDevices =
    'It seems that you have no devices! You can register one with the big plus button.';
  readonly setupNewDevice = 'Setup new device';
  readonly addExistingDevice = 'Add existing device';
  readonly networkInitialization = 'Network Initialization';
  /**
   * The duration is plain wording and follows no timer; if the waiting time changes, this sentence
   * has to be changed by hand in both languages. The running remainder has its own label,
   * timeLeft.
   */
  readonly broadcastingNetworkInfo =
    'Broadcasting network information to your dorvix device, This will be done in a minute or two. Please also make sure your device is powered on.';
  readonly only24GhzAllowed = 'Only 2.4 GHz networks allowed!';
  /**
   * Worded as a suspicion because it rests on the network's name alone, which proves nothing about
   * the band. phoneOn5GhzTitle is the firm statement, about the connection the phone is really
   * using.
   */
  readonly suspected5GhzNetwork =
    'We suspect that your network may be 5 GHz based on the name. Please note that dorvix can only connect to 2.4 GHz networks.';
  readonly phoneOn5GhzTitle = 'The phone is on this network at 5 GHz';
  /**
   * Leaves room for going on: one network name can cover both bands, so a phone at 5 GHz does not
   * prove that the 2.4 GHz band is absent.
   */
  readonly phoneOn5GhzText =
    'dorvix can only join 2.4 GHz networks. A router that offers both bands under one name may still let the device join on 2.4 GHz.';
  readonly locationServicesOffTitle = 'Turn on Location to fill these in';
  /**
   * For Location switched off on the whole phone. A missing permission is told by typeByHand and
   * access turned off for this app by locationBlockedLine; the remedies differ, so the three texts
   * are not interchangeable. Typing by hand is possible in each case.
   */
  readonly locationServicesOffText =
    "With Location off, Android does not tell the app the network's name and BSSID. Turn it on in the location settings and come back: the fields fill in. Or type them by hand.";
  readonly openLocationSettingsLabel = 'Location settings';
  readonly typeByHand =
    'Without the location permission the app cannot read the network: type the network name and BSSID by hand.';
  readonly mobileDataTitle = 'Switch mobile data off while setting up';
  /**
   * Explains a failure that looks like a dead device: a phone may prefer mobile data when Wi‑Fi
   * has no internet, and requests sent that way never reach a device on the local network.
   */
  readonly mobileDataText =
    "This Wi‑Fi does not reach the internet, so the phone sends the app's traffic over mobile data, where the device cannot be reached. Switch mobile data off while setting up the device and while talking to it.";
  readonly otherNetworkTitle = 'Your phone is on another network';
  /**
   * The name of the phone's present network follows the closing space.
   */
  readonly phoneIsOn = 'Your phone is on ';
  /**
   * Gives the reason for the warning: the device listens on one router's channel, so a broadcast
   * from a phone on another network can pass unheard. The last words repeat goOnAnyway, as they do
   * in noWifiText and otherAccessPointText; a renamed button needs all three changed.
   */
  readonly otherNetworkText =
    'The device listens on the channel of the router it is told about, so the phone must be on that network. Connect the phone to the network in the form, or go on anyway.';
  readonly noWifiTitle = 'Your phone is not on Wi‑Fi';
  readonly noWifiText =
    "The network information is broadcast over the phone's Wi‑Fi. Connect the phone to the network in the form, or go on anyway.";
  readonly goOnAnyway = 'Go on anyway';
  readonly backToForm = 'Back to the form';
  /**
   * The example shows the expected form: six pairs of two digits with five colons between them, 17
   * characters in all. refusedInvalidBssid carries the same example, so a change of format
   * concerns both.
   */
  readonly bssidFormHint =
    'A BSSID is six pairs of hex digits with colons, like a4:cf:12:00:00:01.';
  readonly otherAccessPointTitle = "The BSSID differs from your phone's";
  /**
   * The BSSID of the phone's router follows the closing space, and no full stop comes after it in
   * this text.
   */
  readonly otherAccessPointLead =
    'Your phone is on this network, through the router with the BSSID ';
  /**
   * Here the network name agrees and the BSSID alone differs, which may be a typing error or a
   * second router of the same network. Since the app cannot tell which, both ways out are named.
   */
  readonly otherAccessPointText =
    "Only the BSSID in the form differs: it may be mistyped. Use the phone's BSSID, or go on anyway if the device is to join another router of this network.";
  /**
   * A label in two parts: the BSSID to be taken over is joined on after the space, so the button
   * shows which address will be used.
   */
  readonly useBssidLabel = 'Use ';
  readonly causeOtherAccessPoint = "The BSSID sent was not the phone's router's: ";
  readonly editSettingsLabel = 'Edit settings';
  readonly timeLeft = 'Time left: ';
  /**
   * Ends in a colon without a space, unlike the labels that take a value, because whole sentences
   * follow: the texts whose names start with cause. noAnswerAlso then adds the checks the phone
   * cannot make itself.
   */
  readonly noAnswerLead = 'No device answered. What the phone saw may be why:';
  /**
   * Takes the name of the other network at its end. causeNoWifi has nothing to name and so is a
   * finished sentence.
   */
  readonly causeOtherNetwork = 'The phone was on another network: ';
  readonly causeNoWifi = 'The phone was not on Wi‑Fi.';
  readonly causePhoneOn5Ghz =
    'The phone was on this network at 5 GHz: if the router offers no 2.4 GHz band under this name, the device cannot join it.';
  readonly causeMobileData =
    'The Wi‑Fi did not reach the internet and mobile data was on: switch mobile data off and try again.';
  /**
   * An unread BSSID is reported as unchecked, neither as a match nor as a mistake, and the user is
   * sent to the router's label to compare.
   */
  readonly causeBssidUnread =
    "The phone did not tell its router's BSSID, so the BSSID sent was not checked: compare it with the router's label.";
  readonly noAnswerAlso =
    'Also check that the device is powered on and waiting to be set up, that the password is right, and that the network is a 2.4 GHz network.';
  readonly lookingForDevice = 'No answer came back. Looking for the device on your network…';
  /**
   * The address found goes between this and deviceAnsweredAtRest, which starts with a comma and
   * carries the sentence on.
   */
  readonly deviceAnsweredAtLead = 'A device answered at ';
  /**
   * Ends in a question because an unlisted address is a hint and no proof of identity: another
   * device on the network could be the one answering. addLabel and notNowLabel fit as the answers.
   */
  readonly deviceAnsweredAtRest =
    ', an address none of your listed devices is known at. It may be the one you are setting up. Add it?';
  readonly addLabel = 'Add';
  readonly notNowLabel = 'Not now';
  readonly networkNameSsid = 'Network Name (SSID)';
  readonly routerMacBssid = 'Router MAC Address (BSSID)';
  readonly networkPasswordLabel = 'Network Password';
  readonly networkInformation = 'Network Information';
  /**
   * Announces the location request beforehand, since Android guards the network's name and BSSID
   * with the location permission and the system's own dialog would otherwise seem unrelated to
   * Wi‑Fi.
   */
  readonly autofillNetworkPrompt =
    'Do you wish to automatically fill in the current network information? The app will ask to access your fine location if you continue.';
  readonly continueLabel = 'Continue';
  readonly locationBlockedLine =
    'Location access is turned off for this app, so the current network cannot be filled in. Type the fields by hand, or allow location in the settings.';
  readonly openSettingsLabel = 'Open settings';
  readonly openNfcSettingsLabel = 'Open NFC settings';
  readonly registerDevice = 'Register Device';
  readonly nameLabel = 'Name';
  /**
   * For a field left blank. A BSSID that is filled in but malformed has its own text,
   * refusedInvalidBssid.
   */
  readonly bssidEmpty = 'BSSID cannot be empty!';
  readonly ssidEmpty = 'SSID cannot be empty!';
  readonly tokenLabel = 'Token';
  readonly tokenSensitive = 'Tokens are sensitive. Please do not share this token publicly.';
  readonly showToken = 'Show Token';
  readonly tokenNotFound = 'Token not found. Please enter one or do a manual factory reset.';
  readonly copyToken = 'Copy Token';
  readonly saveToken = 'Save Token';
  readonly savedNotice = 'Saved!';
  readonly copiedNotice = 'Copied';

  readonly registryUnreadableTitle = 'The device registry could not be read';
  /**
   * Names app.json literally, so the text must follow if the file is ever renamed. It promises
   * that the unreadable file stays untouched until the user acts, and that acting moves it aside
   * and does not delete it.
   */
  readonly registryUnreadableHint =
    'The file app.json has been left exactly as it is. You can move it aside under a new name, so that nothing is lost, and start with an empty registry.';
  readonly startWithEmptyRegistry = 'Move aside and start empty';
  /**
   * The new name of the file moved aside follows the closing space, so that the user can find it
   * again.
   */
  readonly damagedFileKeptAs = 'The damaged file was kept as ';
  readonly retryLabel = 'Try again';
  /**
   * The lasting one of the credential troubles: without the key the stored values stay unreadable,
   * and new ones are blocked until the old ones are forgotten. credentialsUnavailable and
   * credentialsCipherUnavailable describe passing troubles and therefore do not suggest forgetting
   * anything.
   */
  readonly credentialsKeyMissing =
    'Saved passwords and tokens cannot be read because the key that protects them is missing. They are kept unchanged; new ones can be saved only after you forget the unreadable ones.';
  readonly keepLabel = 'Keep them';
  readonly forgetUnreadableCredentials = 'Forget them';
  readonly credentialsUnavailable =
    "Saved passwords and tokens cannot be read right now: the phone's key store did not answer. Nothing has been changed; they are read again at the next save.";
  /**
   * The saving side of the trouble that credentialsUnavailable tells for reading: a new password
   * or token cannot be protected at the moment. credentialsCipherNotLoaded and
   * credentialsCipherUnavailable form the same pair for encryption code that did not load.
   */
  readonly credentialsNotProtectedNow =
    "No password or token can be protected right now: the phone's key store did not answer. Try again later.";
  /**
   * Says that the user's last change was lost to a change made elsewhere.
   * registryChangedInAnotherWindow reports the outside change alone, so swapping the two would
   * hide a failed save or announce one that did not happen.
   */
  readonly registryChangedElsewhere =
    'The device registry was changed in another window, so your last change was not saved. Reload to see the registry as it is now.';
  readonly reloadLabel = 'Reload';
  readonly reloadDropsUnsaved =
    'Reloading drops the changes made in this window that are not saved yet.';
  /**
   * The exception to reloadDropsUnsaved: a device hands out its token once, so dropping it on
   * reload would cost a factory reset, while other unsaved changes can be typed again.
   */
  readonly reloadKeepsHandedOutToken =
    "A token that a device handed out to this window is kept: it is saved into that device's record.";
  readonly recordGoneOnReload =
    'This device is no longer in the registry as it was read again, so its screen was closed.';
  /**
   * The device's name goes between this and keptOnReloadRest, whose opening full stop closes the
   * sentence.
   */
  readonly keptOnReloadLead = 'The registry as read again does not list ';
  /**
   * Covers a token whose device is missing from the registry just read: there is no record to put
   * the token into, so the entry itself is kept and goes to the end of the list.
   */
  readonly keptOnReloadRest =
    '. It holds a token that its device handed out to this window, so it was kept and saved as a device of its own at the end of the list.';
  readonly registryChangedInAnotherWindow =
    'The device registry was changed in another window. Reload to see the registry as it is now.';

  // Labels of controls that show only an icon, spoken by screen readers.
  readonly addDeviceLabel = 'Add device';
  readonly confirmLabel = 'Confirm';
  readonly showPasswordLabel = 'Show password';
  readonly hidePasswordLabel = 'Hide password';
  readonly backLabel = 'Back';
  readonly closeLabel = 'Close';
  readonly checkingStatusLabel = "Checking the device's status";
  readonly loadingPartLabel = 'Loading';
  readonly partNotLoaded = 'The app could not load this part yet. It is trying again.';
  readonly credentialsCipherUnavailable =
    "Saved passwords and tokens cannot be read right now: the app's encryption code could not be loaded. Nothing has been changed; they are read again at the next save.";
  readonly credentialsCipherNotLoaded =
    "No password or token can be protected right now: the app's encryption code could not be loaded. Try again in a moment.";
  readonly moreActionsLabel = 'More actions';

  /**
   * The complete message for when no cause can be named. It repeats the checks of noAnswerAlso,
   * which instead follows a list of causes; keep the two lists of checks alike.
   */
  readonly noDeviceAnswered =
    'No device answered. Check that the device is powered on and waiting to be set up, that the password is right, and that the network is a 2.4 GHz network.';
  readonly deviceLinkNotReady =
    'The connection to the device is still being set up. Please try again.';

  /**
   * The reason for the failure is joined on after the colon and space.
   */
  readonly saveFailedNotice = 'Your change could not be saved: ';
  readonly recordGoneNotice =
    "This device's record was deleted or now belongs to another device, so the change was not stored.";
  /**
   * More serious than recordGoneNotice: the token has already been given out and found no record
   * to go into, so asking again does not help and the reset has to be done on the device.
   */
  readonly tokenNotStored =
    "The device handed out a new token, but this device's record was deleted or now belongs to another device, so the token was not stored. Factory reset the device itself to get a new one.";
  readonly hintUnreachable =
    'Check that the device is powered on and that the phone is on the same Wi‑Fi network.';
  readonly hintCertificate =
    "The device's certificate was refused: this may not be your dorvix device.";
  readonly hintDeviceError = 'The device answered with an error. Please try again shortly.';
  /**
   * Here the device itself has dropped the token. hintOtherDeviceRefused is for a refusal by a
   * different device at the old address, where a reset would be the wrong advice and searching is
   * the remedy.
   */
  readonly hintTokenRefused =
    'The device no longer accepts the stored token. Factory reset the device itself to get a new one.';
  /**
   * Quotes the label lookForItLabel, as lookForItExplained and resetNotSentNoAddress do; a new
   * wording of the button has to reach these texts too.
   */
  readonly hintOtherDeviceRefused =
    "Another device answered at this device's last known address and refused its token: this device may have moved to a new address. Use Look for it.";
  readonly hintTokenNotHandedOut =
    'The device does not hand out its token. Factory reset the device itself to get one.';

  readonly reachedAtLabel = 'Reached at: ';
  readonly notFoundAtAddress = 'Not found at its address: ';
  readonly noAddressKnown = 'No address is known for this device yet.';
  readonly devicesAnswering = 'Devices answering on the network: ';
  readonly askingWhoAnswers = 'Asking the network which other devices answer…';
  readonly noOtherDeviceAnswering = 'No other device answers on the network.';
  readonly lookForItLabel = 'Look for it';
  /**
   * Tells the user that the search hands the token to devices not yet identified, and how the
   * match is made: accepting the token is what identifies the device. The other listed devices are
   * left out because they are already known.
   */
  readonly lookForItExplained =
    "Look for it sends this device's token to the devices that answer and are not your other listed devices; the one that accepts it is this device.";
  readonly lookingForIt = 'Looking for it among the devices that answer…';
  readonly foundAtAddress = 'Found at a new address: ';
  /**
   * For a search in which candidates were asked and refused. noneToLookAt is for a search without
   * candidates, where the token was offered to nobody.
   */
  readonly notAmongAnswering =
    'It is not among the devices that answer: none of them accepted its token.';
  readonly noneToLookAt =
    'No device answers that could be this one: the devices that answer are your other listed devices.';
  /**
   * Without a token there is nothing to recognise the device by, and asking each device for one
   * could use up the single handing out of a stranger. The closing words quote manageToken.
   */
  readonly enterTokenToReach =
    "The app cannot tell which device on the network is this one, so it asks none of them for a token. Enter this device's token under Manage Token.";
  /**
   * The address goes between this and resetNotSentRest, which begins with a space. The reset is
   * held back because it cannot be undone and the device there has not shown, by accepting the
   * token, that it is the right one.
   */
  readonly resetNotSentLead = 'The factory reset was not sent: the device at ';
  readonly resetNotSentRest =
    " is not confirmed to be this one (it has not accepted this device's token).";
  readonly resetNotSentNoAddress =
    'The factory reset was not sent: no address is known for this device. Use Look for it first.';

  readonly deviceSetUp = 'Device set up: ';
  readonly refusedInvalidBssid =
    "The router's MAC address (BSSID) is not valid. Enter six pairs of hex digits separated by colons, for example a4:cf:12:00:00:01.";
  /**
   * For an address that is well formed yet cannot belong to a router. A group address has the
   * lowest bit of its first byte set: 01 is one, while a4, binary 10100100, ends in 0 and is not.
   */
  readonly refusedBssidNotAccessPoint =
    "This BSSID cannot be a router's: it is all zeros or a group address. Check the router's MAC address.";
  /**
   * The limit counts bytes and not characters, so a name with accented or non-Latin letters
   * reaches it sooner: in UTF-8, 17 letters of two bytes each make 34 and are too many.
   */
  readonly refusedSsidTooLong =
    'The network name (SSID) is longer than 32 bytes, so it cannot be the name of a Wi‑Fi network. Check the name.';
  readonly refusedPasswordTooLong =
    'The network password is longer than 64 bytes, so it cannot be a Wi‑Fi password. Check the password.';
  /**
   * Concerns the sum of the two: a name and a password may each keep within its own limit and
   * still be too long together.
   */
  readonly refusedFrameTooLarge =
    'The network name and password together are too long to be sent to the device.';
  readonly refusedNoWifiAddress =
    "The phone has no IPv4 address on Wi‑Fi. Connect the phone to the router's Wi‑Fi network and try again.";
  readonly refusedWifiUnreadable =
    "The phone's Wi‑Fi connection could not be read. Check that Wi‑Fi is on and try again.";
  readonly refusedOther =
    'The network information could not be sent to the device. Please try again.';
  readonly askingForToken = 'Asking the device for its token…';
  /**
   * A new device still has its token to give, so one that has already given it cannot be the
   * device just set up; adding it would list the wrong one.
   */
  readonly tokenAlreadyHandedOut =
    'This device has already handed out its token, so it is not the one just set up. Nothing was added.';
  readonly tokenFetchFailed = 'The device did not hand out its token.';
  readonly deviceBackOnNetwork = 'Device back on the network: ';

  // Carrying the devices to another phone: the export file, its passphrase, the import's preview.
  readonly moreOptionsLabel = 'More options';
  readonly exportDevices = 'Export devices…';
  readonly importDevices = 'Import devices…';
  readonly exportTitle = 'Export devices';
  /**
   * States the price of sealing before the user commits: the passphrase is the sole way into the
   * file, so a forgotten one makes the export worthless.
   */
  readonly exportIntro =
    'The file holds every device with its token and Wi‑Fi password, sealed under the passphrase you choose here. Without the passphrase nobody can open the file, you neither: it cannot be recovered.';
  readonly passphraseLabel = 'Passphrase';
  readonly passphraseAgainLabel = 'Passphrase again';
  readonly showPassphraseLabel = 'Show passphrase';
  readonly hidePassphraseLabel = 'Hide passphrase';
  /**
   * The 10 is written into the sentence and does not follow the check; a changed minimum has to be
   * changed here and in the Thai text. Nine characters are too few, ten are enough.
   */
  readonly passphraseTooShort = 'Too short: use at least 10 characters.';
  readonly passphraseWeak = 'Weak: easy to guess. Add a few more words.';
  readonly passphraseFair = 'Fair: a few more words make it stronger.';
  readonly passphraseStrong = 'Strong.';
  readonly passphrasesDiffer = 'The two passphrases are not the same.';
  readonly exportLabel = 'Export';
  /**
   * The space after the ellipsis leaves room for a progress value, as in openingProgress.
   * writingFile has no such space and stands alone.
   */
  readonly sealingProgress = 'Sealing the devices… ';
  readonly writingFile = 'Writing the file…';
  readonly exportedTo = 'Devices exported to ';
  readonly exportIsSecret =
    'Keep this file secret: with it and the passphrase anyone can take over your devices.';
  /**
   * Tells of an export that succeeded with gaps: the unreadable passwords and tokens are missing
   * from the file, so they will be missing after an import as well.
   */
  readonly exportLeftOutCredentials =
    'Some saved passwords and tokens could not be read, so they are not in the file.';
  readonly exportFailed = 'The file could not be written: ';
  readonly nothingToExport = 'There are no devices to export.';
  readonly importTitle = 'Import devices';
  readonly devicesInFile = 'Devices in this file: ';
  readonly importPassphraseHint = 'Type the passphrase with which the file was exported.';
  readonly openLabel = 'Open';
  readonly openingProgress = 'Opening the file… ';
  readonly wrongPassphrase = 'This passphrase does not open the file. Check it and try again.';
  readonly importRefusedTitle = 'The file cannot be imported';
  readonly refusedNotExportFile =
    'This is not a device export file of this app. Nothing was imported.';
  /**
   * Kept apart from refusedDamaged because the file is sound and updating the app helps. Like the
   * other two import refusals, it ends by saying that nothing was imported.
   */
  readonly refusedNewerVersion =
    'This file was exported by a newer version of the app. Update the app on this phone, then import the file. Nothing was imported.';
  readonly refusedDamaged =
    'The file is damaged: it was cut short or changed after it was exported. Nothing was imported.';
  readonly okLabel = 'OK';
  readonly previewIntro =
    'Check what will happen to each device. Nothing is saved until you import.';
  readonly willBeAdded = 'New: will be added.';
  /**
   * States the matching rule: the device's BSSID decides, and the name is compared where there is
   * no BSSID. Two devices of the same name with different BSSIDs are thus different devices.
   */
  readonly alreadyListed =
    "Already listed (the same device BSSID, or the same name where there is none). Replace yours with the file's, or keep yours?";
  /**
   * Reassures for either choice: Replace would otherwise overwrite a token that its device will
   * not give a second time.
   */
  readonly holdsUnsavedToken =
    'Yours holds a token not yet saved, which its device hands out only once: it is kept either way.';
  readonly replaceLabel = 'Replace';
  readonly keepMineLabel = 'Keep mine';
  readonly importLabel = 'Import';
  /**
   * Quotes replaceLabel and keepMineLabel word for word, so that the user finds the buttons it
   * speaks of.
   */
  readonly chooseForEach = 'Choose Replace or Keep mine for each device that is already listed.';
  /**
   * Putting the number after the colon avoids singular and plural forms: "Devices added: 1" and
   * "Devices added: 3" both read correctly.
   */
  readonly devicesAdded = 'Devices added: ';
  readonly devicesReplaced = 'Devices replaced: ';
  readonly nothingImported = 'Nothing was imported: you kept all of your own devices.';
  readonly fileNotRead = 'The file could not be read: ';
  readonly bssidLabel = 'BSSID: ';
}
