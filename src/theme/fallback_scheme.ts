// Written by `npm run themes` (scripts/write_fallback_scheme.ts): the tonal-spot scheme of the
// fallback accent, ready made for the start of the app. Do not edit.
import type { SchemeColours } from './scheme_colours';

export const FALLBACK_SCHEME_SEED = 0xff4c1d95;

export const FALLBACK_SCHEME: SchemeColours = {
  roles: {
    primary: 0xff68548d,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffebdcff,
    onPrimaryContainer: 0xff503c74,
    secondary: 0xff635b70,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffeadef8,
    onSecondaryContainer: 0xff4b4358,
    tertiary: 0xff7f525d,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffffd9e1,
    onTertiaryContainer: 0xff643b46,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    inverseSurface: 0xff322f35,
    inverseOnSurface: 0xfff5eff7,
    inversePrimary: 0xffd3bcfd,
    background: 0xfffef7ff,
    onBackground: 0xff1d1b20,
    surface: 0xfffef7ff,
    onSurface: 0xff1d1b20,
    surfaceVariant: 0xffe7e0eb,
    onSurfaceVariant: 0xff49454e,
    outline: 0xff7a757f,
    outlineVariant: 0xffcbc4cf,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
  tones: {
    primary: { 20: 0xff39265c, 40: 0xff68548d, 80: 0xffd3bcfd },
    secondary: { 20: 0xff342d40, 80: 0xffcdc2db },
    tertiary: { 20: 0xff4a2530, 80: 0xfff1b7c5 },
    error: { 20: 0xff690005, 80: 0xffffb4ab },
    neutral: { 20: 0xff322f35, 90: 0xffe7e0e8 },
    neutralVariant: { 20: 0xff322f37 },
  },
};
