// Modal layers: what is behind an open layer is hidden from screen readers, of two layers only
// the top one is read, and the back key and the screen reader's escape close the top layer only.
// A layer shown by its control is on screen in the press's own commit.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../test/render';
import { settle } from '../test/time';
import { useLayerControl } from './layers';
import { ModalDialog, ModalLayer } from './ModalLayer';
import { useShellNotices } from './notices';

/**
 * Sends the event that an open layer listens for through BackHandler. `act` lets the resulting
 * state changes be drawn before the next check.
 */
const pressBackKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * The sheet and the dialog have separate states, so the sheet stays mounted while the dialog lies
 * above it. With `blocking` the dialog gets neither `onDismiss` nor `onBack`, and only its own
 * button can close it.
 */
function Screen({ blocking = false }: { blocking?: boolean }) {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Text>behind</Text>
      <Button onPress={() => setSheet(true)}>open sheet</Button>
      {sheet ? (
        <ModalLayer placement="bottom" testID="sheet" onDismiss={() => setSheet(false)}>
          <Button onPress={() => setDialog(true)}>ask</Button>
        </ModalLayer>
      ) : null}
      {dialog ? (
        <ModalDialog
          testID="dialog"
          title="Sure?"
          onDismiss={blocking ? undefined : () => setDialog(false)}
          actions={[{ label: 'No', onPress: () => setDialog(false) }]}
        >
          Really?
        </ModalDialog>
      ) : null}
    </>
  );
}

const visible = (text: string) => screen.queryByText(text) !== null;
/**
 * Also finds what is hidden from screen readers. False therefore means that the text is not in the
 * tree, while `visible` is false for hidden text as well.
 */
const exists = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

