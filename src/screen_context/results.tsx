// Screens that close with a result: the opener awaits a promise that settles when the opened
// screen closes, with the screen's result, or null when it was left by the back action.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';

import type { ResultParams, RootStackParamList, ScreenName, ScreenResultMap } from './routes';
import {
  type OpenedScreenName,
  type ScreenNavigation,
  useScreenNavigation,
} from './screen_navigation';

/** The results still awaited, by key. One per navigator. */
export class ScreenResults {
  private readonly pending = new Map<string, (value: unknown) => void>();
  private counter = 0;

  /** A new key and the promise that settles when `settle` is called with it. */
  expect<T>(): { key: string; result: Promise<T | null> } {
    const key = `result-${++this.counter}`;
    const result = new Promise<T | null>((resolve) => {
      this.pending.set(key, (value) => resolve(value as T | null));
    });
    return { key, result };
  }

  /** Settles the opener's promise once; later calls with the same key do nothing. */
  settle(key: string | undefined, value: unknown): void {
    if (key === undefined) return;
    const resolve = this.pending.get(key);
    if (resolve === undefined) return;
    this.pending.delete(key);
    resolve(value);
  }
}

const ResultsContext = createContext<ScreenResults | null>(null);

export function ScreenResultsProvider({
  results: given,
  children,
}: {
  /** Tests: results awaited from outside the navigator. */
  results?: ScreenResults;
  children: ReactNode;
}) {
  const [results] = useState(() => given ?? new ScreenResults());
  return <ResultsContext.Provider value={results}>{children}</ResultsContext.Provider>;
}

function useResults(): ScreenResults {
  const results = useContext(ResultsContext);
  if (results === null) throw new Error('screen results outside ScreenResultsProvider');
  return results;
}

function useNavigationOfScreen(): ScreenNavigation {
  const navigation = useScreenNavigation();
  if (navigation === null) throw new Error('a screen flow outside any screen');
  return navigation;
}

type ParamsOf<Name extends ScreenName> = Omit<NonNullable<RootStackParamList[Name]>, 'resultKey'>;

/**
 * Opens a screen as a new full screen on top and resolves when it closes, with its result
 * (null for none).
 */
export function useOpenScreen() {
  const navigation = useNavigationOfScreen();
  const results = useResults();
  return useCallback(
    <Name extends OpenedScreenName>(
      name: Name,
      params: ParamsOf<Name>,
    ): Promise<ScreenResultMap[Name] | null> => {
      const { key, result } = results.expect<ScreenResultMap[Name]>();
      // Each opening is a screen of its own, also when one of the same kind is below it.
      navigation.push(name, { ...params, resultKey: key } as RootStackParamList[Name]);
      return result;
    },
    [navigation, results],
  );
}

/**
 * For an opened screen: `close(result)` closes it with that result. A screen that closes any
 * other way (the back action, a parent closing it) gives null.
 */
export function useCloseScreen<Name extends ScreenName>() {
  const navigation = useNavigationOfScreen();
  const results = useResults();
  const key = (navigation.params as ResultParams | undefined)?.resultKey;
  useEffect(() => () => results.settle(key, null), [results, key]);
  return useCallback(
    (result: ScreenResultMap[Name]) => {
      results.settle(key, result);
      // This screen's own navigation object: going back removes this screen, wherever it stands.
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, results, key],
  );
}

/** Whether the screen is still shown: a flow that resumes after a wait asks before it redraws. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
