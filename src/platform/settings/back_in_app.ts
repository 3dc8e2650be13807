// A settings page of Android's opened from the app: the owner changes something there and comes
// back. What the app reads again must wait until it is in front once more.
import { AppState } from 'react-native';

/**
 * Runs `open` (which sends the owner to a settings page) and settles when the app is in front
 * again after it left; fails when `open` fails (the page could not be opened).
 */
export function openAndAwaitReturn(open: () => Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let left = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        left = true;
      } else if (left) {
        subscription.remove();
        resolve();
      }
    });
    open().catch((error: unknown) => {
      subscription.remove();
      reject(error instanceof Error ? error : new Error('the settings could not be opened'));
    });
  });
}
