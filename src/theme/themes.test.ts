/*
 * Checks the light and dark themes derived from an accent colour, both as exact values and as
 * measured readability. The first suite pins roles, fonts, the ready-made and loaded schemes, and
 * the background that the web page paints before any script. The second builds both themes for
 * several accents and computes the contrast of text, actions and the focus indicator against what
 * lies behind them. Its figures come from helpers that parse a CSS colour into channels, lay it
 * over a background and turn it into a luminance. The colour lists in that suite are written by
 * hand, so a new pairing on a screen is measured only once it is added there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MD3DarkTheme } from 'react-native-paper';

import { FALLBACK_ACCENT, parseHexColour } from '../platform/accent/accent_colour';
import { FALLBACK_SCHEME, FALLBACK_SCHEME_SEED } from './fallback_scheme';
import { loadScheme, schemeAtHand } from './scheme_loader';
import {
  type AppTheme,
  argbToCss,
  buildThemes,
  generateSchemeColours,
  themesFromScheme,
} from './themes';
import { cardAction, focusRingColour } from './app_theme';

describe('themes from the accent colour', () => {
  // Built once while the suite is being collected and shared by its tests, so no test may change
  // these objects.
  const { light, dark } = buildThemes(FALLBACK_ACCENT);

  test('the fallback seed gives the tonal-spot light scheme', () => {
    // An opaque colour loses its alpha byte in text form: the role 0xff68548d reads '#68548d'.
    expect(light.colors.primary).toBe('#68548d');
    expect(light.colors.primaryContainer).toBe('#ebdcff');
    expect(light.colors.surface).toBe('#fef7ff');
    expect(light.colors.inverseSurface).toBe('#322f35');
  });

  test('dark: containers from the light scheme, dark neutrals kept, four overrides', () => {
    for (const role of [
      'primaryContainer',
      'onPrimaryContainer',
      'secondaryContainer',
      'onSecondaryContainer',
      'tertiaryContainer',
      'errorContainer',
    ] as const) {
      // The dark theme spreads the light scheme's accent roles and then replaces only some of
      // them; the containers must come through that spread unchanged.
      expect(dark.colors[role]).toBe(light.colors[role]);
    }
    // On the dark background the primary role is the light scheme's inverse primary.
    expect(dark.colors.primary).toBe(light.colors.inversePrimary);
    for (const role of [
      'background',
      'surface',
      'surfaceVariant',
      'outline',
      'onSurface',
      'onBackground',
      'onSurfaceVariant',
    ] as const) {
      // These neutrals come from the toolkit's dark colours, which the accent roles are spread
      // over. A neutral added to those shared roles would replace the dark value and fail here.
      expect(dark.colors[role]).toBe(MD3DarkTheme.colors[role]);
    }
    expect(dark.dark).toBe(true);
    // The card keeps the light scheme's primary, '#68548d', although the dark theme's own primary
    // is the lighter tone 80, '#d3bcfd'.
    expect(dark.components).toEqual({
      dialogBackground: '#322f35',
      cardColor: '#68548d',
      listItemColor: '#ffffff',
      bottomSheetBackground: '#322f35',
      onInverseSurface: light.colors.inverseOnSurface,
      inverseSurfaceAction: light.colors.inversePrimary,
    });
    // Absence is what tells the themes apart: cardAction falls back to the primary colour without
    // overrides, and the contrast suite picks its pairings by it.
    expect(light.components).toBeUndefined();
  });

  test('bundled faces stand behind every font of both themes; none by default', () => {
    const withThai = buildThemes(0xff4c1d95, ['NotoSansThai']);
    for (const theme of [withThai.light, withThai.dark]) {
      for (const font of Object.values(theme.fonts)) {
        // The pattern wants a family before the comma and the bundled face last, because a font
        // list is tried from left to right.
        expect(font.fontFamily).toMatch(/\S, NotoSansThai$/);
      }
    }
    expect(JSON.stringify(light.fonts)).not.toContain('NotoSansThai');
  });

  test('the ready-made scheme of the fallback accent is the generated one (npm run themes)', () => {
    // The ready-made scheme stands in for a generated one only while its seed equals the fallback
    // accent, so changing the accent means running the script again.
    expect(FALLBACK_SCHEME_SEED).toBe(FALLBACK_ACCENT);
    expect(FALLBACK_SCHEME).toEqual(generateSchemeColours(FALLBACK_ACCENT));
    expect(themesFromScheme(FALLBACK_SCHEME, ['NotoSansThai'])).toEqual(
      buildThemes(FALLBACK_ACCENT, ['NotoSansThai']),
    );
  });

  test('the scheme of another accent is generated on demand, then kept at hand', async () => {
    // toBe compares identity: the fallback accent must yield the ready-made object itself, not an
    // equal copy.
    expect(schemeAtHand(FALLBACK_ACCENT)).toBe(FALLBACK_SCHEME);
    expect(await loadScheme(FALLBACK_ACCENT)).toBe(FALLBACK_SCHEME);
    // This has to run before the load below, since a loaded scheme stays at hand for the rest of
    // the file.
    expect(schemeAtHand(0xff00796b)).toBeUndefined();
    const made = await loadScheme(0xff00796b);
    expect(made).toEqual(generateSchemeColours(0xff00796b));
    expect(schemeAtHand(0xff00796b)).toBe(made);
  });

  test('another seed gives another scheme', () => {
    expect(buildThemes(0xff00796b).light.colors.primary).not.toBe(light.colors.primary);
  });

  // Six digits get an opaque alpha byte, eight digits carry their own; a missing # or a wrong
  // digit count gives null.
  test.each([
    ['#4C1D95', 0xff4c1d95],
    ['#804c1d95', 0x804c1d95],
    ['4C1D95', null],
    ['#12345', null],
  ])('accent text %s → %s', (text, value) => {
    expect(parseHexColour(text)).toBe(value);
  });

  test("the web page's first paint has the background of the system's scheme", () => {
    // Drawn before any script (public/index.html): the fallback accent's backgrounds.
    const page = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    // [^}]* keeps each search inside one rule. The first pattern takes the earliest :root rule
    // that sets a background, so the light rule must precede the dark one in the page.
    const [lightRule, darkRule] = [
      /:root\s*{[^}]*background-color:\s*(#[0-9a-f]{6})/i.exec(page)?.[1],
      /prefers-color-scheme:\s*dark\)\s*{\s*:root\s*{[^}]*background-color:\s*(#[0-9a-f]{6})/i.exec(
        page,
      )?.[1],
    ];
    const fallback = themesFromScheme(FALLBACK_SCHEME, []);
    // Compared as channels because the two sides may write the same colour as hex or as rgba(). A
    // rule that was not found becomes 'none', on which channels throws, so the test cannot pass
    // without both rules.
    expect([lightRule, darkRule].map((c) => channels(c ?? 'none'))).toEqual([
      channels(fallback.light.colors.background),
      channels(fallback.dark.colors.background),
    ]);
    expect(page).toMatch(/<meta name="color-scheme" content="light dark"/);
  });

  test('colour text form', () => {
    expect(argbToCss(0xff4c1d95)).toBe('#4c1d95');
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

/** WCAG relative luminance of '#rrggbb' or 'rgba(r, g, b, a)' laid over `under`. */
function luminance(colour: string, under?: string): number {
  const rgba = channels(colour);
  const base = under === undefined ? [0, 0, 0] : channels(under).slice(0, 3);
  // Source-over blending per channel: black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 =
  // 127.5. An opaque colour ignores the base, which is black when no background is given.
  const [r, g, b] = rgba.slice(0, 3).map((c, i) => c * rgba[3]! + base[i]! * (1 - rgba[3]!));
  const linear = (c: number) => {
    const v = c / 255;
    // Undoes the sRGB transfer curve, since the weights below apply to linear light; they add up
    // to 1, so white has luminance 1.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/**
 * Gives red, green and blue as 0 to 255 and alpha as 0 to 1, with alpha 1 where the text has none.
 * Other forms throw, among them the 'transparent' of elevation level 0, so that level cannot be
 * used in a pairing.
 */
function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [...hex.slice(1).map((h) => parseInt(h, 16)), 1];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  return [
    Number(rgb[1]),
    Number(rgb[2]),
    Number(rgb[3]),
    rgb[4] === undefined ? 1 : Number(rgb[4]),
  ];
}

/**
 * The arguments are not interchangeable when the text is translucent, because it is laid over the
 * background first. The lighter of the two goes on top of the fraction, so the ratio is at least
 * 1.
 */
function contrast(text: string, background: string): number {
  const a = luminance(text, background);
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('contrast of text on its background, both themes', () => {
  const seeds = [FALLBACK_ACCENT, 0xff00796b, 0xffb3261e, 0xff1b6ef3];

  /** [what, text colour, its background] for every pairing the screens draw. */
  function pairs(theme: AppTheme): [string, string, string][] {
    const c = theme.colors;
    const shared: [string, string, string][] = [
      ['text on the background', c.onSurface, c.background],
      ['secondary text on the background', c.onSurfaceVariant, c.background],
      ['actions on the background', c.primary, c.background],
      ['a contained button', c.onPrimary, c.primary],
      ['the floating button', c.onPrimaryContainer, c.primaryContainer],
      ['an error on the background', c.error, c.background],
      ['text on the title bar', c.onSurface, c.surface],
      ['a notice', c.inverseOnSurface, c.inverseSurface],
      ['a notice action', c.inversePrimary, c.inverseSurface],
      ['Online on the background', theme.status.online, c.background],
      ['Offline on the background', theme.status.offline, c.background],
    ];
    const o = theme.components;
    // Without overrides, cards, dialogs and sheets are measured on the tinted elevation levels;
    // with them, on the override backgrounds.
    if (o === undefined) {
      return [
        ...shared,
        ['text on a card', c.onSurface, c.elevation.level1],
        ['an action on a card', c.primary, c.elevation.level1],
        ['text on a dialog', c.onSurface, c.elevation.level3],
        ['actions on a dialog', c.primary, c.elevation.level3],
        ['text on the sheet', c.onSurface, c.elevation.level1],
      ];
    }
    return [
      ...shared,
      ['text on a dialog', o.onInverseSurface, o.dialogBackground],
      ['actions on a dialog', o.inverseSurfaceAction, o.dialogBackground],
      ['primary actions on a dialog', c.primary, o.dialogBackground],
      ['toolkit text on a dialog', c.onSurface, o.dialogBackground],
      ['entries on the sheet', o.listItemColor, o.bottomSheetBackground],
      ['headings on the sheet', o.onInverseSurface, o.bottomSheetBackground],
      ['text on a card', o.listItemColor, o.cardColor],
      ['an action on a card', cardAction(theme), o.cardColor],
    ];
  }

  // Four seeds by two themes make eight cases. The hex text serves only the test's title; the
  // numeric seed builds the theme.
  const cases = seeds.flatMap((seed) =>
    (['light', 'dark'] as const).map((name) => [seed.toString(16), name, seed] as const),
  );
  test.each(cases)('seed %s, %s theme: every pairing reaches 4.5 : 1', (_hex, name, seed) => {
    const theme = buildThemes(seed)[name];
    // Keeps only the pairings that fall short, so a failure prints their names and ratios.
    // Rounding comes before the comparison: 4.496 counts as 4.5, while 4.494 becomes 4.49 and is
    // listed.
    const low = pairs(theme)
      .map(([what, text, background]) => [what, +contrast(text, background).toFixed(2)] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(low).toEqual([]);
  });

  test.each(cases)(
    'seed %s, %s theme: the focus indicator stands at 3 : 1 around it',
    (_hex, name, seed) => {
      const theme = buildThemes(seed)[name];
      const c = theme.colors;
      const o = theme.components;
      const ring = focusRingColour(theme);
      // One ring colour per theme has to stand out on all of these surfaces, so a change to any
      // background here can call for another choice in focusRingColour.
      const around: [string, string][] = [
        ['the background', c.background],
        ['the title bar', c.surface],
        ['a card', o?.cardColor ?? c.elevation.level1],
        ['a dialog', o?.dialogBackground ?? c.elevation.level3],
        ['the sheet', o?.bottomSheetBackground ?? c.elevation.level1],
      ];
      const low = around
        .map(([what, background]) => [what, +contrast(ring, background).toFixed(2)] as const)
        .filter(([, ratio]) => ratio < 3);
      expect(low).toEqual([]);
    },
  );

  test('the measure itself: black on white is 21 : 1, a colour on itself 1 : 1', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, compared loosely
    // because of floating-point division.
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#68548d', '#68548d')).toBe(1);
    // The light scheme's primary on the dark background: the fault this guards against.
    expect(contrast('#68548d', MD3DarkTheme.colors.background)).toBeLessThan(3);
  });
});
