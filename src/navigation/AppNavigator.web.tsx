// The stack of screens in the web build. The navigator's code, and the navigation library with
// it, is a bundle of its own, fetched once the first screen is drawn: until it is there the device
// list stands alone, and a screen that it opens meanwhile opens as soon as the stack is there.
//
// The device list is drawn once, into an element of its own (a portal). That element stands first
// in a place of its own and then moves into the stack's first screen, so nothing on the list is
// drawn anew or lost when the stack arrives: not an open menu, not a notice, not the focus
// (platform/dom/movable_element.web keeps it).
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { InitialState } from '@react-navigation/native';

import { DeviceListPage } from '../pages/devicelist';
import { createMovableElement, placeElementIn } from '../platform/dom/movable_element.web';
import { deferredBundle, useDeferredBundle } from '../shell/deferred_bundle';
import { LayersHost } from '../shell/layers';
import { NoticesHost } from '../shell/notices';
import { ScreenResults, ScreenResultsProvider } from './results';
import type { RootStackParamList } from './routes';
import {
  type OpenedScreenName,
  type ScreenNavigation,
  ScreenNavigationProvider,
  useScreenNavigation,
} from './screen_navigation';
import type { StackNavigatorProps } from './StackNavigator';
import { fetchStackNavigator } from './stack_navigator_loader.web';

/** The web build's stack always starts at the device list. */
export type AppNavigatorProps = Pick<StackNavigatorProps, 'results'>;

type Stack = Awaited<ReturnType<typeof fetchStackNavigator>>['StackNavigator'];

const stackBundle = deferredBundle(fetchStackNavigator, (module) => module.StackNavigator);

/** A screen asked for before the stack was there. */
interface WaitingScreen {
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
function ListPlaceView() {
  const place = useContext(ListPlaceContext);
  const navigation = useScreenNavigation();
  const view = useRef<View>(null);
  useLayoutEffect(
    () => (place === null ? undefined : placeElementIn(view.current, place.element)),
    [place],
  );
  useLayoutEffect(() => place?.placed(navigation), [place, navigation]);
  return <View ref={view} style={styles.fill} testID="device-list-place" />;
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
  waiting: readonly WaitingScreen[];
  results: ScreenResults;
}) {
  const [initialState] = useState<InitialState | undefined>(() =>
    waiting.length === 0
      ? undefined
      : { index: waiting.length, routes: [{ name: 'DeviceList' }, ...waiting] },
  );
  return <Stack initialState={initialState} results={results} firstScreen={ListPlaceView} />;
});

export function AppNavigator({ results: given }: AppNavigatorProps) {
  const Stack = useDeferredBundle(stackBundle);
  const [results] = useState(() => given ?? new ScreenResults());
  const [element] = useState(createMovableElement);
  const [inStack, setInStack] = useState<ScreenNavigation | null>(null);
  const [waiting, setWaiting] = useState<readonly WaitingScreen[]>([]);
  const place = useMemo<ListPlace>(() => ({ element, placed: setInStack }), [element]);
  // The device list's navigation while it stands alone: in front, nothing below it.
  const alone = useMemo<ScreenNavigation>(
    () => ({
      name: 'DeviceList',
      focused: true,
      params: undefined,
      canGoBack: () => false,
      goBack: () => undefined,
      push: (name, params) => {
        setWaiting((screens) => [...screens, { name, params }]);
        // A fetch that failed is tried again.
        void stackBundle.load().catch(() => undefined);
      },
    }),
    [],
  );
  const navigation = inStack ?? alone;
  return (
    <ScreenResultsProvider results={results}>
      <ListPlaceContext.Provider value={place}>
        {Stack === null ? (
          <ListPlaceView />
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
