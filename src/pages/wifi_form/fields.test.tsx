// The forms' scrolling body and confirm button: clear of the system bars, above a notice, and
// above the soft keyboard (which covers the navigation bar, so its inset is left out then).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useNotices } from '../../shell/notices';
import { renderWithApp } from '../../test/render';
import { advance, settle } from '../../test/time';
import { FormBody, FormField } from './fields';

const insets = { top: 24, right: 8, bottom: 48, left: 0 };

function Form({ notice }: { notice?: string }) {
  const notices = useNotices();
  useEffect(() => {
    if (notice !== undefined) notices.show(notice);
  }, [notices, notice]);
  return (
    <FormBody onConfirm={() => undefined}>
      <FormField label="Name" value="" onChangeText={() => undefined} />
    </FormBody>
  );
}

function render(notice?: string) {
  return renderWithApp(
    <SafeAreaInsetsContext.Provider value={insets}>
      <Form notice={notice} />
    </SafeAreaInsetsContext.Provider>,
  );
}

/** Where the confirm button stands: the place of the nearest view around it that is placed. */
const confirmPlace = () => {
  for (let node = screen.getByLabelText('Confirm'); node !== null; node = node.parent!) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    if (style?.bottom !== undefined) return { bottom: style.bottom, right: style.right };
    if (node.parent === null) break;
  }
  return null;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the confirm button', () => {
  test('stands 16 dp above the navigation bar and clear of the side inset', () => {
    render();
    expect(confirmPlace()).toEqual({ bottom: 64, right: 24 });
  });

  test('rises above a notice while it is shown', async () => {
    render('BSSID cannot be empty!');
    await settle();
    fireEvent(screen.getByRole('alert'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 72 } },
    });
    expect(confirmPlace()).toEqual({ bottom: 136, right: 24 });
    await advance(4000);
    expect(confirmPlace()).toEqual({ bottom: 64, right: 24 });
  });

  test('stands on the keyboard while it is up (it covers the navigation bar), and back after', () => {
    const { controls } = render();
    // 300 dp above the navigation bar: the keyboard covers 348 dp from the screen's bottom edge.
    act(() => controls.keyboard.set(300));
    expect(confirmPlace()).toEqual({ bottom: 16 + 348, right: 24 });
    act(() => controls.keyboard.set(0));
    expect(confirmPlace()).toEqual({ bottom: 64, right: 24 });
  });
});

test("a field's name is read once: the drawn label is hidden from screen readers", () => {
  render();
  expect(screen.getAllByLabelText('Name')).toHaveLength(1);
  expect(screen.queryAllByText('Name')).toHaveLength(0);
  expect(screen.queryAllByText('Name', { includeHiddenElements: true }).length).toBeGreaterThan(0);
});
