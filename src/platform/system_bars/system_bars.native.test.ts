// The Android system bars: dark icons on a light scheme, light icons on a dark one, on both bars.
import { StatusBar } from 'react-native';

import { createNativeSystemBars } from './system_bars.native';

const mockNavigationBarStyles: string[] = [];
// The library's setStyle hands the style to its native module ('light': light icons).
jest.mock('expo-navigation-bar', () => ({
  setStyle: (style: string) => mockNavigationBarStyles.push(style),
}));

test.each([
  ['light', 'dark-content', 'dark'],
  ['dark', 'light-content', 'light'],
] as const)('a %s scheme: status bar %s, navigation bar icons %s', (scheme, status, navigation) => {
  const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
  mockNavigationBarStyles.length = 0;
  createNativeSystemBars().follow(scheme);
  expect(setBarStyle).toHaveBeenLastCalledWith(status, false);
  expect(mockNavigationBarStyles).toEqual([navigation]);
});
