// The system bars' icons follow the scheme on every screen: on the device list and on the
// registry's error screen (which lies outside the navigator), and again when dark mode changes
// while the app runs.
import { act, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import type { MemoryPlatformControls } from '../platform/memory';
import { renderApp } from '../test/render';
import { encodeUtf8 } from '../text/utf8';

/** The phone's dark mode, which the app hears of while it runs. */
const phone = {
  scheme: 'light' as 'light' | 'dark',
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark') {
    phone.scheme = scheme;
    for (const listener of [...phone.listeners]) listener();
  },
};
const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;
beforeEach(() => {
  phone.scheme = 'light';
  colorScheme.mockImplementation(() =>
    useSyncExternalStore(
      (listener) => {
        phone.listeners.add(listener);
        return () => phone.listeners.delete(listener);
      },
      () => phone.scheme,
    ),
  );
});
afterEach(() => {
  colorScheme.mockReset();
  colorScheme.mockReturnValue('light');
});

test.each([
  ['the device list', (_: MemoryPlatformControls) => undefined, 'Device List'],
  [
    "the registry's error screen",
    (c: MemoryPlatformControls) => c.documents.files.set('app.json', encodeUtf8('{"devices": 1')),
    'The device registry could not be read',
  ],
])('%s: set from the scheme, and again when dark mode changes', async (_, setup, text) => {
  const { controls } = renderApp({ setup });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(controls.systemBars.at(-1)).toBe('light');
  await act(async () => phone.set('dark'));
  expect(controls.systemBars.at(-1)).toBe('dark');
  await act(async () => phone.set('light'));
  expect(controls.systemBars.at(-1)).toBe('light');
});
