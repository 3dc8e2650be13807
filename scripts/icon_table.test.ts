/*
 * Holds the web build's icon table to its two sources: the outlines in the installed font and the
 * icon names used in the code. The font bytes and the map from name to code point are read once as
 * the module loads and shared by the tests. The first group checks the font reader against
 * published shapes, the second the search for names on small snippets; the last then relies on
 * both to judge the generated table.
 */
import { readFileSync } from 'node:fs';

import { readIconPaths, VIEW_BOX } from './icon_font';
import { ICON_GLYPHS, ICON_VIEW_BOX } from '../src/platform/fonts/icon_glyphs';
import {
  ICON_FONT,
  iconCodePoints,
  iconLiterals,
  iconNamesInSources,
  PAPER_ICON_NAMES,
} from './icon_table';

const font = readFileSync(ICON_FONT);
const codePoints = iconCodePoints();

/** The points of an SVG path of M, L, Q and Z commands, with each quadratic's midpoint. */
function pathPoints(path: string): { ends: [number, number][]; mids: [number, number][] } {
  const ends: [number, number][] = [];
  const mids: [number, number][] = [];
  let at: [number, number] = [0, 0];
  for (const [, command, args] of path.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    const n = args!.trim() === '' ? [] : args!.trim().split(/[ ,]+/).map(Number);
    if (command === 'Q') {
      const [cx, cy, x, y] = n as [number, number, number, number];
      // The curve at its halfway parameter, where the weights are 1/4, 1/2 and 1/4: from (0,0)
      // with control (10,0) to (10,10) it gives (7.5, 2.5). The control point itself lies off the
      // curve and is not returned.
      mids.push([0.25 * at[0] + 0.5 * cx + 0.25 * x, 0.25 * at[1] + 0.5 * cy + 0.25 * y]);
      at = [x, y];
      ends.push(at);
    } else if (command === 'M' || command === 'L') {
      at = [n[0]!, n[1]!];
      ends.push(at);
    }
  }
  return { ends, mids };
}

describe('the outline reader', () => {
  // The same icons as published in the Material Design icon set's 24 × 24 SVG paths.
  test.each([
    ['plus', 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z'],
    [
      'close',
      'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z',
    ],
  ])('straight edges of "%s" sit where the icon set puts them', (name, published) => {
    const path = readIconPaths(font, { [name]: codePoints[name]! })[name]!;
    const expected = new Set<string>();
    let at = [0, 0];
    for (const [, command, args] of published.matchAll(/([MLHVZ])([^MLHVZ]*)/g)) {
      const n = args!.split(',').filter(Boolean).map(Number);
      if (command === 'H') at = [n[0]!, at[1]!];
      else if (command === 'V') at = [at[0]!, n[0]!];
      else if (command !== 'Z') at = [n[0]!, n[1]!];
      // H and V keep the other coordinate from the step before. Z repeats the last point, which
      // the set absorbs: "plus" comes to 12 corners.
      expected.add(at.join(' '));
    }
    const near = (p: [number, number]) =>
      [...expected].some((e) => {
        const [x, y] = e.split(' ').map(Number);
        return Math.abs(x! - p[0]) <= 0.05 && Math.abs(y! - p[1]) <= 0.05;
      });
    const { ends } = pathPoints(path);
    // Without this count an empty outline would pass the next check, which looks for stray points
    // alone.
    expect(ends.length).toBeGreaterThanOrEqual(expected.size);
    expect(ends.filter((p) => !near(p))).toEqual([]);
  });

  test('the curves of "circle" follow the circle of radius 10 about the centre', () => {
    const path = readIconPaths(font, { circle: codePoints.circle! }).circle!;
    const { ends, mids } = pathPoints(path);
    // Were the arcs drawn as straight edges, their ends could still lie on the circle; the
    // midpoint of a quarter's chord would be 7.07 from the centre.
    expect(mids.length).toBeGreaterThanOrEqual(4);
    for (const [x, y] of [...ends, ...mids]) {
      expect(Math.abs(Math.hypot(x - 12, y - 12) - 10)).toBeLessThan(0.06);
    }
  });

  test('a name without a glyph in the font is refused', () => {
    expect(() => readIconPaths(font, { nothing: 0x41 })).toThrow(/no glyph for "nothing"/);
  });
});

describe('icon names in the code', () => {
  test.each([
    ['an attribute', '<List.Icon {...props} icon="chip" color={c} />', ['chip']],
    ['an expression', "icon={menuOpen ? 'close' : 'plus'}", ['close', 'plus']],
    ['a property', "actions={[{ icon: 'wifi-plus', label: texts.add }]}", ['wifi-plus']],
    ['an Icon source', '<Icon source="wifi" size={14} />', ['wifi']],
    [
      'a helper taking an icon',
      "const entry = (title: string, icon: string) => null;\n{entry(texts.refresh, 'refresh')}",
      ['refresh'],
    ],
    [
      'words that only look like icons',
      "kind === 'offer'; <View accessibilityRole=\"alert\" style={{ flexWrap: 'wrap' }} />",
      [],
    ],
  ])('%s', (_, code, names) => {
    // iconLiterals may return other words too; as in iconNamesInSources, the glyph map decides
    // which are icons.
    expect(iconLiterals(code).filter((name) => codePoints[name] !== undefined)).toEqual(names);
  });
});

describe('the web build icon table', () => {
  test('holds every icon that the screens and Paper draw', () => {
    const missing = [...iconNamesInSources()]
      .filter(([name]) => ICON_GLYPHS[name] === undefined)
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    missing.push(...PAPER_ICON_NAMES.filter((name) => ICON_GLYPHS[name] === undefined));
    // Run `npm run icons` to add them.
    expect(missing).toEqual([]);
  });

  test('holds the outlines of the installed icon font', () => {
    const names = Object.keys(ICON_GLYPHS);
    // The wanted names come from the table itself, so this compares outlines; an icon that is no
    // longer used passes.
    const wanted = Object.fromEntries(names.map((name) => [name, codePoints[name]!]));
    expect(ICON_VIEW_BOX).toBe(VIEW_BOX);
    expect(readIconPaths(font, wanted)).toEqual(ICON_GLYPHS);
  });
});
