// The stack of full screens, the device list first: the one place where the navigation library
// meets the screens, which take their navigation from `ScreenLayout` (screen_navigation.tsx).
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  useIsFocused,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { type ComponentType, type ReactNode, useMemo } from 'react';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';

import { LayersHost } from '../shell/layers';
import { NoticesHost } from '../shell/notices';
import { useAppTheme } from '../theme/use_app_theme';
import { ScreenResults, ScreenResultsProvider } from '../screen_context/results';
import type { RootStackParamList, ScreenName } from '../screen_context/routes';
import {
  type ScreenNavigation,
  ScreenNavigationProvider,
} from '../screen_context/screen_navigation';
import {
  DeviceInfoPage,
  DeviceListPage,
  ReconfigureNetworkPage,
  RegisterPage,
  TokenInfo,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Each screen has its own navigation, notices and modal layers: they stay with it, covered by a
 * screen opened above it, and go when it closes. A notice lies beneath the screen's layers, as on
 * a phone.
 */
function ScreenLayout({ children }: { children: ReactNode }) {
  const navigation = useNavigation<Navigation>();
  const { name, params } = useRoute();
  const focused = useIsFocused();
  const screen = useMemo<ScreenNavigation>(
    () => ({
      name: name as ScreenName,
      focused,
      params,
      canGoBack: () => navigation.canGoBack(),
      goBack: () => navigation.goBack(),
      push: (name, screenParams) =>
        (navigation.push as (n: typeof name, p: typeof screenParams) => void)(name, screenParams),
    }),
    [navigation, name, params, focused],
  );
  return (
    <ScreenNavigationProvider value={screen}>
      <LayersHost inFront={focused}>
        <NoticesHost>{children}</NoticesHost>
      </LayersHost>
    </ScreenNavigationProvider>
  );
}

const screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenLayout>{children}</ScreenLayout>
);

export interface StackNavigatorProps {
  /** Where the stack starts (tests: a screen above the device list). */
  initialState?: InitialState;
  /** Results awaited from outside the navigator (tests; the web build's first screen). */
  results?: ScreenResults;
  /** What the first screen draws: the device list, or in the web build its place (see there). */
  firstScreen?: ComponentType;
}

export function StackNavigator({
  initialState,
  results,
  firstScreen = DeviceListPage,
}: StackNavigatorProps) {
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
          <Stack.Screen name="DeviceList" component={firstScreen} />
          <Stack.Screen name="DeviceInfo" component={DeviceInfoPage} />
          <Stack.Screen name="Register" component={RegisterPage} />
          <Stack.Screen name="Reconfigure" component={ReconfigureNetworkPage} />
          <Stack.Screen name="TokenInfo" component={TokenInfo} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenResultsProvider>
  );
}
