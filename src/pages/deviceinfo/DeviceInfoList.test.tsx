// The information screen's list: an empty log says so in the owner's language, the last rows end
// above the navigation bar, the body takes the focus only when it scrolls, the blocks' titles are headings, rows follow their entries, and a
// scroll draws the rows it comes to (only those, plus a little).
import { fireEvent, screen } from '@testing-library/react-native';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  type ViewStyle,
  VirtualizedList,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LogEntry } from '../../models/logentry';
import { renderWithApp } from '../../test/render';
import { DeviceHeader, DeviceInfoList } from './DeviceInfoList';

const insets = { top: 24, right: 8, bottom: 48, left: 0 };

function List({ logs }: { logs: LogEntry[] }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <DeviceInfoList header={<Text>header</Text>} logs={logs} />
    </SafeAreaInsetsContext.Provider>
  );
}

test.each([
  ['en-US', 'No activity recorded yet.'],
  ['th-TH', 'ยังไม่มีกิจกรรมที่บันทึกไว้'],
])('%s: an empty log says so; entries take its place', (locale, text) => {
  const { rerender } = renderWithApp(<List logs={[]} />, { setup: (c) => c.setLocales([locale]) });
  expect(screen.getByText(text)).toBeTruthy();
  rerender(<List logs={[new LogEntry('2024-05-01 10:00', '04A1B2C3')]} />);
  expect(screen.queryByText(text)).toBeNull();
  expect(screen.getByText('04A1B2C3')).toBeTruthy();
});

test('the list keeps its last rows above the navigation bar, and its frame and text clear of the sides', () => {
  renderWithApp(<List logs={[]} />);
  const list = screen.UNSAFE_getByType(VirtualizedList).props;
  const content = StyleSheet.flatten(list.contentContainerStyle as ViewStyle);
  const frame = StyleSheet.flatten(list.style as ViewStyle);
  expect([content.paddingBottom, content.paddingHorizontal]).toEqual([64, 16]);
  expect([frame.marginLeft, frame.marginRight]).toEqual([0, 8]);
});

test('the body takes the focus only while its content is taller than its frame', () => {
  renderWithApp(<List logs={[]} />);
  const list = () => screen.UNSAFE_getByType(VirtualizedList);
  const frame = (height: number) =>
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
  const content = (height: number) => fireEvent(list(), 'contentSizeChange', 360, height);
  expect(list().props.focusable).toBe(false);
  frame(600);
  content(400);
  expect(list().props.focusable).toBe(false);
  content(1200);
  expect(list().props.focusable).toBe(true);
  // A window turned on its side: the same content, a taller frame.
  frame(1300);
  expect(list().props.focusable).toBe(false);
});

test("the device's name and the two blocks' titles are headings", () => {
  renderWithApp(
    <DeviceHeader name="Front door" isOnline statusText="" ip={null} bssid={null} routerSsid="s" />,
  );
  expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
    'Front door',
    'Device Information',
    'Activity Logs',
  ]);
});

describe('rows follow the entries they show', () => {
  const entries = Array.from({ length: 6 }, (_, i) => new LogEntry(`08:0${i}`, `UID${i}`));
  const rowOf = (time: string) => screen.getByText(time).parent;

  test.each([
    // A full ring: the oldest goes as a new one comes.
    ['the log moved by one', [...entries.slice(1), new LogEntry('09:00', 'NEW')]],
    ['an entry put before the others', [new LogEntry('07:00', 'OLD'), ...entries]],
  ])('%s: each shown entry keeps its row', (_label, next) => {
    const { rerender } = renderWithApp(<List logs={entries} />);
    const before = entries.slice(1).map((e) => rowOf(e.time));
    rerender(<List logs={next} />);
    // Compared as flags: a failing match of test instances would print whole trees.
    const kept = entries.slice(1).map((e, i) => rowOf(e.time) === before[i]);
    expect(kept).toEqual(before.map(() => true));
  });

  test('the same pair twice: two rows, both kept when a third comes', () => {
    const twice = [new LogEntry('08:00', 'A1'), new LogEntry('08:00', 'A1')];
    const { rerender } = renderWithApp(<List logs={twice} />);
    const rows = screen.getAllByTestId('log-entry');
    expect(rows).toHaveLength(2);
    rerender(<List logs={[...twice, new LogEntry('08:00', 'A1')]} />);
    const after = screen.getAllByTestId('log-entry');
    expect(after).toHaveLength(3);
    expect(rows.map((row, i) => after[i] === row)).toEqual([true, true]);
  });
});

test('a scroll far down the log draws the rows it comes to', async () => {
  const logs = Array.from(
    { length: 400 },
    (_, i) => new LogEntry(`T${String(i).padStart(3, '0')}`, `U${i}`),
  );
  renderWithApp(<List logs={logs} />);
  const scroller = screen.UNSAFE_getByType(ScrollView);
  // One line of Paper's body text at the test window's font scale, below 16 units of padding.
  const rowHeight = Math.ceil(20 * Dimensions.get('window').fontScale);
  const viewport = { width: 360, height: 600 };
  const content = { width: viewport.width, height: 16 + logs.length * rowHeight };
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  fireEvent(scroller, 'contentSizeChange', content.width, content.height);
  expect(screen.queryByText('T300')).toBeNull();
  fireEvent.scroll(scroller, {
    nativeEvent: {
      contentOffset: { x: 0, y: 16 + 300 * rowHeight - 100 },
      contentSize: content,
      layoutMeasurement: viewport,
      zoomScale: 1,
    },
  });
  expect(await screen.findByText('T300')).toBeTruthy();
  // Far above the screen shown and below the first screen's rows: not drawn.
  expect(screen.queryByText('T100')).toBeNull();
});
