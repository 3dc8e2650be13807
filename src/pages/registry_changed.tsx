// Says that the last save was refused because the registry file was changed elsewhere (another
// window of the web build saved in between), and offers to read it again.
import { useState } from 'react';
import { Banner } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { RegistryChangedElsewhereError } from '../platform/types';
import { useAppServices, useRegistryRevision } from '../services/AppServicesProvider';
import { touch } from '../shell/touch';
import { reloadRegistry } from '../startup';

export function RegistryChangedBanner() {
  const texts = useAppLocalizations();
  const services = useAppServices();
  useRegistryRevision();
  const [why, setWhy] = useState<string | null>(null);
  if (!(services.registry.lastSaveFailure instanceof RegistryChangedElsewhereError)) return null;
  return (
    <Banner
      visible
      icon="sync-alert"
      actions={[
        {
          label: texts.reloadLabel,
          onPress: () => void reloadRegistry(services).then(setWhy),
          contentStyle: touch.button,
        },
      ]}
    >
      {why === null ? texts.registryChangedElsewhere : `${texts.registryChangedElsewhere}\n${why}`}
    </Banner>
  );
}
