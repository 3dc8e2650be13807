// Simulated system bars exist only in the web build; a phone has its own.
import type { EdgeInsets } from 'react-native-safe-area-context';

/** The system bars' insets the page was asked to simulate, or null. */
export function simulatedInsets(): EdgeInsets | null {
  return null;
}
