// The one render helper of the component tests: the application's providers with the real
// texts, over the app's services built from an in-memory platform that the test can script, with
// a registry of the test's own.
import type { InitialState } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import { Profiler, type ReactElement, type ReactNode, StrictMode } from 'react';

import { MyApp, Root } from '../main';
import { AppNavigator } from '../navigation/AppNavigator';
import { ScreenResults } from '../screen_context/results';
import type { RootStackParamList, ScreenName, ScreenResultMap } from '../screen_context/routes';
import { AppConfig, type Device } from '../models/appconfig';
import { FALLBACK_ACCENT } from '../platform/accent/accent_colour';
import { createMemoryPlatform, type MemoryPlatformControls } from '../platform/memory';
import type { Platform } from '../platform/types';
import { type AppServices, createAppServices } from '../services/app_services';

export interface TestServices {
  services: AppServices;
  platform: Platform;
  registry: AppConfig;
  controls: MemoryPlatformControls;
}

export interface RenderOptions {
  /** Prepares the platform before anything renders. */
  setup?(controls: MemoryPlatformControls): void;
  platform?: Partial<Platform>;
  /** Records the registry holds before anything renders. */
  devices?: readonly Device[];
  /** Under React's StrictMode: every effect runs, is cleaned up and runs again. */
  strict?: boolean;
  /** Told of every commit in which some part of the app was drawn (React's Profiler). */
  onCommit?(): void;
}

type Rendered = RenderResult & TestServices;

/** `app` under a Profiler that tells `onCommit` of each commit, when one is given. */
function profiled(app: ReactElement, { onCommit }: RenderOptions): ReactElement {
  return onCommit === undefined ? (
    app
  ) : (
    <Profiler id="app" onRender={() => onCommit()}>
      {app}
    </Profiler>
  );
}

/** The app's services over a fresh memory platform and a fresh registry. */
export function createTestServices(options: RenderOptions = {}): TestServices {
  const { platform, controls } = createMemoryPlatform(options.platform);
  options.setup?.(controls);
  const registry = AppConfig.detached();
  const services = createAppServices(platform, { registry, deviceHost: 'dorvix.local' });
  for (const device of options.devices ?? []) registry.append(device);
  return { services, platform, registry, controls };
}

/** Renders `ui` inside the shell's providers (themes, texts, the app's services). */
export function renderWithApp(ui: ReactElement, options: RenderOptions = {}): Rendered {
  const made = createTestServices(options);
  const wrapper = ({ children }: { children: ReactNode }) =>
    profiled(
      <MyApp services={made.services} accent={FALLBACK_ACCENT}>
        {children}
      </MyApp>,
      options,
    );
  // As a wrapper, the providers stay around the screen when a test re-renders it.
  const result = render(ui, { wrapper });
  return { ...result, ...made };
}

/** Renders the whole application from start-up on. */
export function renderApp(options: RenderOptions = {}): Rendered {
  const made = createTestServices(options);
  const result = render(<Root services={made.services} />);
  return { ...result, ...made };
}

type RenderedScreen<Name extends ScreenName> = Rendered & {
  /** Settles when the screen closes: with its result, or null. */
  result: Promise<ScreenResultMap[Name] | null>;
};

/**
 * Renders the app's navigator with `name` opened over the device list, as if the device list had
 * opened it for a result.
 */
export function renderScreen<Name extends Exclude<ScreenName, 'DeviceList'>>(
  name: Name,
  params: Omit<NonNullable<RootStackParamList[Name]>, 'resultKey'>,
  options: RenderOptions = {},
): RenderedScreen<Name> {
  const made = createTestServices(options);
  const results = new ScreenResults();
  const { key, result } = results.expect<ScreenResultMap[Name]>();
  const initialState: InitialState = {
    index: 1,
    routes: [{ name: 'DeviceList' as const }, { name, params: { ...params, resultKey: key } }],
  };
  const app = (
    <MyApp services={made.services} accent={FALLBACK_ACCENT}>
      <AppNavigator initialState={initialState} results={results} />
    </MyApp>
  );
  const rendered = render(options.strict === true ? <StrictMode>{app}</StrictMode> : app);
  return { ...rendered, ...made, result };
}

/** Renders the app's navigator on its first screen, the device list (start-up already done). */
export function renderHome(options: RenderOptions = {}): Rendered {
  const made = createTestServices(options);
  const app = () => (
    <MyApp services={made.services} accent={FALLBACK_ACCENT}>
      <AppNavigator />
    </MyApp>
  );
  const ui = () => profiled(app(), options);
  const rendered = render(ui());
  // Drawn anew (for a change of the system's light/dark setting); the argument is not used.
  return { ...rendered, ...made, rerender: () => rendered.rerender(ui()) };
}
