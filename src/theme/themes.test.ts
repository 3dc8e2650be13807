import { MD3DarkTheme } from 'react-native-paper';

import { FALLBACK_ACCENT, parseHexColour } from '../platform/accent/accent_colour';
import { argbToCss, buildThemes } from './themes';

describe('themes from the accent colour', () => {
  const { light, dark } = buildThemes(FALLBACK_ACCENT);

  test('the fallback seed gives the tonal-spot light scheme', () => {
    expect(light.colors.primary).toBe('#68548d');
    expect(light.colors.primaryContainer).toBe('#ebdcff');
    expect(light.colors.surface).toBe('#fef7ff');
    expect(light.colors.inverseSurface).toBe('#322f35');
  });

  test('dark: accent roles from the light scheme, dark neutrals kept, four overrides', () => {
    for (const role of [
      'primary',
      'secondaryContainer',
      'onTertiary',
      'error',
      'inverseSurface',
      'inversePrimary',
    ] as const) {
      expect(dark.colors[role]).toBe(light.colors[role]);
    }
    for (const role of [
      'background',
      'surface',
      'surfaceVariant',
      'outline',
      'onSurface',
      'onBackground',
      'onSurfaceVariant',
    ] as const) {
      expect(dark.colors[role]).toBe(MD3DarkTheme.colors[role]);
    }
    expect(dark.dark).toBe(true);
    expect(dark.components).toEqual({
      dialogBackground: '#322f35',
      cardColor: '#68548d',
      listItemColor: '#ffffff',
      bottomSheetBackground: '#322f35',
    });
    expect(light.components).toBeUndefined();
  });

  test('bundled faces stand behind every font of both themes; none by default', () => {
    const withThai = buildThemes(0xff4c1d95, ['NotoSansThai']);
    for (const theme of [withThai.light, withThai.dark]) {
      for (const font of Object.values(theme.fonts)) {
        expect(font.fontFamily).toMatch(/\S, NotoSansThai$/);
      }
    }
    expect(JSON.stringify(light.fonts)).not.toContain('NotoSansThai');
  });

  test('another seed gives another scheme', () => {
    expect(buildThemes(0xff00796b).light.colors.primary).not.toBe(light.colors.primary);
  });

  test.each([
    ['#4C1D95', 0xff4c1d95],
    ['#804c1d95', 0x804c1d95],
    ['4C1D95', null],
    ['#12345', null],
  ])('accent text %s → %s', (text, value) => {
    expect(parseHexColour(text)).toBe(value);
  });

  test('colour text form', () => {
    expect(argbToCss(0xff4c1d95)).toBe('#4c1d95');
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
