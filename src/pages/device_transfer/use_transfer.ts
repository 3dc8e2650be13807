// The device list's export and import: one flow state for the screen, and what the owner is told
// when a flow ends, in the language shown at that moment.
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { loadExportFormat } from '../../models/export_format_loader';
import {
  useOwnerFiles,
  useRandom,
  useRegistry,
  useTimers,
} from '../../services/AppServicesProvider';
import { useNotices, type Notices } from '../../shell/notices';
import { useSaveFailureNotice } from '../../shell/save_failure';
import { messageOf } from '../../utils/network';
import { TransferState, type TransferEvent } from './state';

function importedText(t: AppLocalizations, added: number, replaced: number): string {
  return `${t.devicesAdded}${added}\n${t.devicesReplaced}${replaced}`;
}

/** Shows a text that stays until the owner has read it. */
function showToRead(notices: Notices, t: AppLocalizations, text: string): void {
  notices.show(text, { sticky: true, actions: [{ label: t.okLabel, onPress: () => undefined }] });
}

export function useTransfer(): TransferState {
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const ownerFiles = useOwnerFiles();
  const random = useRandom();
  const timers = useTimers();
  const notices = useNotices();
  const tellSaveFailure = useSaveFailureNotice();
  const latest = useRef({ texts, notices, tellSaveFailure });
  useEffect(() => {
    latest.current = { texts, notices, tellSaveFailure };
  });

  const [state] = useState(
    () =>
      new TransferState({
        registry,
        ownerFiles,
        random,
        loadFormat: loadExportFormat,
        now: () => timers.now(),
        tell(event: TransferEvent) {
          const { texts: t, notices: n, tellSaveFailure: tellFailure } = latest.current;
          switch (event.kind) {
            case 'nothingToExport':
              n.show(t.nothingToExport);
              return;
            case 'exported': {
              const lines = [`${t.exportedTo}${event.where}`, t.exportIsSecret];
              if (event.unreadable > 0) lines.push(t.exportLeftOutCredentials);
              showToRead(n, t, lines.join('\n'));
              return;
            }
            case 'pickFailed':
              showToRead(n, t, `${t.fileNotRead}${messageOf(event.error)}`);
              return;
            case 'imported':
              n.show(importedText(t, event.added, event.replaced));
              return;
            case 'nothingImported':
              n.show(t.nothingImported);
              return;
            case 'importSaveFailed': {
              const { added, replaced } = event;
              tellFailure(event.error, event.retry, {
                onSaved: () =>
                  latest.current.notices.show(importedText(latest.current.texts, added, replaced)),
              });
              return;
            }
          }
        },
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
