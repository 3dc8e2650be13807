import { useEffect, useState } from 'react';

import { loadScheme, schemeAtHand } from './scheme_loader';
import type { SchemeColours } from './scheme_colours';

/**
 * The scheme of `accent`: at once when it is at hand (the fallback accent's, or one generated
 * before, as start-up does for the platform's accent); otherwise undefined until it is generated.
 */
export function useScheme(accent: number): SchemeColours | undefined {
  const [generated, setGenerated] = useState<{ accent: number; scheme: SchemeColours } | null>(
    null,
  );
  const scheme =
    schemeAtHand(accent) ?? (generated?.accent === accent ? generated.scheme : undefined);
  const missing = scheme === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    loadScheme(accent).then(
      (made) => {
        if (live) setGenerated({ accent, scheme: made });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [accent, missing]);
  return scheme;
}
