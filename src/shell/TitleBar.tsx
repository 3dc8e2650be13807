// A screen's title bar with the back action, and optional actions at its end.
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';

export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          accessibilityLabel={texts.backLabel}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
