// The system bars' icons on Android. Edge to edge, React Native sets the navigation bar's icons
// once, when the activity is made, from the dark mode of that moment, and nothing sets the status
// bar's unless the app does; the activity is not made anew when dark mode changes (Expo's
// manifest handles `uiMode` itself). So the app sets both from the scheme it draws in: the status
// bar through React Native's StatusBar, the navigation bar through expo-navigation-bar.
import { setStyle } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

import type { SystemBarsService } from '../types';

export function createNativeSystemBars(): SystemBarsService {
  return {
    follow(scheme) {
      // Dark icons on a light scheme, light icons on a dark one.
      StatusBar.setBarStyle(scheme === 'dark' ? 'light-content' : 'dark-content', false);
      try {
        setStyle(scheme === 'dark' ? 'light' : 'dark');
      } catch {
        // A phone whose window cannot say: the icons stay as the system drew them.
      }
    },
  };
}
