// Notices: timed and sticky ones, their actions, the room floating buttons keep above them, and a
// notice that stays with the screen that raised it.
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { advance, settle } from '../test/time';
import { renderScreen, renderWithApp } from '../test/render';
import { NOTICE_DURATION_MS, type NoticeOptions, useNoticeClearance, useNotices } from './notices';

function Raises({ text, options }: { text: string; options?: NoticeOptions }) {
  const notices = useNotices();
  const clearance = useNoticeClearance();
  useEffect(() => notices.show(text, options), [notices, text, options]);
  return (
    <>
      <Text>{`clearance ${clearance}`}</Text>
      <Text onPress={() => notices.dismiss()}>close it</Text>
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a notice', () => {
  test('a plain notice is announced and ends after its time', async () => {
    renderWithApp(<Raises text="Saved!" />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Saved!');
    await advance(NOTICE_DURATION_MS - 1);
    expect(screen.queryByText('Saved!')).not.toBeNull();
    await advance(1);
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  test('a sticky notice with two actions stays until one is pressed, which closes it and runs', async () => {
    const tryAgain = jest.fn();
    const reload = jest.fn();
    const options: NoticeOptions = {
      sticky: true,
      actions: [
        { label: 'Try again', onPress: tryAgain },
        { label: 'Reload', onPress: reload },
      ],
    };
    renderWithApp(<Raises text="Could not save" options={options} />);
    await settle();
    await advance(NOTICE_DURATION_MS * 10);
    expect(screen.getByText('Could not save')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(tryAgain).not.toHaveBeenCalled();
    expect(screen.queryByText('Could not save')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('dismiss closes a sticky notice', async () => {
    renderWithApp(<Raises text="Could not save" options={{ sticky: true }} />);
    await settle();
    fireEvent.press(screen.getByText('close it'));
    await settle();
    expect(screen.queryByText('Could not save')).toBeNull();
  });

  test('floating buttons keep the drawn notice height free, and nothing once it is gone', async () => {
    renderWithApp(<Raises text="Saved!" />);
    await settle();
    fireEvent(screen.getByRole('alert'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 64 } },
    });
    expect(screen.getByText('clearance 64')).toBeTruthy();
    await advance(NOTICE_DURATION_MS);
    expect(screen.getByText('clearance 0')).toBeTruthy();
  });
});

describe('a notice belongs to its screen', () => {
  test('one raised on the register form is not carried to the device list', async () => {
    renderScreen(
      'Register',
      { isNewDevice: false },
      { setup: (c) => (c.permission = 'unavailable') },
    );
    await settle();
    fireEvent.press(screen.getByLabelText('Confirm'));
    await settle();
    expect(screen.getByText('SSID cannot be empty!')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.getByText('Device List')).toBeTruthy();
    expect(screen.queryByText('SSID cannot be empty!')).toBeNull();
  });
});
