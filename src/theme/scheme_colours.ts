// The colours of a generated tonal-spot scheme that the themes are made of: plain numbers, so that
// a scheme can be kept ready made (fallback_scheme.ts) as well as generated (tonal_spot.ts).
/** The roles of a generated light scheme that the themes take, as 0xAARRGGBB. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

/** The tones of the scheme's palettes that the themes take besides its roles. */
export const SCHEME_TONES = {
  primary: [20, 40, 80],
  secondary: [20, 80],
  tertiary: [20, 80],
  error: [20, 80],
  neutral: [20, 90],
  neutralVariant: [20],
} as const;

type Palette = keyof typeof SCHEME_TONES;
type Tone<P extends Palette> = (typeof SCHEME_TONES)[P][number];

/** The colours of a generated scheme that the themes are made of. */
export interface SchemeColours {
  roles: Record<(typeof SCHEME_ROLES)[number], number>;
  tones: { [P in Palette]: Record<Tone<P>, number> };
}