describe('modal layers', () => {
  test('an open layer hides what is behind it; a second one hides the first', () => {
    renderWithApp(<Screen />);
    expect(visible('behind')).toBe(true);
    fireEvent.press(screen.getByText('open sheet'));
    expect(visible('behind')).toBe(false);
    // Hidden but still mounted: the content behind keeps its state while the layer is open.
    expect(exists('behind')).toBe(true);
    expect(visible('ask')).toBe(true);
    fireEvent.press(screen.getByText('ask'));
    expect(visible('ask')).toBe(false);
    const panel = screen.getByTestId('dialog-panel');
    expect([panel.props.role, panel.props['aria-label']]).toEqual(['dialog', 'Sure?']);
    // The title serves twice: as the panel's `aria-label` and as a heading of its own within the
    // dialog.
    expect(screen.getByRole('heading', { name: 'Sure?' })).toBeTruthy();
  });

  test('the back key closes the top layer only, then the next', () => {
    renderWithApp(<Screen />);
    fireEvent.press(screen.getByText('open sheet'));
    fireEvent.press(screen.getByText('ask'));
    // The sheet drops its back key listener while it is covered, so this press reaches the dialog
    // alone. When the dialog is gone the sheet listens again, and the second press closes it.
    pressBackKey();
    expect(exists('Really?')).toBe(false);
    expect(visible('ask')).toBe(true);
    pressBackKey();
    expect(exists('ask')).toBe(false);
    expect(visible('behind')).toBe(true);
  });

  test("a tap on the scrim and the screen reader's escape close a layer", () => {
    renderWithApp(<Screen />);
    fireEvent.press(screen.getByText('open sheet'));
    fireEvent.press(screen.getByText('ask'));
    fireEvent.press(screen.getByTestId('dialog-scrim'));
    expect(exists('Really?')).toBe(false);
    // The gesture is fired on the layer's root view, which carries the plain `testID` and
    // `onAccessibilityEscape`; the scrim has an id of its own with `-scrim` added.
    fireEvent(screen.getByTestId('sheet'), 'accessibilityEscape');
    expect(exists('ask')).toBe(false);
  });

  test('a layer without onDismiss stays on the back key and a tap outside; its button closes it', () => {
    renderWithApp(<Screen blocking />);
    fireEvent.press(screen.getByText('open sheet'));
    fireEvent.press(screen.getByText('ask'));
    // The dialog's listener finds nothing to call but still returns true, so the key is used up.
    // The sheet beneath must not close in its place, which the last check of this test confirms.
    pressBackKey();
    fireEvent.press(screen.getByTestId('dialog-scrim'));
    expect(visible('Really?')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(exists('Really?')).toBe(false);
    expect(visible('ask')).toBe(true);
  });
});

describe('a layer shown by its control', () => {
  function MenuScreen() {
    const notices = useShellNotices();
    // The `ModalLayer` below is rendered from the start, and this control decides whether its
    // content is there. Setting `drawn` to false is a different way out: it removes the element
    // itself without calling `menu.hide`.
    const menu = useLayerControl();
    const [drawn, setDrawn] = useState(true);
    const [dialog, setDialog] = useState(false);
    // The notice is raised in an effect, after the first draw, so the tests settle before they
    // look for it.
    useEffect(() => notices.show('Device set up', { sticky: true }), [notices]);
    return (
      <>
        <Text>behind</Text>
        <Button onPress={menu.show}>open menu</Button>
        {drawn ? (
          <ModalLayer control={menu} placement="end" testID="menu" onDismiss={menu.hide}>
            <Button onPress={() => setDialog(true)}>ask</Button>
            <Button onPress={() => setDrawn(false)}>drop</Button>
          </ModalLayer>
        ) : null}
        {dialog ? (
          <ModalDialog testID="dialog" title="Sure?" onDismiss={() => setDialog(false)}>
            Really?
          </ModalDialog>
        ) : null}
      </>
    );
  }

  test("is drawn in the press's own commit, the content behind and the shell's notice hidden; the back key closes it in one", async () => {
    let commits = 0;
    renderWithApp(<MenuScreen />, { onCommit: () => commits++ });
    await settle();
    expect(visible('Device set up')).toBe(true);
    expect(exists('ask')).toBe(false);
    // Drops the commits of the first draw and of the notice, so that the count covers the press
    // alone.
    commits = 0;
    fireEvent.press(screen.getByText('open menu'));
    // Showing the menu, hiding the content behind and taking the notice away must share one
    // commit. A state change made in a later effect would add a second one.
    expect(commits).toBe(1);
    expect(visible('ask')).toBe(true);
    expect(visible('behind')).toBe(false);
    // The notice is out of the tree altogether, unlike 'behind', which is only hidden and stays
    // mounted.
    expect(exists('Device set up')).toBe(false);
    commits = 0;
    pressBackKey();
    // Closing keeps the same rule: the menu goes, and the content and the notice come back, in a
    // single commit.
    expect(commits).toBe(1);
    expect(exists('ask')).toBe(false);
    expect(visible('behind')).toBe(true);
    expect(visible('Device set up')).toBe(true);
  });

  test('a layer opened above covers it; the element that draws it gone, it is gone', async () => {
    renderWithApp(<MenuScreen />);
    await settle();
    fireEvent.press(screen.getByText('open menu'));
    fireEvent.press(screen.getByText('ask'));
    // The menu is shown by a control and the dialog by being mounted, yet both count in one order:
    // the later one covers the earlier.
    expect(visible('ask')).toBe(false);
    expect(visible('Really?')).toBe(true);
    pressBackKey();
    // The back key closed the dialog only. The menu's control was still on show beneath it, so the
    // menu can be read again without another press.
    expect(visible('ask')).toBe(true);
    // The element goes away while its control is still set to show. The layer must stop counting
    // as open all the same, or the content behind and the notice would stay hidden.
    fireEvent.press(screen.getByText('drop'));
    expect(exists('drop')).toBe(false);
    expect(visible('behind')).toBe(true);
    expect(visible('Device set up')).toBe(true);
    // Nothing is left that the back key would close.
    pressBackKey();
    expect(visible('open menu')).toBe(true);
  });
});
