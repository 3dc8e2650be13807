// The device list's export and import: one flow state for the screen, and what the owner is told
// when a flow ends, in the language shown at that moment.
import { useEffect, useState } from 'react';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { loadExportFormat } from '../../models/export_format_loader';
import {
  useOwnerFiles,
  useRandom,
  useRegistry,
  useTimers,
} from '../../services/AppServicesProvider';
import { useNotices } from '../../shell/notices';
import { useSaveFailureNotice } from '../../shell/save_failure';
import { messageOf } from '../../utils/failure_message';
import { TransferState } from './state';

/**
 * Used for an import saved at once and for one saved on a retry, so both read alike. One added and
 * one replaced give "Devices added: 1" above "Devices replaced: 1" in English.
 */
function importedText(t: AppLocalizations, added: number, replaced: number): string {
  return `${t.devicesAdded}${added}\n${t.devicesReplaced}${replaced}`;
}

export function useTransfer(): TransferState {
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const ownerFiles = useOwnerFiles();
  const random = useRandom();
  const timers = useTimers();
  const notices = useNotices();
  const tellSaveFailure = useSaveFailureNotice();
  // The initializer runs for the first render only, so the flow survives later renders. It also
  // means the state keeps the services it was given then.
  const [state] = useState(
    () =>
      new TransferState({
        registry,
        ownerFiles,
        random,
        loadFormat: loadExportFormat,
        now: () => timers.now(),
      }),
  );
  // Ends the flow state together with the screen that owns it.
  useEffect(() => () => state.dispose(), [state]);

  // What tellTo returns becomes the effect's cleanup, so the old listener goes before a new one is
  // set. A change of language gives new texts and so a new listener, while the flow state itself
  // stays.
  useEffect(
    () =>
      state.tellTo((event) => {
        /** A text that stays until the owner has read it. */
        const showToRead = (text: string) =>
          notices.show(text, {
            sticky: true,
            actions: [{ label: texts.okLabel, onPress: () => undefined }],
          });
        switch (event.kind) {
          case 'nothingToExport':
            notices.show(texts.nothingToExport);
            return;
          case 'exported': {
            const lines = [`${texts.exportedTo}${event.where}`, texts.exportIsSecret];
            // The count only decides whether the line is added: 0 gives a notice of two lines, 1
            // or 5 give three.
            if (event.unreadable > 0) lines.push(texts.exportLeftOutCredentials);
            showToRead(lines.join('\n'));
            return;
          }
          case 'pickFailed':
            showToRead(`${texts.fileNotRead}${messageOf(event.error)}`);
            return;
          case 'imported':
            notices.show(importedText(texts, event.added, event.replaced));
            return;
          case 'nothingImported':
            notices.show(texts.nothingImported);
            return;
          case 'importSaveFailed':
            // The event carries its own retry and counts, so a later successful save can report
            // the import without going through the flow again.
            tellSaveFailure(event.error, event.retry, {
              onSaved: () => notices.show(importedText(texts, event.added, event.replaced)),
            });
            return;
        }
      }),
    [state, texts, notices, tellSaveFailure],
  );
  return state;
}
