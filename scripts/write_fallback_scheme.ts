// Writes fallback_scheme.ts: the scheme of the fallback accent, generated once here so that the
// app's start does not load or run the colour generator for it. `npm run themes` writes it anew
// (after a change of the fallback accent or of the roles the themes take); a test fails while the
// file differs from the generated scheme.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FALLBACK_ACCENT } from '../src/platform/accent/accent_colour';
import { generateSchemeColours } from '../src/theme/tonal_spot';

export const FALLBACK_SCHEME_FILE = path.join(
  __dirname,
  '..',
  'src',
  'theme',
  'fallback_scheme.ts',
);

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

/** The text of fallback_scheme.ts for the scheme generated from `seed`. */
export function fallbackSchemeSource(seed: number = FALLBACK_ACCENT): string {
  const { roles, tones } = generateSchemeColours(seed);
  const roleLines = Object.entries(roles).map(([role, argb]) => `    ${role}: ${hex(argb)},`);
  const toneLines = Object.entries(tones).map(
    ([palette, list]) =>
      `    ${palette}: { ${Object.entries(list as Record<string, number>)
        .map(([tone, argb]) => `${tone}: ${hex(argb)}`)
        .join(', ')} },`,
  );
  return [
    '// Written by `npm run themes` (scripts/write_fallback_scheme.ts): the tonal-spot scheme of the',
    '// fallback accent, ready made for the start of the app. Do not edit.',
    "import type { SchemeColours } from './scheme_colours';",
    '',
    `export const FALLBACK_SCHEME_SEED = ${hex(seed)};`,
    '',
    'export const FALLBACK_SCHEME: SchemeColours = {',
    '  roles: {',
    ...roleLines,
    '  },',
    '  tones: {',
    ...toneLines,
    '  },',
    '};',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(FALLBACK_SCHEME_FILE, fallbackSchemeSource());
  console.log(`wrote ${path.relative(process.cwd(), FALLBACK_SCHEME_FILE)}`);
}
