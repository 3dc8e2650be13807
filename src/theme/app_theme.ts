// The light and dark themes from the colours of a Material Design 3 tonal-spot scheme (standard
// contrast, light brightness). Content drawn on a dark background (the dark theme's own, or an
// inverse surface) takes the colours Material Design 3 pairs with such a background, so that it
// stays readable. The scheme itself is generated from the accent colour in themes.ts; the one of
// the fallback accent is kept ready in fallback_scheme.ts.
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { SchemeColours } from './scheme_colours';

export type { SchemeColours } from './scheme_colours';

/**
 * Colours of the components that the dark theme overrides, and the content colours paired with
 * them; absent in the light theme.
 */
export interface ComponentOverrides {
  dialogBackground: string;
  cardColor: string;
  listItemColor: string;
  bottomSheetBackground: string;
  /** Text on dialogs and bottom sheets (both on the inverse surface). */
  onInverseSurface: string;
  /** Actions (buttons, check boxes) on dialogs and bottom sheets. */
  inverseSurfaceAction: string;
}

/** The device's status words, readable on the theme's background. */
export interface StatusColours {
  online: string;
  offline: string;
}

export type AppTheme = MD3Theme & { components?: ComponentOverrides; status: StatusColours };

/** On the light background: Material green 800 and red 700. */
export const LIGHT_STATUS: StatusColours = { online: '#2e7d32', offline: '#d32f2f' };
/** On the dark background: Material green 300 and red 300. */
export const DARK_STATUS: StatusColours = { online: '#81c784', offline: '#e57373' };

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

/** The scheme's accent roles, which both themes take from the generated light scheme. */
function accentRoles(s: SchemeColours['roles']) {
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
 * The light and dark themes from a scheme's colours. `fallbackFonts` are families of bundled faces
 * that stand behind the toolkit's own (the web build's Thai face).
 */
export function themesFromScheme(
  scheme: SchemeColours,
  fallbackFonts: readonly string[] = [],
): AppThemes {
  const { roles: s, tones } = scheme;
  const accents = accentRoles(s);

  const light: AppTheme = {
    ...MD3LightTheme,
    status: LIGHT_STATUS,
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
      backdrop: withAlpha(tones.neutralVariant[20], 0.4),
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

  // The dark theme keeps the toolkit's dark neutrals and takes the containers of the light scheme.
  // Its backgrounds are dark, so the accent roles drawn on them as text, icons and outlines take
  // tone 80 of their palettes (the light scheme's inverse primary for the primary role), with tone
  // 20 on them; notices take the inverse of a dark scheme (tone 90 surface, tone 20 text, tone 40
  // actions). The component overrides keep their backgrounds; dialogs and sheets carry the inverse
  // on-surface text and inverse primary actions paired with the inverse surface.
  const onDark = (palette: Record<20 | 80, number>) => ({
    main: argbToCss(palette[80]),
    on: argbToCss(palette[20]),
  });
  const primary = onDark(tones.primary);
  const secondary = onDark(tones.secondary);
  const tertiary = onDark(tones.tertiary);
  const error = onDark(tones.error);
  const dark: AppTheme = {
    ...MD3DarkTheme,
    status: DARK_STATUS,
    fonts: withFallbackFonts(MD3DarkTheme.fonts, fallbackFonts),
    colors: {
      ...MD3DarkTheme.colors,
      ...accents,
      primary: primary.main,
      onPrimary: primary.on,
      secondary: secondary.main,
      onSecondary: secondary.on,
      tertiary: tertiary.main,
      onTertiary: tertiary.on,
      error: error.main,
      onError: error.on,
      inverseSurface: argbToCss(tones.neutral[90]),
      inverseOnSurface: argbToCss(tones.neutral[20]),
      inversePrimary: argbToCss(tones.primary[40]),
    },
    components: {
      dialogBackground: accents.inverseSurface,
      cardColor: accents.primary,
      listItemColor: '#ffffff',
      bottomSheetBackground: accents.inverseSurface,
      onInverseSurface: accents.inverseOnSurface,
      inverseSurfaceAction: accents.inversePrimary,
    },
  };

  return { light, dark };
}

/**
 * The focus indicator's colour: on the dark theme's backgrounds (the page, cards, dialogs,
 * sheets) its on-surface colour stands out, on the light ones the primary colour.
 */
export function focusRingColour(theme: AppTheme): string {
  return theme.dark ? theme.colors.onSurface : theme.colors.primary;
}

/** The colour of an action (a text button) on a card. */
export function cardAction(theme: AppTheme): string {
  return theme.components?.listItemColor ?? theme.colors.primary;
}
