// The actions sheet of the device information screen: ordinary actions, then dangerous ones,
// each group under its bold heading (a heading for screen readers too). Where the screen is lower
// than the sheet (a phone on its side) the sheet stops below the status bar and scrolls.
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { SECTION_HEADING } from '../../shell/heading';
import { useAppTheme } from '../../theme/use_app_theme';
import { Overlay } from './Overlay';

interface ActionsSheetProps {
  /** A confirmation lies above the sheet: screen readers skip the sheet. */
  covered: boolean;
  onDismiss(): void;
  onRefresh(): void;
  onManageToken(): void;
  onReconfigure(): void;
  onFactoryReset(): void;
  onDelete(): void;
}

export function ActionsSheet(props: ActionsSheetProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const background = theme.components?.bottomSheetBackground ?? theme.colors.elevation.level1;
  const textColor = theme.components?.listItemColor;
  const titleStyle = textColor ? { color: textColor } : undefined;
  const entry = (title: string, icon: string, onPress: () => void) => (
    <List.Item
      title={title}
      accessibilityRole="button"
      onPress={onPress}
      titleStyle={titleStyle}
      left={(iconProps) => (
        <List.Icon {...iconProps} icon={icon} color={textColor ?? iconProps.color} />
      )}
    />
  );
  return (
    <Overlay
      placement="bottom"
      onDismiss={props.onDismiss}
      covered={props.covered}
      testID="actions-sheet"
    >
      <View
        testID="actions-sheet-panel"
        role="dialog"
        aria-modal
        aria-label={texts.moreActionsLabel}
        style={[
          styles.sheet,
          { backgroundColor: background, paddingLeft: left, paddingRight: right },
        ]}
      >
        <ScrollView contentContainerStyle={{ paddingBottom: 16 + bottom }}>
          <Text variant="titleMedium" {...SECTION_HEADING} style={[styles.heading, titleStyle]}>
            {texts.additionalActions}
          </Text>
          {entry(texts.refreshLabel, 'refresh', props.onRefresh)}
          {entry(texts.manageToken, 'key-variant', props.onManageToken)}
          {entry(texts.reconfigureNetworkTitle, 'wifi-cog', props.onReconfigure)}
          <Text variant="titleMedium" {...SECTION_HEADING} style={[styles.heading, titleStyle]}>
            {texts.dangerousActions}
          </Text>
          {entry(texts.factoryResetTitle, 'restore-alert', props.onFactoryReset)}
          {entry(texts.deleteLabel, 'delete-outline', props.onDelete)}
        </ScrollView>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, flexShrink: 1 },
  heading: { fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 8 },
});
