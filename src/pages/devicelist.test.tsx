import { act, screen } from '@testing-library/react-native';
import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import { Device } from '../models/appconfig';
import { renderHome } from '../test/render';

// The React Native preset replaces the system's light/dark setting by a mock function.
const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;

afterEach(() => {
  colorScheme.mockReturnValue('light');
});

describe('device list', () => {
  test('lists the registry itself and redraws when it changes', () => {
    const { registry } = renderHome();
    expect(screen.getByText('Device List')).toBeTruthy();
    act(() => {
      registry.append(new Device('Front door', 's', 'b'));
    });
    expect(screen.getByText('Front door')).toBeTruthy();
    expect(screen.queryByText(/It seems that you have no devices/)).toBeNull();
    act(() => registry.removeAt(0));
    expect(screen.getByText(/It seems that you have no devices/)).toBeTruthy();
  });

  test('follows the system setting: list entries are white in the dark theme', () => {
    jest.useFakeTimers();
    const { rerender } = renderHome({ devices: [new Device('Garage', 's', 'b')] });
    const color = () => JSON.stringify(screen.getByText('Garage').props.style);
    expect(color()).not.toContain('#ffffff');
    colorScheme.mockReturnValue('dark');
    rerender(<></>);
    // The theme change animates for 200 ms.
    act(() => jest.advanceTimersByTime(200));
    expect(color()).toContain('#ffffff');
    jest.useRealTimers();
  });
});
