// `npm run screenshots`: a contact sheet of the road. Runs the browser tests that walk every
// screen and state (e2e/phone_ui, e2e/phone_ui_sizes and e2e/screen_states) with DORVIX_E2E_SHOTS
// set, so each step is saved as a screenshot, then tiles the screenshots of each language and theme into one sheet:
// shots/sheet-en-light.png, shots/sheet-en-dark.png, shots/sheet-th-light.png,
// shots/sheet-th-dark.png, with shots/sheets.md naming each tile (row, column, step). The folder
// `shots/` is git-ignored; it is emptied first.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const ROOT = path.resolve(__dirname, '..');
export const SHOTS_DIR = path.join(ROOT, 'shots');
const ROAD_TESTS = [
  'e2e/phone_ui.e2e.test.ts',
  'e2e/phone_ui_sizes.e2e.test.ts',
  'e2e/screen_states.e2e.test.ts',
];
const COLUMNS = 6;
/** Each screenshot is drawn at half its size. */
const SCALE = 2;
const GAP = 8;

export interface Tile {
  name: string;
  image: PNG;
}

/**
 * The tiles side by side, `columns` to a row, each scaled down by `scale` (a box filter: each
 * pixel of the sheet the mean of a scale × scale block), `gap` pixels apart on a mid-grey ground.
 */
export function tileSheet(
  tiles: readonly Tile[],
  columns: number,
  scale: number,
  gap: number,
): PNG {
  const cellWidth = Math.max(...tiles.map((t) => Math.floor(t.image.width / scale)));
  const cellHeight = Math.max(...tiles.map((t) => Math.floor(t.image.height / scale)));
  const rows = Math.ceil(tiles.length / columns);
  const used = Math.min(columns, tiles.length);
  const sheet = new PNG({
    width: used * cellWidth + (used + 1) * gap,
    height: rows * cellHeight + (rows + 1) * gap,
  });
  sheet.data.fill(128);
  tiles.forEach(({ image }, index) => {
    const left = gap + (index % columns) * (cellWidth + gap);
    const top = gap + Math.floor(index / columns) * (cellHeight + gap);
    const width = Math.floor(image.width / scale);
    const height = Math.floor(image.height / scale);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const sum = [0, 0, 0, 0];
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const from = ((y * scale + dy) * image.width + (x * scale + dx)) * 4;
            for (let c = 0; c < 4; c++) sum[c]! += image.data[from + c]!;
          }
        }
        const to = ((top + y) * sheet.width + (left + x)) * 4;
        for (let c = 0; c < 4; c++) sheet.data[to + c] = Math.round(sum[c]! / (scale * scale));
      }
    }
  });
  return sheet;
}

/** The screenshots of `folder` by their run (`en-light`, …), each run's in the order of its steps. */
export function shotsByRun(folder: string): Map<string, string[]> {
  const runs = new Map<string, string[]>();
  for (const file of readdirSync(folder).sort()) {
    const match = /^([a-z]{2}-(?:light|dark))-(.+)\.png$/.exec(file);
    if (match === null) continue;
    runs.set(match[1]!, [...(runs.get(match[1]!) ?? []), file]);
  }
  return runs;
}

function main(): number {
  rmSync(SHOTS_DIR, { recursive: true, force: true });
  mkdirSync(SHOTS_DIR, { recursive: true });
  const run = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      ...ROAD_TESTS,
      '--selectProjects',
      'e2e',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DORVIX_E2E_SHOTS: SHOTS_DIR } },
  );
  const index: string[] = ['# Contact sheets', ''];
  for (const [name, files] of shotsByRun(SHOTS_DIR)) {
    const tiles = files.map((file) => ({
      name: file,
      image: PNG.sync.read(readFileSync(path.join(SHOTS_DIR, file))),
    }));
    const sheetFile = `sheet-${name}.png`;
    writeFileSync(
      path.join(SHOTS_DIR, sheetFile),
      PNG.sync.write(tileSheet(tiles, COLUMNS, SCALE, GAP)),
    );
    index.push(`## ${sheetFile}`, '');
    files.forEach((file, i) => {
      index.push(`- row ${Math.floor(i / COLUMNS) + 1}, column ${(i % COLUMNS) + 1}: ${file}`);
    });
    index.push('');
    console.log(`${path.relative(ROOT, path.join(SHOTS_DIR, sheetFile))}: ${files.length} steps`);
  }
  writeFileSync(path.join(SHOTS_DIR, 'sheets.md'), index.join('\n'));
  if (run.status !== 0)
    console.error('Some checks of the road failed; the sheets show what was drawn.');
  return run.status ?? 1;
}

if (require.main === module) process.exitCode = main();
