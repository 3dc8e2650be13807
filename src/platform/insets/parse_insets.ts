// The text form of simulated system bars: "top,right,bottom,left" in dp, each 0–200.
import type { EdgeInsets } from 'react-native-safe-area-context';

const MAX_INSET = 200;

export function parseInsets(text: string | null): EdgeInsets | null {
  if (text === null) return null;
  const parts = text.split(',');
  // Digits only, so a sign, fraction or empty part fails; '' splits into one part and fails the
  // count.
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p.trim()))) return null;
  const [top, right, bottom, left] = parts.map((p) => Number(p.trim()));
  // Three digits still admit 201 to 999, so '24,0,201,0' is refused only here.
  if ([top, right, bottom, left].some((v) => v! > MAX_INSET)) return null;
  return { top: top!, right: right!, bottom: bottom!, left: left! };
}
