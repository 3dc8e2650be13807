// The Material Design 3 tonal-spot scheme (standard contrast, light brightness) generated from a
// seed colour with material-color-utilities, and the colours of it that the themes take.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { SCHEME_ROLES, SCHEME_TONES, type SchemeColours } from './scheme_colours';

export function generateLightScheme(seed: number): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** The colours of the scheme generated from `seed` that the themes take. */
export function generateSchemeColours(seed: number): SchemeColours {
  const s = generateLightScheme(seed);
  const roles = Object.fromEntries(SCHEME_ROLES.map((role) => [role, s[role]]));
  const palettes = {
    primary: s.primaryPalette,
    secondary: s.secondaryPalette,
    tertiary: s.tertiaryPalette,
    error: s.errorPalette,
    neutral: s.neutralPalette,
    neutralVariant: s.neutralVariantPalette,
  };
  const tones = Object.fromEntries(
    Object.entries(SCHEME_TONES).map(([name, list]) => [
      name,
      Object.fromEntries(
        list.map((tone) => [tone, palettes[name as keyof typeof palettes].tone(tone)]),
      ),
    ]),
  );
  return { roles, tones } as SchemeColours;
}
