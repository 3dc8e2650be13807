// The one render helper of the component tests: the application's providers with the real
// texts, over the app's services built from an in-memory platform that the test can script, with
// a registry of the test's own.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { MyApp, Root } from '../main';
import { AppConfig, type Device } from '../models/appconfig';
import { FALLBACK_ACCENT } from '../platform/accent/accentColour';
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
}

export type Rendered = RenderResult & TestServices;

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
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MyApp services={made.services} accent={FALLBACK_ACCENT}>
      {children}
    </MyApp>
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
