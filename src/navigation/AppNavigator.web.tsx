// The stack of screens in the web build. The navigator's code, and the navigation library with
// it, is a bundle of its own, fetched once the first screen is drawn: until it is there the device
// list stands alone, and a screen that it opens meanwhile shows its frame (title bar, Back) with a
// progress bar over the list and opens as soon as the stack is there. A later choice replaces it
// (the earlier one's opener gets no result), and Back gives up the wait.
//
// The device list is drawn once, into an element of its own (a portal). That element stands first
// in a place of its own and then moves into the stack's first screen, so nothing on the list is
// drawn anew or lost when the stack arrives: not an open menu, not a notice, not the focus
// (platform/dom/movable_element.web keeps it).
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { InitialState } from '@react-navigation/native';

import { DeviceListPage } from '../pages/devicelist';
import { createMovableElement, placeElementIn } from '../platform/dom/movable_element.web';
import { deferredBundle, useDeferredBundle } from '../shell/deferred_bundle';
import { LayersHost } from '../shell/layers';
import { NoticesHost } from '../shell/notices';
import { useAppTheme } from '../theme/use_app_theme';
import { ScreenResults, ScreenResultsProvider } from '../screen_context/results';
import type { ResultParams, RootStackParamList } from '../screen_context/routes';
import {
  type OpenedScreenName,
  type ScreenNavigation,
  ScreenNavigationProvider,
  useScreenNavigation,
} from '../screen_context/screen_navigation';
import type { StackNavigatorProps } from './StackNavigator';
import { fetchStackNavigator } from './stack_navigator_loader.web';
import { WaitingScreen } from './WaitingScreen';

/** The web build's stack always starts at the device list. */
export type AppNavigatorProps = Pick<StackNavigatorProps, 'results'>;

type Stack = Awaited<ReturnType<typeof fetchStackNavigator>>['StackNavigator'];

const stackBundle = deferredBundle(fetchStackNavigator, (module) => module.StackNavigator);

/** A screen asked for before the stack was there. */
interface WaitingChoice {
  name: OpenedScreenName;
  params: RootStackParamList[OpenedScreenName];
}

interface ListPlace {
  element: HTMLElement;
  /** Told the device list's navigation in the stack, once the list stands there. */
  placed(navigation: ScreenNavigation | null): void;
}

const ListPlaceContext = createContext<ListPlace | null>(null);

/**
 * Where the device list is shown: its element is moved in here. Drawn first alone, then as the
 * stack's first screen, where it also passes on that screen's navigation.
 */
function ListPlaceView({ covered = false }: { covered?: boolean }) {
  const place = useContext(ListPlaceContext);
  const navigation = useScreenNavigation();
  const view = useRef<View>(null);
  useLayoutEffect(
    () => (place === null ? undefined : placeElementIn(view.current, place.element)),
    [place],
  );
  useLayoutEffect(() => place?.placed(navigation), [place, navigation]);
  return (
    <View
      ref={view}
      style={styles.fill}
      testID="device-list-place"
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    />
  );
}

/**
 * The stack, started with the screens asked for while it was on its way. Memoized: the list's
 * navigation changes whenever a screen comes to or leaves the front, which redraws the navigator
 * here but not the stack.
 */
const StackStart = memo(function StackStart({
  Stack,
  waiting,
  results,
}: {
  Stack: Stack;
  waiting: WaitingChoice | null;
  results: ScreenResults;
}) {
  const [initialState] = useState<InitialState | undefined>(() =>
    waiting === null ? undefined : { index: 1, routes: [{ name: 'DeviceList' }, waiting] },
  );
  return <Stack initialState={initialState} results={results} firstScreen={ListPlaceView} />;
});

export function AppNavigator({ results: given }: AppNavigatorProps) {
  const Stack = useDeferredBundle(stackBundle);
  const theme = useAppTheme();
  const [results] = useState(() => given ?? new ScreenResults());
  const [element] = useState(createMovableElement);
  const [inStack, setInStack] = useState<ScreenNavigation | null>(null);
  const [waiting, setWaiting] = useState<WaitingChoice | null>(null);
  const place = useMemo<ListPlace>(() => ({ element, placed: setInStack }), [element]);
  // A waiting screen replaced by a later choice, or given up with Back: its opener gets no result.
  // (Once the stack is there, the waiting screen is its screen and this stays as it is.)
  useEffect(() => {
    if (waiting === null) return;
    return () => results.settle((waiting.params as ResultParams).resultKey, null);
  }, [waiting, results]);
  const wait = setWaiting;
  // The device list's navigation while it stands alone: nothing below it, in front unless a
  // screen waits for the stack above it.
  const listInFront = waiting === null;
  const alone = useMemo<ScreenNavigation>(
    () => ({
      name: 'DeviceList',
      focused: listInFront,
      params: undefined,
      canGoBack: () => false,
      goBack: () => undefined,
      push: (name, params) => {
        wait({ name, params });
        // A fetch that failed is tried again.
        void stackBundle.load().catch(() => undefined);
      },
    }),
    [listInFront, wait],
  );
  // The waiting screen's navigation: Back gives up the wait.
  const waitingNavigation = useMemo<ScreenNavigation | null>(
    () =>
      waiting === null
        ? null
        : {
            name: waiting.name,
            focused: true,
            params: waiting.params,
            canGoBack: () => true,
            goBack: () => wait(null),
            push: () => undefined,
          },
    [waiting, wait],
  );
  const navigation = inStack ?? alone;
  return (
    <ScreenResultsProvider results={results}>
      <ListPlaceContext.Provider value={place}>
        {Stack === null ? (
          <>
            <ListPlaceView covered={waiting !== null} />
            {waiting !== null && waitingNavigation !== null ? (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
                <ScreenNavigationProvider value={waitingNavigation}>
                  <WaitingScreen name={waiting.name} params={waiting.params} />
                </ScreenNavigationProvider>
              </View>
            ) : null}
          </>
        ) : (
          <StackStart Stack={Stack} waiting={waiting} results={results} />
        )}
      </ListPlaceContext.Provider>
      {createPortal(
        <ScreenNavigationProvider value={navigation}>
          <LayersHost inFront={navigation.focused}>
            <NoticesHost>
              <DeviceListPage />
            </NoticesHost>
          </LayersHost>
        </ScreenNavigationProvider>,
        element,
      )}
    </ScreenResultsProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
