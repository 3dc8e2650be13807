// Touch targets: at least 48 × 48 dp for every control.
import { StyleSheet } from 'react-native';

const TOUCH_TARGET = 48;

export const touch = StyleSheet.create({
  /** A Paper button's content: 48 high. */
  button: { minHeight: TOUCH_TARGET },
  /** A Paper icon button: 48 × 48 with the 24 dp icon in its middle. */
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
