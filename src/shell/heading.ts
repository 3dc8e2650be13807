// Headings as a screen reader meets them: the title bar's title is the screen's one level-1
// heading; a section's heading, and a dialog's or sheet's title, is level 2 beneath it (on Android
// a heading has no level; in the browser the level is the element's: h2).
import type { TextProps } from 'react-native';

/** The props of a Text that is a section's heading. */
export const SECTION_HEADING = { role: 'heading', 'aria-level': 2 } as Pick<TextProps, 'role'>;
