// The device information screen (being built): title bar with the device's name.
import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { ScreenProps } from '../navigation/routes';
import { useRegistry } from '../services/AppServicesProvider';
import { TitleBar } from '../shell/TitleBar';

export function DeviceInfoPage({ route }: ScreenProps<'DeviceInfo'>) {
  useAppLocalizations();
  const device = useRegistry().devices[route.params.index];
  return <TitleBar title={device?.name ?? ''} />;
}
