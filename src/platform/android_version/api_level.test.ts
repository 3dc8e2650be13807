/*
 * Checks that the parser takes two-digit levels from 24 to 36, trims spaces around them, and
 * answers null otherwise.
 */
import { parseAndroidApiLevel } from './api_level';

test.each([
  ['30', 30],
  ['24', 24],
  ['36', 36],
  [' 31 ', 31],
  [null, null],
  ['', null],
  ['23', null],
  ['37', null],
  ['12', null],
  ['30.0', null],
  ['R', null],
])('android %p → %p', (text, level) => {
  expect(parseAndroidApiLevel(text)).toBe(level);
});
