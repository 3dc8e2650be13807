// The web build can play a phone's system bars: `?insets=top,right,bottom,left` in dp (for example
// `?insets=24,0,48,0`, a status bar and a 3-button navigation bar).
import type { EdgeInsets } from 'react-native-safe-area-context';

import { PAGE_PARAMS } from '../devhost/protocol';
import { parseInsets } from './parse_insets';

export function simulatedInsets(): EdgeInsets | null {
  if (typeof window === 'undefined') return null;
  return parseInsets(new URLSearchParams(window.location.search).get(PAGE_PARAMS.insets));
}
