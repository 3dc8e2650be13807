/*
 * Checks the height parser at both ends of its range, 1 and 600, and on texts it refuses with
 * null.
 */
import { parseKeyboardHeight } from './parse_keyboard';

test.each([
  ['300', 300],
  [' 260 ', 260],
  ['1', 1],
  ['600', 600],
  [null, null],
  ['', null],
  ['0', null],
  ['601', null],
  ['-300', null],
  ['300.5', null],
  ['300,0', null],
  ['tall', null],
])('keyboard %p → %p', (text, height) => {
  expect(parseKeyboardHeight(text)).toBe(height);
});
