// Tells the owner that a save of the registry failed: the reason, "Try again" (which saves again,
// and tells again if that fails too) and, when another window changed the registry file, "Reload".
// The change itself stays in memory until a save gets it into the file.
import { useCallback } from 'react';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { AppLocalizations } from '../l10n/app_localizations';
import { CredentialsKeyMissingError } from '../models/credentials';
import { RegistryChangedElsewhereError } from '../platform/types';
import { useAppServices } from '../services/AppServicesProvider';
import { reloadRegistry } from '../services/startup';
import { messageOf } from '../utils/failure_message';
import { type NoticeAction, type Notices, useNotices, useShellNotices } from './notices';
import { useLatest } from './use_latest';

interface SaveFailureOptions {
  /** What did happen, said on a line before the reason (a factory reset that went through). */
  lead?: string;
  /** Runs once "Try again" has saved; by default the "Saved!" notice is shown. */
  onSaved?(): void;
}

/** Tells that `error` stopped a save; "Try again" runs `saveAgain`. */
type TellSaveFailure = (
  error: unknown,
  saveAgain: () => Promise<void>,
  options?: SaveFailureOptions,
) => void;

/** Why the save failed, in the owner's language where the app itself gave the reason. */
function reasonText(texts: AppLocalizations, error: unknown): string {
  if (error instanceof RegistryChangedElsewhereError) return texts.registryChangedElsewhere;
  if (error instanceof CredentialsKeyMissingError) {
    return (
      texts.saveFailedNotice +
      (error.reason === 'keyLost'
        ? texts.credentialsKeyMissing
        : error.reason === 'cipherUnavailable'
          ? texts.credentialsCipherNotLoaded
          : texts.credentialsNotProtectedNow)
    );
  }
  return texts.saveFailedNotice + messageOf(error);
}

/** What Reload kept of this window's own, one line a record; null when it kept none. */
export function keptOnReloadText(texts: AppLocalizations, kept: readonly string[]): string | null {
  if (kept.length === 0) return null;
  return kept.map((name) => texts.keptOnReloadLead + name + texts.keptOnReloadRest).join('\n');
}

/** The notice's text: the lead, if any, then why the save failed. */
function saveFailureText(texts: AppLocalizations, error: unknown, lead?: string): string {
  const reason = reasonText(texts, error);
  return lead !== undefined && lead !== '' ? `${lead}\n${reason}` : reason;
}

/**
 * The save-failure notice of a screen. With `where: 'shell'` it is drawn over whichever screen is
 * in front, for a flow that goes on after its screen closed (a delete); by default it stays with the
 * screen that raises it. The notice stays until the owner acts on it or another notice replaces it.
 */
export function useSaveFailureNotice(where: 'screen' | 'shell' = 'screen'): TellSaveFailure {
  const texts = useAppLocalizations();
  const services = useAppServices();
  const screenNotices = useNotices();
  const shellNotices = useShellNotices();
  const notices: Notices = where === 'shell' ? shellNotices : screenNotices;
  // The language shown when the save fails or the owner presses a button, not when it started.
  const latestTexts = useLatest(texts);

  return useCallback(
    function tell(error, saveAgain, options = {}) {
      const t = latestTexts.current;
      const actions: NoticeAction[] = [
        {
          label: t.retryLabel,
          onPress: () =>
            void saveAgain().then(
              () =>
                options.onSaved !== undefined
                  ? options.onSaved()
                  : notices.show(latestTexts.current.savedNotice),
              (again: unknown) => tell(again, saveAgain, options),
            ),
        },
      ];
      if (error instanceof RegistryChangedElsewhereError) {
        actions.push({
          label: t.reloadLabel,
          onPress: () =>
            void reloadRegistry(services).then((reloaded) => {
              if (reloaded.kind === 'unreadable') {
                notices.show(`${latestTexts.current.registryChangedElsewhere}\n${reloaded.reason}`);
              } else if (reloaded.kind === 'reloaded') {
                const kept = keptOnReloadText(latestTexts.current, reloaded.kept);
                if (kept !== null) notices.show(kept, { sticky: true });
              } else if (reloaded.kind === 'saveFailed') {
                // The kept tokens could not be written: told like this failure, saved again alike.
                tell(reloaded.error, () => services.registry.save());
              }
            }),
        });
      }
      notices.show(saveFailureText(t, error, options.lead), { actions, sticky: true });
    },
    [notices, services, latestTexts],
  );
}
