// The device list's "More options": a menu at the title bar's end with the export and the import.
// Open, it is a modal layer: it holds the focus, and a tap outside, the back key and Escape close it.
import { useState } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Appbar, List, Surface } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { ModalLayer } from '../../shell/ModalLayer';
import { useAppTheme } from '../../theme/use_app_theme';
import type { TransferState } from './state';

/** The title bar's action that opens the menu, and the menu while open. */
export function TransferMenu({
  state,
  style,
}: {
  state: TransferState;
  /** The title bar's touch target for its actions. */
  style?: StyleProp<ViewStyle>;
}) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const textColor = theme.components?.listItemColor ?? theme.colors.onSurface;
  const entry = (title: string, icon: string, run: () => void) => (
    <List.Item
      title={title}
      role="menuitem"
      accessibilityLabel={title}
      titleStyle={{ color: textColor }}
      style={styles.entry}
      onPress={() => {
        close();
        run();
      }}
      left={(props) => <List.Icon {...props} icon={icon} color={textColor} />}
    />
  );
  return (
    <>
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel={texts.moreOptionsLabel}
        accessibilityState={{ expanded: open }}
        style={style}
        onPress={() => setOpen(true)}
      />
      {open ? (
        <ModalLayer placement="topEnd" onDismiss={close} testID="more-options">
          <Surface
            role="menu"
            aria-label={texts.moreOptionsLabel}
            elevation={2}
            style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
          >
            {entry(texts.exportDevices, 'export-variant', () => state.startExport())}
            {entry(texts.importDevices, 'import', () => void state.startImport())}
          </Surface>
        </ModalLayer>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { marginTop: 8, marginRight: 8, borderRadius: 4, paddingVertical: 8, minWidth: 200 },
  entry: { minHeight: 48, paddingRight: 24 },
});
