// The web build's icon table (icon_glyphs.ts): the outlines of the icons the app names, read out
// of the Material Design icon font, so that the page never fetches the whole font (1.3 MB).
// `npm run icons` writes the table anew after an icon is added.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readIconPaths, VIEW_BOX } from './icon_font';

const ROOT = path.resolve(__dirname, '..');
const FONTS_DIR = path.join(ROOT, 'src', 'platform', 'fonts');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const ICON_FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
const GLYPH_MAP = path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json');
export const TABLE_FILE = path.join(FONTS_DIR, 'icon_glyphs.ts');

/** Icons that Paper's own components draw (the back arrow, the checkbox, a snackbar's close). */
export const PAPER_ICON_NAMES = [
  'arrow-left',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'minus-box',
];

export function iconCodePoints(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      return name === 'test' || file === FONTS_DIR ? [] : sourceFiles(file);
    }
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

const LITERAL = /(['"])([a-z][a-z0-9-]*)\1/g;

/**
 * The string literals of `code` that name icons: the value of an `icon` or `source` property or
 * attribute (with the literals of its expression, `icon={open ? 'close' : 'plus'}`), and the
 * arguments of a local helper that takes an `icon` parameter (`entry(title, 'refresh', …)`).
 */
export function iconLiterals(code: string): string[] {
  const spans: string[] = [];
  for (const match of code.matchAll(/\b(?:icon|source)\s*[=:]\s*(\{[^\n]*|['"][^'"\n]*['"])/g)) {
    let span = match[1]!;
    if (span.startsWith('{')) {
      // Up to the brace that closes the expression.
      let depth = 0;
      const end = [...span].findIndex((c) => (depth += c === '{' ? 1 : c === '}' ? -1 : 0) === 0);
      span = span.slice(0, end + 1);
    }
    spans.push(span);
  }
  const helpers = [
    ...code.matchAll(
      /(?:function\s+(\w+)\s*|(?:const|let)\s+(\w+)\s*=\s*(?:async\s*)?)\(([^)]*)\)/g,
    ),
  ]
    .filter((match) => /\bicon\b/.test(match[3]!))
    .map((match) => match[1] ?? match[2]!);
  for (const helper of helpers) {
    for (const call of code.matchAll(new RegExp(`\\b${helper}\\(([^\\n]*)\\)`, 'g'))) {
      spans.push(call[1]!);
    }
  }
  return spans.flatMap((span) => [...span.matchAll(LITERAL)].map((match) => match[2]!));
}

/** Every icon that the app's code names (src/ but its tests and this folder), with where. */
export function iconNamesInSources(
  srcDir = path.join(ROOT, 'src'),
  known = iconCodePoints(),
): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const name of iconLiterals(readFileSync(file, 'utf8'))) {
      if (known[name] === undefined) continue;
      const where = path.relative(ROOT, file);
      found.set(name, [...new Set([...(found.get(name) ?? []), where])]);
    }
  }
  return found;
}

/** The icon names the table must hold, sorted. */
export function neededIconNames(): string[] {
  return [...new Set([...PAPER_ICON_NAMES, ...iconNamesInSources().keys()])].sort();
}

/** The text of icon_glyphs.ts for `names` (before formatting). */
export function iconTableSource(names: readonly string[]): string {
  const codePoints = iconCodePoints();
  const wanted = Object.fromEntries(names.map((name) => [name, codePoints[name]!]));
  const paths = readIconPaths(readFileSync(ICON_FONT), wanted);
  const entries = names.map((name) => `  ${JSON.stringify(name)}: ${JSON.stringify(paths[name])},`);
  return [
    '// The outlines of the icons the app draws on the web, read out of the Material Design icon',
    `// font by \`npm run icons\` (scripts/icon_table.ts): do not edit. Each path is in`,
    `// a ${VIEW_BOX} × ${VIEW_BOX} box placed as the font places the glyph in a line one em high.`,
    `export const ICON_VIEW_BOX = ${VIEW_BOX};`,
    '',
    'export const ICON_GLYPHS: Readonly<Record<string, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

async function writeTable(): Promise<void> {
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(TABLE_FILE)) ?? {};
  const text = await prettier.format(iconTableSource(neededIconNames()), {
    ...options,
    filepath: TABLE_FILE,
  });
  writeFileSync(TABLE_FILE, text);
}

if (require.main === module) {
  writeTable().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
