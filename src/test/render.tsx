// The one render helper of the component tests: the application's providers with the real
// texts, over an in-memory platform that the test can script.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { MyApp, Root } from '../main';
import { FALLBACK_ACCENT } from '../platform/accent/accentColour';
import { createMemoryPlatform, type MemoryPlatformControls } from '../platform/memory';
import type { Platform } from '../platform/types';

export interface Rendered extends RenderResult {
  platform: Platform;
  controls: MemoryPlatformControls;
}

export interface RenderOptions {
  /** Prepares the platform before anything renders. */
  setup?(controls: MemoryPlatformControls): void;
  platform?: Partial<Platform>;
}

function memory(options: RenderOptions) {
  const made = createMemoryPlatform(options.platform);
  options.setup?.(made.controls);
  return made;
}

/** Renders `ui` inside the shell's providers (themes, texts, platform). */
export function renderWithApp(ui: ReactElement, options: RenderOptions = {}): Rendered {
  const { platform, controls } = memory(options);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MyApp platform={platform} accent={FALLBACK_ACCENT}>
      {children}
    </MyApp>
  );
  // As a wrapper, the providers stay around the screen when a test re-renders it.
  const result = render(ui, { wrapper });
  return { ...result, platform, controls };
}

/** Renders the whole application from start-up on. */
export function renderApp(options: RenderOptions = {}): Rendered {
  const { platform, controls } = memory(options);
  const result = render(<Root platform={platform} />);
  return { ...result, platform, controls };
}
