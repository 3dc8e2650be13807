// The status bar's icons follow the theme: dark icons on the light theme's bars (Android's own
// default would be white), light ones on the dark theme.
import { screen } from '@testing-library/react-native';
import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import { renderHome } from '../test/render';

const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;
afterEach(() => colorScheme.mockReturnValue('light'));

test.each([
  ['light', 'dark'],
  ['dark', 'light'],
] as const)('%s theme: status-bar icons %s', (scheme, icons) => {
  colorScheme.mockReturnValue(scheme);
  renderHome();
  const screens = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreen',
  );
  expect(screens.length).toBeGreaterThan(0);
  for (const s of screens) expect(s.props.statusBarStyle).toBe(icons);
});
