// The web build's stand-in for `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js puts
// it in that module's place, for Paper's icons and ours alike): draws an icon from the table of
// outlines the app uses, as an inline SVG, instead of fetching the whole icon font (1.3 MB) and
// its glyph map. An icon missing from the table is drawn from the font, loaded only then.
import { lazy, type ReactNode, Suspense } from 'react';
import { type ColorValue, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { loadFontIcons } from './font_icons.web';
import { ICON_GLYPHS, ICON_VIEW_BOX } from './icon_glyphs';

export interface WebIconProps {
  name: string;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const DEFAULT_SIZE = 12;

const FontIcon = lazy(loadFontIcons);

/** A horizontal mirror asked for in the style (Paper's right-to-left icons). */
function mirrored(style: StyleProp<TextStyle>): boolean {
  const transform: unknown = StyleSheet.flatten(style)?.transform;
  return (
    Array.isArray(transform) &&
    transform.some((step: unknown) => (step as { scaleX?: unknown } | null)?.scaleX === -1)
  );
}

/** The icon's square, as the font's glyph takes it in a line of its size. */
function IconBox({
  size,
  style,
  testID,
  children,
}: Required<Pick<WebIconProps, 'size'>> & WebIconProps & { children?: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${ICON_VIEW_BOX} ${ICON_VIEW_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        transform: mirrored(style) ? 'scaleX(-1)' : undefined,
      }}
    >
      {children}
    </svg>
  );
}

export default function MaterialCommunityIcons(props: WebIconProps) {
  const { name, size = DEFAULT_SIZE, color = 'black' } = props;
  const path = ICON_GLYPHS[name];
  if (path === undefined) {
    return (
      <Suspense fallback={<IconBox {...props} size={size} />}>
        <FontIcon {...props} name={name as never} size={size} color={color} />
      </Suspense>
    );
  }
  return (
    <IconBox {...props} size={size}>
      <path d={path} fill={String(color)} />
    </IconBox>
  );
}
