// What the device information screen tells the owner when one of its actions has ended: a factory
// reset's outcome (also one not sent to a device not confirmed as this one), the save after a
// delete, a Refresh while the device is offline, and a fetched token or a found address that could
// not be written, each as a notice (of the screen, or of the shell when the screen is left at
// once), with what to try after a failure.
import { useEffect, useMemo, useRef } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import type { StoreOutcome } from '../../models/appconfig';
import { useIsShown } from '../../screen_context/results';
import { useNotices, useShellNotices } from '../../shell/notices';
import { useSaveFailureNotice } from '../../shell/save_failure';
import { useLatest } from '../../shell/use_latest';
import { type FailureHint, failureHintText } from '../../utils/failure_hint';
import type { DeviceInfoState, FactoryResetOutcome, StatusLine } from './state';

/** A failure's own text with, on the next line, what to try. */
function withHint(t: AppLocalizations, text: string, hint: FailureHint | null): string {
  return hint === null ? text : `${text}\n${failureHintText(t, hint)}`;
}

/** Why a factory reset was not sent: the address is not confirmed as this device's. */
function resetNotSentText(t: AppLocalizations, address: string | null): string {
  return address === null
    ? t.resetNotSentNoAddress
    : t.resetNotSentLead + address + t.resetNotSentRest;
}

export interface ActionNotices {
  /** Tells how a confirmed factory reset ended; `reconfigure` opens the reconfigure screen. */
  reset(outcome: FactoryResetOutcome, reconfigure: () => void): void;
  /** Tells, over the device list, how the save after a delete ended. */
  deleted(outcome: StoreOutcome): void;
  /** Tells that Refresh asked nothing: the device is offline, its log is read once it answers. */
  refreshedOffline(): void;
}

/**
 * The notices of the screen's actions, in the language shown when an action ends. A fetched token
 * that could not be written (the status line `tokenSaveFailed`) is told as every failed save: the
 * reason in the owner's language, "Try again", and "Reload" where another window changed the file.
 */
export function useActionNotices(state: DeviceInfoState, status: StatusLine): ActionNotices {
  const texts = useAppLocalizations();
  const isShown = useIsShown();
  const notices = useNotices();
  const shellNotices = useShellNotices();
  const tellSaveFailure = useSaveFailureNotice();
  // A delete's save ends after this screen has gone: told over the device list.
  const tellSaveFailureAbove = useSaveFailureNotice('shell');
  const latestTexts = useLatest(texts);

  const toldSaveFailure = useRef<StatusLine | null>(null);
  useEffect(() => {
    if (status.kind !== 'tokenSaveFailed' && status.kind !== 'addressSaveFailed') return;
    if (toldSaveFailure.current === status) return;
    toldSaveFailure.current = status;
    tellSaveFailure(status.error, () => state.saveAgain());
  }, [status, state, tellSaveFailure]);

  return useMemo<ActionNotices>(
    () => ({
      reset(outcome, reconfigure) {
        const t = latestTexts.current;
        switch (outcome.kind) {
          case 'closed':
            return;
          case 'notReady':
            notices.show(t.deviceLinkNotReady);
            return;
          case 'notConfirmed':
            notices.show(resetNotSentText(t, outcome.address));
            return;
          case 'failed':
            notices.show(withHint(t, outcome.text, outcome.hint));
            return;
          case 'refused':
            // A 2xx answer other than 200: the device did answer, with no error to blame it for.
            notices.show(t.resetFailedWithCode + String(outcome.status));
            return;
          case 'reset':
            switch (outcome.cleared.kind) {
              case 'saved':
                // Said over the reconfigure screen, which opens at once.
                shellNotices.show(t.resetSuccessful);
                reconfigure();
                return;
              case 'recordGone':
                notices.show(`${t.resetSuccessful}\n${t.recordGoneNotice}`);
                return;
              case 'saveFailed':
                // The reconfigure screen opens once the cleared token is in the file.
                tellSaveFailure(outcome.cleared.error, () => state.saveAgain(), {
                  lead: t.resetSuccessful,
                  onSaved: () => {
                    if (isShown()) reconfigure();
                  },
                });
                return;
            }
        }
      },
      refreshedOffline() {
        notices.show(latestTexts.current.refreshWhileOffline);
      },
      deleted(outcome) {
        if (outcome.kind === 'saveFailed') {
          tellSaveFailureAbove(outcome.error, () => state.saveAgain());
        } else if (outcome.kind === 'recordGone') {
          shellNotices.show(latestTexts.current.recordGoneNotice);
        }
      },
    }),
    [state, isShown, notices, shellNotices, tellSaveFailure, tellSaveFailureAbove, latestTexts],
  );
}
