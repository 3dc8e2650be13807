// A modal layer over the screen: a scrim and a panel at the bottom (a sheet), in the middle (a
// dialog), at the bottom end (the add button's open menu) or at the top end (a title bar's menu). It takes the focus and holds it, hides what is
// behind it from screen readers, and closes where a tap outside closes it: on the scrim, the back
// key (while its screen is in front and it is the top layer), Escape and a screen reader's escape
// gesture. A layer that must not be closed that way leaves out `onDismiss`. One opened by a press
// (a menu) is drawn always with a `control` whose `show()` the press calls: it is then on screen
// in the press's own commit.
import { type ReactNode, useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenNavigation } from '../screen_context/screen_navigation';
import { holdFocus } from '../platform/focus/modal_focus';
import { useAppTheme } from '../theme/use_app_theme';
import { SECTION_HEADING } from './heading';
import { Layer, type LayerControl, useLayerCovered } from './layers';
import { touch } from './touch';
import { useLatest } from './use_latest';

interface ModalLayerProps {
  placement: 'bottom' | 'center' | 'end' | 'topEnd';
  /** A tap on the scrim, the back key, Escape or a screen reader's escape gesture. */
  onDismiss?(): void;
  /** What the back key does when `onDismiss` is left out; nothing by default. */
  onBack?(): void;
  testID: string;
  children: ReactNode;
}

export function ModalLayer({
  control,
  ...props
}: ModalLayerProps & {
  /** Shows and hides the layer (it is there only while shown); without one, it is there always. */
  control?: LayerControl;
}) {
  return (
    <Layer control={control}>
      <ModalLayerView {...props} />
    </Layer>
  );
}

function ModalLayerView({ placement, onDismiss, onBack, testID, children }: ModalLayerProps) {
  const theme = useAppTheme();
  // Outside any screen (a part drawn alone) the layer counts as in front.
  const focused = useScreenNavigation()?.focused ?? true;
  const covered = useLayerCovered();
  const insets = useSafeAreaInsets();
  const root = useRef<View>(null);
  const calls = useLatest({ onDismiss, onBack });

  useEffect(() => {
    if (!focused || covered) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const { onDismiss: dismiss, onBack: back } = calls.current;
      (dismiss ?? back)?.();
      return true;
    });
    return () => subscription.remove();
  }, [focused, covered, calls]);

  // The layer holds the focus only while its screen is in front: a screen opened above it has
  // the keyboard (Tab and Escape) to itself, and on return the layer takes the focus again.
  useEffect(
    () => (focused ? holdFocus(root.current, () => calls.current.onDismiss?.()) : undefined),
    [focused, calls],
  );

  return (
    <View
      ref={root}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <Pressable
        testID={`${testID}-scrim`}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
      />
      <View
        style={[
          styles.placement,
          placements[placement],
          {
            paddingTop: insets.top,
            paddingLeft: (placement === 'center' ? 24 : 0) + insets.left,
            paddingRight: (placement === 'center' ? 24 : 0) + insets.right,
            // A sheet reaches the bottom edge and keeps its own content above the inset.
            paddingBottom: placement === 'bottom' ? 0 : insets.bottom,
          },
        ]}
        pointerEvents="box-none"
      >
        {children}
      </View>
    </View>
  );
}

interface DialogAction {
  label: string;
  onPress(): void;
  /** Shown, but not to be pressed yet (the form is not complete). */
  disabled?: boolean;
}

interface ModalDialogProps {
  title: string;
  /** The dialog's text (one or more paragraphs), or what it shows in place of a text. */
  children: ReactNode;
  /** Its buttons, in the order they stand (the confirming one last). */
  actions?: readonly DialogAction[];
  onDismiss?(): void;
  onBack?(): void;
  testID: string;
}

function isParagraphs(children: ReactNode): children is readonly string[] {
  return Array.isArray(children) && children.every((child) => typeof child === 'string');
}

/** A dialog's colours: its surface, its text and its buttons' text. */
export function useDialogColours(): { background: string; text: string; action: string } {
  const theme = useAppTheme();
  const o = theme.components;
  return {
    background: o?.dialogBackground ?? theme.colors.elevation.level3,
    text: o?.onInverseSurface ?? theme.colors.onSurface,
    action: o?.inverseSurfaceAction ?? theme.colors.primary,
  };
}

/** A dialog in the middle of the screen: title, text, buttons at its end. */
export function ModalDialog({ title, children, actions = [], testID, ...rest }: ModalDialogProps) {
  const { background, text, action } = useDialogColours();
  return (
    <ModalLayer placement="center" testID={testID} {...rest}>
      <Surface
        testID={`${testID}-panel`}
        role="dialog"
        aria-modal
        aria-label={title}
        style={[styles.dialog, { backgroundColor: background }]}
        elevation={3}
      >
        <Text variant="headlineSmall" {...SECTION_HEADING} style={{ color: text }}>
          {title}
        </Text>
        {typeof children === 'string' || isParagraphs(children)
          ? // Each paragraph a text of its own, in the dialog's text colour.
            (typeof children === 'string' ? [children] : children).map((paragraph, position) => (
              <Text key={position} variant="bodyMedium" style={{ color: text }}>
                {paragraph}
              </Text>
            ))
          : children}
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((a) => (
              <Button
                key={a.label}
                textColor={action}
                contentStyle={touch.button}
                onPress={a.onPress}
                disabled={a.disabled}
              >
                {a.label}
              </Button>
            ))}
          </View>
        ) : null}
      </Surface>
    </ModalLayer>
  );
}

const placements = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center' },
  end: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  topEnd: { justifyContent: 'flex-start', alignItems: 'flex-end' },
});

const styles = StyleSheet.create({
  placement: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  dialog: {
    borderRadius: 28,
    padding: 24,
    gap: 16,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
