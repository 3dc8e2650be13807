// Every screen and dialog of a device's road as a phone owner and a screen reader meet them (see
// support/phone_road.ts), on a phone on its side (800 × 360, the navigation bar at the right edge)
// and on a tablet (1280 × 800). Android 16 ignores the portrait lock on large screens: every
// screen holds on its side too.
import { en, th } from './support/languages';
import { describeRoads, LANDSCAPE, TABLET } from './support/phone_road';

describeRoads([
  ['English, light, landscape', 'en-US', 'light', en, LANDSCAPE],
  ['Thai, dark, landscape', 'th-TH', 'dark', th, LANDSCAPE],
  ['English, dark, tablet', 'en-US', 'dark', en, TABLET],
  ['Thai, light, tablet', 'th-TH', 'light', th, TABLET],
]);
