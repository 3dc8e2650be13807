/*
 * Checks that four whole numbers from 0 to 200, with or without spaces around them, become insets,
 * and that malformed or missing text gives null.
 */
import { parseInsets } from './parse_insets';

test.each([
  ['24,0,48,0', { top: 24, right: 0, bottom: 48, left: 0 }],
  [' 24, 8 ,16,8', { top: 24, right: 8, bottom: 16, left: 8 }],
  ['0,0,0,0', { top: 0, right: 0, bottom: 0, left: 0 }],
  [null, null],
  ['', null],
  ['24,0,48', null],
  ['24,0,48,0,0', null],
  ['24,-1,48,0', null],
  ['24,0.5,48,0', null],
  ['24,0,201,0', null],
  ['a,b,c,d', null],
])('insets %p → %p', (text, insets) => {
  expect(parseInsets(text)).toEqual(insets);
});
