// The Android keyboard service over React Native's own keyboard events (emitted as the native side
// does, on the device event emitter): the height above the navigation bar while it is up, 0 after.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { createNativeKeyboard } from './keyboard.native';

const shown = (height: number) => ({
  endCoordinates: { height, screenX: 0, screenY: 740 - height, width: 360 },
  easing: 'keyboard',
  duration: 0,
});

test('reports the height from keyboardDidShow until keyboardDidHide, and tells each change', () => {
  const keyboard = createNativeKeyboard();
  const changes: number[] = [];
  const stop = keyboard.subscribe(() => changes.push(keyboard.height()));
  expect(keyboard.height()).toBe(0);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', shown(291.4));
  });
  expect(keyboard.height()).toBe(291);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', shown(291.4));
    DeviceEventEmitter.emit('keyboardDidHide', shown(0));
  });
  expect(keyboard.height()).toBe(0);
  stop();
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', shown(250));
  });
  // Still followed without a listener, so a screen that subscribes later reads it right.
  expect(keyboard.height()).toBe(250);
  expect(changes).toEqual([291, 0]);
});

test.each([
  ['a height that is not a number', Number.NaN],
  ['a negative height', -48],
])('%s counts as no keyboard', (_name, height) => {
  const keyboard = createNativeKeyboard();
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', shown(height));
  });
  expect(keyboard.height()).toBe(0);
});
