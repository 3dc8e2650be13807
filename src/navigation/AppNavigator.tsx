// The stack of full screens, the device list first.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  useIsFocused,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LayersHost } from '../shell/layers';
import { NoticesHost } from '../shell/notices';
import { useAppTheme } from '../theme/use_app_theme';
import { ScreenResults, ScreenResultsProvider } from './results';
import type { RootStackParamList } from './routes';
import {
  DeviceInfoPage,
  DeviceListPage,
  ReconfigureNetworkPage,
  RegisterPage,
  TokenInfo,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each screen has its own notices and modal layers: they stay with it, covered by a screen opened
 * above it, and go when it closes. A notice lies beneath the screen's layers, as on a phone.
 */
function ScreenLayout({ children }: { children: ReactNode }) {
  return (
    <LayersHost inFront={useIsFocused()}>
      <NoticesHost>{children}</NoticesHost>
    </LayersHost>
  );
}

const screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenLayout>{children}</ScreenLayout>
);

export interface AppNavigatorProps {
  /** Tests: where the stack starts (a screen above the device list). */
  initialState?: InitialState;
  /** Tests: results awaited from outside the navigator. */
  results?: ScreenResults;
}

export function AppNavigator({ initialState, results }: AppNavigatorProps) {
  const theme = useAppTheme();
  // Screens stay transparent over the shell's animated background.
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const navigationTheme = {
    ...base,
    colors: {
      ...base.colors,
      background: 'transparent',
      card: theme.colors.surface,
      primary: theme.colors.primary,
    },
  };
  return (
    <ScreenResultsProvider results={results}>
      <NavigationContainer
        theme={navigationTheme}
        initialState={initialState}
        documentTitle={{ formatter: () => 'dorvixconfig' }}
      >
        <Stack.Navigator
          initialRouteName="DeviceList"
          // The status-bar icons in the contrast of the theme (white icons by default on Android).
          screenOptions={{ headerShown: false, statusBarStyle: theme.dark ? 'light' : 'dark' }}
          screenLayout={screenLayout}
        >
          <Stack.Screen name="DeviceList" component={DeviceListPage} />
          <Stack.Screen name="DeviceInfo" component={DeviceInfoPage} />
          <Stack.Screen name="Register" component={RegisterPage} />
          <Stack.Screen name="Reconfigure" component={ReconfigureNetworkPage} />
          <Stack.Screen name="TokenInfo" component={TokenInfo} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenResultsProvider>
  );
}
