// The token screen (being built): title bar.
import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { ScreenProps } from '../navigation/routes';
import { TitleBar } from '../shell/TitleBar';

export function TokenInfo(_props: ScreenProps<'TokenInfo'>) {
  const texts = useAppLocalizations();
  return <TitleBar title={texts.tokenLabel} />;
}
