// A screen's title bar with the back action, and optional actions at its end. Every action is a
// 48 dp touch target; the bar itself takes the status bar's inset and the sides' insets.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useScreenNavigation } from '../screen_context/screen_navigation';
import { touch } from './touch';

/** The bar's actions made 48 × 48 (the toolkit draws them 40 × 40). */
function withTouchTargets(children: ReactNode): ReactNode {
  return Children.toArray(children).map((child) =>
    isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [touch.icon, child.props.style] })
      : child,
  );
}

export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  const texts = useAppLocalizations();
  const navigation = useScreenNavigation();
  return (
    <Appbar.Header>
      {navigation?.canGoBack() ? (
        <Appbar.BackAction
          accessibilityLabel={texts.backLabel}
          style={touch.icon}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content title={title} />
      {withTouchTargets(children)}
    </Appbar.Header>
  );
}
