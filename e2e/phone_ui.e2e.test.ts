// Every screen and dialog of a device's road as a phone owner and a screen reader meet them (see
// support/phone_road.ts), in English and Thai, light and dark, on a 360 dp wide phone with a status
// bar and a 3-button navigation bar (?insets=24,0,48,0).
import { LANGUAGES_AND_THEMES } from './support/languages';
import { describeRoads, PHONE } from './support/phone_road';

describeRoads(
  LANGUAGES_AND_THEMES.map(
    ([name, locale, scheme, t]) => [name, locale, scheme, t, PHONE] as const,
  ),
);
