// The light and dark themes, derived from the accent colour: the Material Design 3 tonal-spot
// scheme (standard contrast, light brightness) generated from it as seed.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours of the components that the dark theme overrides; absent in the light theme. */
export interface ComponentOverrides {
  dialogBackground: string;
  cardColor: string;
  listItemColor: string;
  bottomSheetBackground: string;
}

export type AppTheme = MD3Theme & { components?: ComponentOverrides };

export interface AppThemes {
  light: AppTheme;
  dark: AppTheme;
}

export const THEME_ANIMATION_MS = 200;

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

function withAlpha(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Mixes `top` over `base` at `amount` (0..1): surface tint for elevation levels. */
function mix(base: number, top: number, amount: number): string {
  const ch = (c: number, shift: number) => (c >> shift) & 0xff;
  const m = (shift: number) => Math.round(ch(base, shift) * (1 - amount) + ch(top, shift) * amount);
  return argbToCss((0xff000000 | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0);
}

export function generateLightScheme(seed: number): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** The scheme's accent roles, which both themes take from the generated light scheme. */
function accentRoles(s: SchemeTonalSpot) {
  return {
    primary: argbToCss(s.primary),
    onPrimary: argbToCss(s.onPrimary),
    primaryContainer: argbToCss(s.primaryContainer),
    onPrimaryContainer: argbToCss(s.onPrimaryContainer),
    secondary: argbToCss(s.secondary),
    onSecondary: argbToCss(s.onSecondary),
    secondaryContainer: argbToCss(s.secondaryContainer),
    onSecondaryContainer: argbToCss(s.onSecondaryContainer),
    tertiary: argbToCss(s.tertiary),
    onTertiary: argbToCss(s.onTertiary),
    tertiaryContainer: argbToCss(s.tertiaryContainer),
    onTertiaryContainer: argbToCss(s.onTertiaryContainer),
    error: argbToCss(s.error),
    onError: argbToCss(s.onError),
    errorContainer: argbToCss(s.errorContainer),
    onErrorContainer: argbToCss(s.onErrorContainer),
    inverseSurface: argbToCss(s.inverseSurface),
    inverseOnSurface: argbToCss(s.inverseOnSurface),
    inversePrimary: argbToCss(s.inversePrimary),
  };
}

/** `fonts` with `families` added behind each variant's own family (for glyphs it lacks). */
function withFallbackFonts(
  fonts: MD3Theme['fonts'],
  families: readonly string[],
): MD3Theme['fonts'] {
  if (families.length === 0) return fonts;
  const tail = families.join(', ');
  const entries = Object.entries(fonts).map(([variant, font]) => [
    variant,
    { ...font, fontFamily: `${font.fontFamily}, ${tail}` },
  ]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

/**
 * The light and dark themes from `accent`. `fallbackFonts` are families of bundled faces that
 * stand behind the toolkit's own (the web build's Thai face).
 */
export function buildThemes(accent: number, fallbackFonts: readonly string[] = []): AppThemes {
  const s = generateLightScheme(accent);
  const accents = accentRoles(s);

  const light: AppTheme = {
    ...MD3LightTheme,
    fonts: withFallbackFonts(MD3LightTheme.fonts, fallbackFonts),
    colors: {
      ...MD3LightTheme.colors,
      ...accents,
      background: argbToCss(s.background),
      onBackground: argbToCss(s.onBackground),
      surface: argbToCss(s.surface),
      onSurface: argbToCss(s.onSurface),
      surfaceVariant: argbToCss(s.surfaceVariant),
      onSurfaceVariant: argbToCss(s.onSurfaceVariant),
      outline: argbToCss(s.outline),
      outlineVariant: argbToCss(s.outlineVariant),
      shadow: argbToCss(s.shadow),
      scrim: argbToCss(s.scrim),
      surfaceDisabled: withAlpha(s.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
      backdrop: withAlpha(s.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(s.surface, s.primary, 0.05),
        level2: mix(s.surface, s.primary, 0.08),
        level3: mix(s.surface, s.primary, 0.11),
        level4: mix(s.surface, s.primary, 0.12),
        level5: mix(s.surface, s.primary, 0.14),
      },
    },
  };

  // The dark theme keeps the toolkit's dark neutrals and takes the accent roles of the light scheme.
  const dark: AppTheme = {
    ...MD3DarkTheme,
    fonts: withFallbackFonts(MD3DarkTheme.fonts, fallbackFonts),
    colors: { ...MD3DarkTheme.colors, ...accents },
    components: {
      dialogBackground: accents.inverseSurface,
      cardColor: accents.primary,
      listItemColor: '#ffffff',
      bottomSheetBackground: accents.inverseSurface,
    },
  };

  return { light, dark };
}
