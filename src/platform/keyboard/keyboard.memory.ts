// A keyboard for tests: `set(height)` raises it (the part above the navigation bar) or, with 0,
// puts it down.
import type { KeyboardService } from '../types';

export interface SettableKeyboard extends KeyboardService {
  set(height: number): void;
}

export function createSettableKeyboard(): SettableKeyboard {
  const listeners = new Set<() => void>();
  let height = 0;
  return {
    height: () => height,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === height) return;
      height = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
