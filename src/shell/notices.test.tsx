// Notices: timed and sticky ones, their actions, the room floating buttons keep above them, and a
// notice that stays with the screen that raised it.
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { advance, settle } from '../test/time';
import { renderScreen, renderWithApp } from '../test/render';
import { ModalLayer } from './ModalLayer';
import {
  NOTICE_DURATION_MS,
  type NoticeOptions,
  NoticesHost,
  useNoticeClearance,
  useNotices,
  useShellNotices,
} from './notices';

/**
 * Test screen that raises one notice and shows the clearance it reads. It must be rendered inside
 * a host, because useNotices throws without one.
 */
function Raises({ text, options }: { text: string; options?: NoticeOptions }) {
  const notices = useNotices();
  const clearance = useNoticeClearance();
  // Runs on mount and again when `text` or `options` changes identity. The host memoises
  // `notices`, so a clearance change redraws this component without raising the notice again,
  // which would restart its time.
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
    // With NOTICE_DURATION_MS at 4000, the notice must still stand at 3999 ms; the last
    // millisecond reaches the timeout that clears it.
    await advance(NOTICE_DURATION_MS - 1);
    expect(screen.queryByText('Saved!')).not.toBeNull();
    await advance(1);
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  // Both rows end up sticky: the first because its actions list is not empty, the second by
  // request. With no actions of its own, the second gets a Close button from NoticeView.
  test.each([
    [
      'with an action, not asked to be sticky',
      { actions: [{ label: 'Undo', onPress: () => undefined }] },
      'Undo',
    ],
    ['sticky without actions: its own Close', { sticky: true }, 'Close'],
  ] as const)('a notice %s stays until the owner closes it', async (_name, options, button) => {
    renderWithApp(<Raises text="Four causes" options={options} />);
    await settle();
    // The host sets no timeout for a sticky notice, so even 40000 ms leave it standing.
    await advance(NOTICE_DURATION_MS * 10);
    expect(screen.getByText('Four causes')).toBeTruthy();
    // The `onPress` of either button does nothing here, so the notice can only go through the
    // `onClose` that NoticeView calls first.
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByText('Four causes')).toBeNull();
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
    // The buttons are part of the notice, so the action that was not pressed goes with it.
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
    // No real layout happens in the test, so the height is sent by hand. fireEvent climbs from the
    // alert text to the nearest `onLayout`, the notice's wrapper, which hands 64 to the host.
    fireEvent(screen.getByRole('alert'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 64 } },
    });
    expect(screen.getByText('clearance 64')).toBeTruthy();
    await advance(NOTICE_DURATION_MS);
    // The host still remembers the height 64, but counts it as 0 once there is no notice.
    expect(screen.getByText('clearance 0')).toBeTruthy();
  });
});

describe("the shell's notice over a screen", () => {
  // Raises its notice in the shell's host although it is drawn inside an inner one; the clearance
  // it shows is the inner host's.
  function RaisesAbove({ text }: { text: string }) {
    const notices = useShellNotices();
    const clearance = useNoticeClearance();
    useEffect(() => notices.show(text, { sticky: true }), [notices, text]);
    return <Text>{`clearance ${clearance}`}</Text>;
  }

  test("a screen's floating button keeps the shell's notice free as well as its own", async () => {
    renderWithApp(
      <NoticesHost>
        <RaisesAbove text="Device set up: Door" />
        <Raises text="Saved!" />
      </NoticesHost>,
    );
    await settle();
    // The two notices are told apart by their text, and each event climbs to the wrapper of its
    // own notice, so each host gets its own height.
    fireEvent(screen.getByText('Device set up: Door'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
    });
    fireEvent(screen.getByText('Saved!'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 64 } },
    });
    // Both readers sit in the inner host, which takes the taller notice and not the sum: max(120,
    // 64) = 120.
    expect(screen.getAllByText('clearance 120')).toHaveLength(2);
    // The screen's own notice gone: the shell's still stands.
    await advance(NOTICE_DURATION_MS);
    expect(screen.queryByText('Saved!')).toBeNull();
    // Now max(120, 0) = 120. The shell's notice is sticky, so the same wait did not end it.
    expect(screen.getAllByText('clearance 120')).toHaveLength(2);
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
    // The notice is state of the form's own host, and the list is drawn in another.
    expect(screen.queryByText('SSID cannot be empty!')).toBeNull();
  });
});

describe('a notice and a modal layer', () => {
  function ShellNoticeUnderSheet() {
    const notices = useShellNotices();
    const [open, setOpen] = useState(false);
    // Sticky, so that only the sheet can take it off the screen. The effect does not run again
    // when `open` changes, so the notice seen after closing is the one the host kept.
    useEffect(() => notices.show('Device set up', { sticky: true }), [notices]);
    return (
      <>
        <Text onPress={() => setOpen(true)}>open</Text>
        {open ? (
          <ModalLayer placement="bottom" testID="sheet" onDismiss={() => setOpen(false)}>
            <Text>Delete</Text>
          </ModalLayer>
        ) : null}
      </>
    );
  }

  test("the shell's notice is not drawn over an open sheet, and is back once it closes", async () => {
    renderWithApp(<ShellNoticeUnderSheet />);
    await settle();
    expect(screen.getByText('Device set up')).toBeTruthy();
    fireEvent.press(screen.getByText('open'));
    // Checked straight after the press, without settling: the notice must go in the same update
    // that opens the sheet. Including hidden elements makes null mean that it is not drawn at all,
    // and not merely hidden from screen readers.
    expect(screen.queryByText('Device set up', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Delete')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(screen.getByText('Device set up')).toBeTruthy();
  });
});
