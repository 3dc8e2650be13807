// The web build's icon component, drawn with the test renderer (its `svg` and `path` are the
// page's own elements in the browser).
import FontIcons from '@expo/vector-icons/build/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';

import { ICON_GLYPHS } from './icon_glyphs';
import MaterialCommunityIcons from './MaterialCommunityIcons.web';
import { settle } from '../../test/time';

// The test runner has no dynamic import: the font's module comes as `import()` gives it.
jest.mock('./font_icons.web', () => ({
  // The component wraps this loader in `lazy`, so even an already resolved promise leaves the
  // first render suspended; the last test relies on that to see the placeholder.
  loadFontIcons: () =>
    Promise.resolve(jest.requireActual('@expo/vector-icons/build/MaterialCommunityIcons')),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('icons on the web', () => {
  test('an icon of the table is its outline, in the size and colour asked for', () => {
    render(<MaterialCommunityIcons name="wifi-plus" size={24} color="#123456" testID="icon" />);
    const svg = screen.UNSAFE_getByType('svg' as never);
    expect(svg.props).toMatchObject({
      width: 24,
      height: 24,
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
      'data-testid': 'icon',
    });
    // No style was passed, so no mirror may be set; the next test covers the other case.
    expect(svg.props.style.transform).toBeUndefined();
    const path = screen.UNSAFE_getByType('path' as never);
    expect(path.props).toEqual({ d: ICON_GLYPHS['wifi-plus'], fill: '#123456' });
  });

  test("a right-to-left icon (Paper's mirror in the style) is mirrored", () => {
    render(
      <MaterialCommunityIcons
        name="arrow-left"
        size={24}
        style={[{ transform: [{ scaleX: -1 }] }]}
      />,
    );
    // The style comes as a nested array, so this also shows that it is flattened before the
    // transform is searched for a `scaleX` of -1.
    expect(screen.UNSAFE_getByType('svg' as never).props.style.transform).toBe('scaleX(-1)');
  });

  test('an icon missing from the table keeps its place, then is drawn from the font', async () => {
    // Guards the test's premise: if this name joined the table, the outline would be drawn at once
    // and the font path would go untested.
    expect(ICON_GLYPHS['zodiac-leo']).toBeUndefined();
    render(<MaterialCommunityIcons name="zodiac-leo" size={18} color="red" />);
    // The font component is still pending here, so this is the Suspense fallback: an empty square
    // of the final size, which keeps the layout from shifting.
    const box = screen.UNSAFE_getByType('svg' as never);
    expect(box.props).toMatchObject({ width: 18, height: 18 });
    expect(screen.UNSAFE_queryAllByType('path' as never)).toHaveLength(0);
    // The loader's promise must resolve and React render again before the font's icon can be
    // found.
    await settle();
    expect(screen.UNSAFE_getByType(FontIcons).props).toMatchObject({
      name: 'zodiac-leo',
      size: 18,
      color: 'red',
    });
    expect(screen.UNSAFE_queryAllByType('svg' as never)).toHaveLength(0);
  });
});
