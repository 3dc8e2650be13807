// The soft keyboard on Android, from React Native's own keyboard events. From Android 11 React
// Native takes the height from the window's IME inset less the system bars' inset (the part above
// the navigation bar), before that from the visible window frame; the same on every version
// whether or not the app is drawn edge to edge. `keyboardDidHide` ends it.
import { Keyboard, type KeyboardEvent } from 'react-native';

import type { KeyboardService } from '../types';

export function createNativeKeyboard(): KeyboardService {
  const listeners = new Set<() => void>();
  let height = Keyboard.isVisible() ? heightOf(Keyboard.metrics()?.height) : 0;
  const set = (next: number) => {
    if (next === height) return;
    height = next;
    for (const listener of [...listeners]) listener();
  };
  // The service lives as long as the app: it listens from the start, so it is never stale.
  Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
    set(heightOf(event.endCoordinates.height)),
  );
  Keyboard.addListener('keyboardDidHide', () => set(0));
  return {
    height: () => height,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function heightOf(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}
