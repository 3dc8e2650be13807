// What a screen knows of the stack it stands in, and what it may do there: whether it is in
// front, what it was opened with, going back, and opening a screen above it. The navigator's
// layout gives each screen its own (StackNavigator's `ScreenLayout`); the screens and the shell's
// parts take it from here and never from the navigation library, so that the web build can draw
// its first screen before the library's code has arrived.
import { createContext, useContext } from 'react';

import type { RootStackParamList, ScreenName } from './routes';

/** The screens opened above the device list. */
export type OpenedScreenName = Exclude<ScreenName, 'DeviceList'>;

export interface ScreenNavigation {
  /** Which screen this is. */
  readonly name: ScreenName;
  /** Whether this screen is the one in front. */
  readonly focused: boolean;
  /** What the screen was opened with. */
  readonly params: object | undefined;
  canGoBack(): boolean;
  /** Closes this screen (wherever it stands in the stack). */
  goBack(): void;
  /** Opens `name` as a new screen on top. */
  push<Name extends OpenedScreenName>(name: Name, params: RootStackParamList[Name]): void;
}

const ScreenNavigationContext = createContext<ScreenNavigation | null>(null);

export const ScreenNavigationProvider = ScreenNavigationContext.Provider;

/** This screen's navigation; null in a part drawn outside any screen. */
export function useScreenNavigation(): ScreenNavigation | null {
  return useContext(ScreenNavigationContext);
}

/**
 * What the screen `name` was opened with. Called by that screen only: a part drawn outside it, or
 * in another screen, is a fault of the code, not of the owner.
 */
export function useScreenParams<Name extends OpenedScreenName>(
  name: Name,
): NonNullable<RootStackParamList[Name]> {
  const navigation = useContext(ScreenNavigationContext);
  if (navigation === null || navigation.name !== name || navigation.params === undefined) {
    throw new Error(`useScreenParams: not drawn as the ${name} screen with its parameters`);
  }
  return navigation.params as NonNullable<RootStackParamList[Name]>;
}
