// The contact sheet's tiling: each screenshot in its cell at half its size (each pixel the mean
// of a 2 × 2 block), in rows of the given width, on a grey ground; the runs told apart by name.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { shotsByRun, tileSheet } from './contact_sheet';

/** A width × height image of one colour. */
function plain(width: number, height: number, rgb: [number, number, number]): PNG {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return image;
}

const pixel = (image: PNG, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

test('three shots in rows of two, halved, a gap apart', () => {
  const red = plain(8, 6, [255, 0, 0]);
  const green = plain(8, 6, [0, 255, 0]);
  // A checkerboard halves to its mean.
  const checker = plain(8, 6, [0, 0, 0]);
  for (let y = 0; y < 6; y++)
    for (let x = 0; x < 8; x++)
      if ((x + y) % 2 === 0) checker.data.set([200, 200, 200, 255], (y * 8 + x) * 4);
  const sheet = tileSheet(
    [
      { name: 'a', image: red },
      { name: 'b', image: green },
      { name: 'c', image: checker },
    ],
    2,
    2,
    1,
  );
  // Cells of 4 × 3: two columns and two rows with a gap of 1 around each.
  expect([sheet.width, sheet.height]).toEqual([2 * 4 + 3, 2 * 3 + 3]);
  expect(pixel(sheet, 0, 0)).toEqual([128, 128, 128, 128]);
  expect(pixel(sheet, 1, 1)).toEqual([255, 0, 0, 255]);
  expect(pixel(sheet, 4, 3)).toEqual([255, 0, 0, 255]);
  expect(pixel(sheet, 5, 1)).toEqual([128, 128, 128, 128]);
  expect(pixel(sheet, 6, 1)).toEqual([0, 255, 0, 255]);
  expect(pixel(sheet, 1, 5)).toEqual([100, 100, 100, 255]);
  // The empty fourth cell stays ground.
  expect(pixel(sheet, 7, 6)).toEqual([128, 128, 128, 128]);
});

test('screenshots grouped by language and theme, in the order of their steps', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'dorvix-shots-'));
  try {
    for (const name of [
      'th-dark-02-b.png',
      'en-light-10-x.png',
      'en-light-02-a.png',
      'notes.txt',
      'sheet-en-light.png',
    ]) {
      writeFileSync(path.join(folder, name), '');
    }
    expect([...shotsByRun(folder)]).toEqual([
      ['en-light', ['en-light-02-a.png', 'en-light-10-x.png']],
      ['th-dark', ['th-dark-02-b.png']],
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
