// What lies around every screen: the shell's own notices and layers (for what is raised outside any
// screen), and in the web build the simulated system bars of `?insets=` with their insets handed to
// the app, and the simulated soft keyboard of `?keyboard=` while a text field has the focus.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { simulatedInsets } from '../platform/insets/simulated_insets';
import { simulatesKeyboard } from '../platform/keyboard/simulated_keyboard';
import { useKeyboardHeight } from '../services/AppServicesProvider';
import { useAppTheme } from '../theme/use_app_theme';
import { LayersHost, OpenLayersCounter } from './layers';
import { NoticesProvider } from './notices';

export function ShellFrame({ children }: { children: ReactNode }) {
  const [simulated] = useState(simulatedInsets);
  const [drawsKeyboard] = useState(simulatesKeyboard);
  const keyboard = useKeyboardHeight();
  const content = (
    <>
      {/* The shell's notice lies beneath every modal layer, as on a phone: hidden meanwhile. */}
      <OpenLayersCounter>
        {(layerOpen) => (
          <NoticesProvider hidden={layerOpen}>
            <LayersHost>{children}</LayersHost>
          </NoticesProvider>
        )}
      </OpenLayersCounter>
    </>
  );
  const panel =
    drawsKeyboard && keyboard > 0 ? (
      <SimulatedKeyboard height={keyboard + (simulated?.bottom ?? 0)} />
    ) : null;
  if (simulated === null) {
    return panel === null ? (
      content
    ) : (
      <View style={styles.fill}>
        {content}
        {panel}
      </View>
    );
  }
  return (
    <SafeAreaInsetsContext.Provider value={simulated}>
      <View style={styles.fill}>
        {content}
        <SimulatedSystemBars insets={simulated} />
        {panel}
      </View>
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * A soft keyboard's place over the bottom of the page, the navigation bar included: it takes taps
 * (what lies beneath cannot be reached) and is hidden from screen readers.
 */
function SimulatedKeyboard({ height }: { height: number }) {
  const theme = useAppTheme();
  return (
    <View
      testID="simulated-keyboard"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.bar,
        styles.keyboard,
        { height, backgroundColor: theme.colors.surfaceVariant },
      ]}
    />
  );
}

/**
 * A phone's bars drawn over the page's edges. They take taps as a phone's do (a control under
 * them cannot be reached) and are hidden from screen readers.
 */
function SimulatedSystemBars({ insets }: { insets: EdgeInsets }) {
  const theme = useAppTheme();
  const background = theme.colors.surface;
  const ink = theme.colors.onSurface;
  const bar = (style: object, testID: string, content?: ReactNode) => (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.bar, { backgroundColor: background }, style]}
    >
      {content}
    </View>
  );
  return (
    <>
      {insets.top > 0
        ? bar(
            { top: 0, left: 0, right: 0, height: insets.top, paddingHorizontal: 16 },
            'simulated-status-bar',
            <>
              <Text style={[styles.clock, { color: ink }]}>12:00</Text>
              <View style={styles.row}>
                <Icon source="wifi" size={14} color={ink} />
                <Icon source="battery-80" size={14} color={ink} />
              </View>
            </>,
          )
        : null}
      {insets.bottom > 0
        ? bar(
            { bottom: 0, left: 0, right: 0, height: insets.bottom, justifyContent: 'space-evenly' },
            'simulated-navigation-bar',
            <>
              <Icon source="menu-left" size={24} color={ink} />
              <Icon source="circle-outline" size={18} color={ink} />
              <Icon source="square-outline" size={16} color={ink} />
            </>,
          )
        : null}
      {insets.left > 0
        ? bar({ top: 0, bottom: 0, left: 0, width: insets.left }, 'simulated-left-bar')
        : null}
      {insets.right > 0
        ? bar({ top: 0, bottom: 0, right: 0, width: insets.right }, 'simulated-right-bar')
        : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 1000,
  },
  keyboard: { left: 0, right: 0, bottom: 0, zIndex: 1001 },
  clock: { fontSize: 12, lineHeight: 14 },
  row: { flexDirection: 'row', gap: 4 },
});
