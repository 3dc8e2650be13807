// Modal layers of the device information screen: a scrim over the screen and a panel, at the
// bottom (the actions sheet) or in the middle (a confirmation). They are drawn inside the screen's
// own view, so the screens pushed above it (token, reconfigure) cover them, and they are there
// again when those screens close. The hardware back key closes the top layer only while this
// screen is the one in front; otherwise it belongs to the screen above.
import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/use_app_theme';

export interface OverlayProps {
  placement: 'bottom' | 'center';
  /** A tap on the scrim, the back key or a screen reader's escape gesture. */
  onDismiss(): void;
  /** Another layer lies above this one: screen readers skip this one. */
  covered?: boolean;
  testID: string;
  children: ReactNode;
}

export function Overlay({ placement, onDismiss, covered, testID, children }: OverlayProps) {
  const theme = useAppTheme();
  const focused = useIsFocused();
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => subscription.remove();
  }, [focused]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={!covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <Pressable
        testID={`${testID}-scrim`}
        accessible={false}
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
      />
      <View
        style={[styles.placement, placement === 'bottom' ? styles.bottom : styles.center]}
        pointerEvents="box-none"
      >
        {children}
      </View>
    </View>
  );
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  /** Closed without an answer (scrim, back key). */
  onDismiss(): void;
  testID: string;
}

/** A confirmation over the screen: the two buttons in the order cancel, confirm. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const theme = useAppTheme();
  const background = theme.components?.dialogBackground ?? theme.colors.elevation.level3;
  return (
    <Overlay placement="center" onDismiss={props.onDismiss} testID={props.testID}>
      <Surface
        testID={`${props.testID}-panel`}
        style={[styles.dialog, { backgroundColor: background }]}
        elevation={3}
        accessibilityRole="alert"
      >
        <Text variant="headlineSmall">{props.title}</Text>
        <Text variant="bodyMedium">{props.message}</Text>
        <View style={styles.dialogActions}>
          <Button onPress={props.onCancel}>{props.cancelLabel}</Button>
          <Button onPress={props.onConfirm}>{props.confirmLabel}</Button>
        </View>
      </Surface>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  placement: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', paddingHorizontal: 24 },
  dialog: {
    borderRadius: 28,
    padding: 24,
    gap: 16,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
