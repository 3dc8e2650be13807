// Says that the last save was refused because the registry file was changed elsewhere (another
// window of the web build saved in between), and offers to read it again: what reading it again
// drops (the changes not saved) and what it keeps (a token a device handed out).
import { useState } from 'react';
import { Banner } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { RegistryChangedElsewhereError } from '../platform/types';
import { useAppServices, useRegistryRevision } from '../services/AppServicesProvider';
import { useNotices } from '../shell/notices';
import { keptOnReloadText, useSaveFailureNotice } from '../shell/save_failure';
import { touch } from '../shell/touch';
import { reloadRegistry } from '../services/startup';

export function RegistryChangedBanner() {
  const texts = useAppLocalizations();
  const services = useAppServices();
  useRegistryRevision();
  const tellSaveFailure = useSaveFailureNotice();
  const notices = useNotices();
  const [why, setWhy] = useState<string | null>(null);
  const { registry } = services;
  if (!(registry.lastSaveFailure instanceof RegistryChangedElsewhereError)) return null;
  const lines = [texts.registryChangedElsewhere];
  if (registry.hasUnsavedChanges) lines.push(texts.reloadDropsUnsaved);
  if (registry.hasUnsavedHandedOutToken) lines.push(texts.reloadKeepsHandedOutToken);
  if (why !== null) lines.push(why);
  const reload = async () => {
    const reloaded = await reloadRegistry(services);
    setWhy(reloaded.kind === 'unreadable' ? reloaded.reason : null);
    if (reloaded.kind === 'reloaded') {
      const kept = keptOnReloadText(texts, reloaded.kept);
      if (kept !== null) notices.show(kept, { sticky: true });
    }
    if (reloaded.kind === 'saveFailed') tellSaveFailure(reloaded.error, () => registry.save());
  };
  return (
    <Banner
      visible
      icon="sync-alert"
      actions={[
        {
          label: texts.reloadLabel,
          onPress: () => void reload(),
          contentStyle: touch.button,
        },
      ]}
    >
      {lines.join('\n')}
    </Banner>
  );
}
