// The web build plays a soft keyboard when asked to (`?keyboard=<dp>`, see keyboard.web.ts).
import { simulatedKeyboardHeight } from './keyboard.web';

export function simulatesKeyboard(): boolean {
  return simulatedKeyboardHeight() !== null;
}
