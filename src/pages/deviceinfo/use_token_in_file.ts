// The device screen's offer of Reload when the token its device handed out is in the registry file
// (another window saved it) but this window has changes not saved: the notice says that the file
// was changed in another window and what Reload drops and keeps, once for each such status line.
import { useEffect, useRef } from 'react';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { useRegistry } from '../../services/AppServicesProvider';
import { changedElsewhereLines, useReloadOffer } from '../../shell/save_failure';
import type { StatusLine } from './state';

export function useTokenInFileOffer(status: StatusLine): void {
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const offerReload = useReloadOffer();
  const told = useRef<StatusLine | null>(null);
  useEffect(() => {
    if (status.kind !== 'tokenInFile' || told.current === status) return;
    told.current = status;
    const lines = changedElsewhereLines(texts, registry) ?? [texts.registryChangedInAnotherWindow];
    offerReload(lines.join('\n'));
  }, [status, texts, registry, offerReload]);
}
