// How far from the screen's bottom edge a screen's content keeps clear: the navigation bar's
// inset, or while the soft keyboard is up the whole keyboard (which covers that bar). One rule for
// the forms, the token screen and the notices, on the phone and in the web build alike.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../services/AppServicesProvider';

export interface BottomEdge {
  /** The height the keyboard covers from the screen's bottom edge; 0 while it is down. */
  keyboard: number;
  /** What content keeps clear from the screen's bottom edge: the keyboard, or the bottom inset. */
  edge: number;
}

export function useBottomEdge(): BottomEdge {
  const insets = useSafeAreaInsets();
  const above = useKeyboardHeight();
  const keyboard = above > 0 ? insets.bottom + above : 0;
  return { keyboard, edge: keyboard > 0 ? keyboard : insets.bottom };
}
