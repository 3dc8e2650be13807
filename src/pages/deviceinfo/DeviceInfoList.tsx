// The body of the device information screen: one virtualized list whose header holds the device's
// blocks (name and status, status text, device information, the activity heading) and whose rows
// are the activity log, so that a long log is drawn only as far as it is on screen.
import { memo, type ReactElement, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  Text as PlainText,
  type TextStyle,
  useWindowDimensions,
  View,
  VirtualizedList,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { SECTION_HEADING } from '../../shell/heading';
import type { LogEntry } from '../../models/logentry';
import { LIGHT_STATUS } from '../../theme/app_theme';
import { macForDisplay } from '../../text/mac_address';
import { useAppTheme } from '../../theme/use_app_theme';
import { LOG_PAGE_ROWS, type LogPage, type LogPages, logPagesOf } from './log_pages';
import { rowKeysOf } from './shown_log';

/** The status words' colours in the light theme (the theme carries those of each). */
export const ONLINE_COLOR = LIGHT_STATUS.online;
export const OFFLINE_COLOR = LIGHT_STATUS.offline;
/** Shown for a missing IP address or BSSID, in every language. */
const UNKNOWN_TEXT = 'Unknown';

interface DeviceHeaderProps {
  name: string;
  isOnline: boolean;
  statusText: string;
  /** What to try, on a line below the status text; none when there is nothing to say. */
  hint?: string | null;
  ip: string | null;
  bssid: string | null;
  routerSsid: string;
  /** Why the activity log could not be read, and what to try; shown under its heading. */
  logFailure?: { text: string; hint: string | null } | null;
  /** "Try again" beside a failed status check: checks now (none: no such button). */
  onRetry?: (() => void) | null;
  /** The address the device was reached at; none while it is not reached. */
  reachedAt?: string | null;
  /** That the device is not found at its address, and which others answer (none: reached). */
  whereabouts?: readonly string[] | null;
  /** "Look for it": whether it is offered, how the last look went, and what it does. */
  look?: { offered: boolean; line: string | null; onLook(): void } | null;
}

export const DeviceHeader = memo(function DeviceHeader({
  name,
  isOnline,
  statusText,
  hint = null,
  ip,
  bssid,
  routerSsid,
  logFailure = null,
  onRetry = null,
  reachedAt = null,
  whereabouts = null,
  look = null,
}: DeviceHeaderProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  return (
    <View style={styles.blocks}>
      <View>
        <Text variant="headlineLarge" {...SECTION_HEADING}>
          {name}
        </Text>
        <Text variant="bodyLarge">
          {texts.statusLabel}
          <Text
            variant="bodyLarge"
            style={{ color: isOnline ? theme.status.online : theme.status.offline }}
          >
            {isOnline ? texts.onlineLabel : texts.offlineLabel}
          </Text>
        </Text>
      </View>
      {statusText !== '' ? (
        // What to try leads, in the owner's language; the failure's own text is its details.
        <View style={styles.failure}>
          {hint !== null ? (
            <Text variant="bodyLarge" testID="status-hint">
              {hint}
            </Text>
          ) : null}
          <Text variant={hint !== null ? 'bodySmall' : 'bodyLarge'} testID="status-text">
            {statusText}
          </Text>
          {onRetry !== null ? (
            <Button mode="outlined" onPress={onRetry} contentStyle={styles.retry}>
              {texts.retryLabel}
            </Button>
          ) : null}
        </View>
      ) : null}
      {whereabouts !== null || look?.offered === true || (look?.line ?? null) !== null ? (
        <View style={styles.failure} testID="whereabouts">
          {(whereabouts ?? []).map((line) => (
            <Text variant="bodyLarge" key={line}>
              {line}
            </Text>
          ))}
          {look?.line != null ? (
            <Text variant="bodyLarge" testID="look-result" accessibilityLiveRegion="polite">
              {look.line}
            </Text>
          ) : null}
          {look?.offered === true ? (
            <>
              <Text variant="bodySmall">{texts.lookForItExplained}</Text>
              <Button mode="outlined" onPress={look.onLook} contentStyle={styles.retry}>
                {texts.lookForItLabel}
              </Button>
            </>
          ) : null}
        </View>
      ) : null}
      <View>
        <SectionHeading icon="information-outline" title={texts.deviceInformation} />
        {/* Where it was reached goes beside its last known address, below it where the line is
            too narrow for both. */}
        <View style={styles.addresses}>
          <Text>
            {texts.lastKnownIpLabel}
            {ip ?? UNKNOWN_TEXT}
          </Text>
          {reachedAt !== null ? (
            <Text testID="reached-at">
              {texts.reachedAtLabel}
              {reachedAt}
            </Text>
          ) : null}
        </View>
        <Text>
          {'BSSID: '}
          {bssid !== null ? macForDisplay(bssid) : UNKNOWN_TEXT}
        </Text>
        <Text>
          {texts.routerSsidLabel}
          {routerSsid}
        </Text>
      </View>
      <SectionHeading icon="format-list-bulleted" title={texts.activityLogs} />
      {logFailure !== null ? (
        <View>
          {logFailure.hint !== null ? (
            <Text variant="bodyLarge" testID="log-hint">
              {logFailure.hint}
            </Text>
          ) : null}
          <Text variant={logFailure.hint !== null ? 'bodySmall' : 'bodyLarge'} testID="log-status">
            {logFailure.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/** A section's heading: its icon and its title, read as a heading. */
function SectionHeading({ icon, title }: { icon: string; title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.heading}>
      <Icon source={icon} size={24} color={theme.colors.onSurface} />
      <Text variant="headlineMedium" {...SECTION_HEADING}>
        {title}
      </Text>
    </View>
  );
}

/** Above the rows: the list's top padding. */
const BODY_TOP = 16;

/**
 * How much of a long log is kept drawn, in pages of rows: the screen shown plus one screen above
 * and one below (`windowSize` counts screens), drawn a page at a time so that each move of the
 * window is a small pass (in the web build, one React may interrupt to draw a frame); the first
 * pass draws three pages, what the first screen shows below the header.
 */
const LIST_WINDOW = { windowSize: 3, initialNumToRender: 3, maxToRenderPerBatch: 1 } as const;

/** A row's styles: its height, and its two texts in Paper's body style in the theme's colour. */
type RowStyles = ReturnType<typeof rowStylesOf>;

/**
 * Made once per theme and font scale as a style sheet, so that a row drawn while the log scrolls
 * takes ready styles (in the web build, class names) instead of working out its texts' styles.
 */
function rowStylesOf(font: TextStyle, color: string, height: number) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', height },
    // A time too long for the line gives way before the uid does.
    time: { ...font, color, flexShrink: 1 },
    uid: { ...font, color, marginLeft: 8, flexShrink: 0 },
  });
}

/** One entry's line, in React Native's own text: many rows are drawn at once while the log scrolls. */
const LogRow = memo(function LogRow({
  time,
  uid,
  rowStyles,
}: {
  time: string;
  uid: string;
  rowStyles: RowStyles;
}) {
  return (
    <View style={rowStyles.row} testID="log-entry">
      <PlainText numberOfLines={1} style={rowStyles.time}>
        {time}
      </PlainText>
      <PlainText numberOfLines={1} style={rowStyles.uid}>
        {uid}
      </PlainText>
    </View>
  );
});

/** One page's rows; a page whose entries did not change is not drawn again. */
const LogPageRows = memo(function LogPageRows({
  page,
  rowStyles,
}: {
  page: LogPage;
  rowStyles: RowStyles;
}) {
  return (
    <View>
      {page.entries.map((entry, i) => (
        <LogRow key={page.keys[i]} time={entry.time} uid={entry.uid} rowStyles={rowStyles} />
      ))}
    </View>
  );
});

/** A page's cell is its place in the list. */
const keyOfPage = (_page: LogPage, position: number) => String(position);
const pageCount = (pages: LogPages | null | undefined) => pages?.count ?? 0;
const pageAt = (pages: LogPages, position: number) => pages.at(position);

interface DeviceInfoListProps {
  header: ReactElement;
  logs: readonly LogEntry[];
  /**
   * Whether the device has given its log yet: before that the list is loading (while it is asked
   * for), not empty. With `logFailed`, the line under the heading says why nothing is shown.
   */
  logsRead?: boolean;
  logFailed?: boolean;
  /** Whether the log is asked for (only while the device answers): only then is it loading. */
  logAwaited?: boolean;
}

/** Said in place of the rows while the log holds no entry. */
function EmptyLog({ logsRead, loading }: { logsRead: boolean; loading: boolean }) {
  const texts = useAppLocalizations();
  if (logsRead) return <Text style={styles.empty}>{texts.noActivityYet}</Text>;
  return loading ? <Text style={styles.empty}>{texts.activityLogLoading}</Text> : null;
}

export function DeviceInfoList({
  header,
  logs,
  logsRead = true,
  logFailed = false,
  logAwaited = true,
}: DeviceInfoListProps) {
  const insets = useSafeAreaInsets();
  // One line of text at the owner's font size: every row has this height, so that the list knows
  // where each row stands without measuring it.
  const { fontScale } = useWindowDimensions();
  const theme = useAppTheme();
  const rowHeight = Math.ceil(theme.fonts.bodyMedium.lineHeight * fontScale);
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setHeaderHeight(event.nativeEvent.layout.height);
  }, []);
  // A new log is drawn after the screen's other changes (the progress bar going, the status), in
  // a pass of its own that React may interrupt to draw a frame; the empty log's text goes with
  // the entries, so that it never speaks of a list not drawn yet.
  const loading = logAwaited && !logFailed;
  const log = useMemo(() => ({ logs, logsRead, loading }), [logs, logsRead, loading]);
  const shown = useDeferredValue(log);
  // Each row is keyed by the entry it shows, so that an entry that moves keeps its row; the pages
  // drawn last are kept where their entries are.
  const [drawn, setDrawn] = useState(() => ({
    logs: shown.logs,
    pages: logPagesOf(shown.logs, rowKeysOf(shown.logs)),
  }));
  let pages = drawn.pages;
  if (drawn.logs !== shown.logs) {
    pages = logPagesOf(shown.logs, rowKeysOf(shown.logs), drawn.pages);
    setDrawn({ logs: shown.logs, pages });
  }
  const rowStyles = useMemo(
    () => rowStylesOf(theme.fonts.bodyMedium, theme.colors.onSurface, rowHeight),
    [theme, rowHeight],
  );
  const renderPage = useCallback<ListRenderItem<LogPage>>(
    ({ item }) => <LogPageRows page={item} rowStyles={rowStyles} />,
    [rowStyles],
  );
  const rowsTop = BODY_TOP + headerHeight;
  const getItemLayout = useCallback(
    (data: LogPages | null | undefined, position: number) => ({
      length: rowHeight * (data?.rowsOf(position) ?? LOG_PAGE_ROWS),
      offset: rowsTop + rowHeight * LOG_PAGE_ROWS * position,
      index: position,
    }),
    [rowHeight, rowsTop],
  );
  const listHeader = useMemo(
    () => <View onLayout={onHeaderLayout}>{header}</View>,
    [header, onHeaderLayout],
  );
  // The list's other props stay the same objects while their inputs do, so that a pass that
  // changes nothing in the list (the screen's own, before a new log is drawn) leaves it alone.
  const empty = useMemo(
    () => <EmptyLog logsRead={shown.logsRead} loading={shown.loading} />,
    [shown.logsRead, shown.loading],
  );
  const scrolls = useScrolls();
  // The last rows end above the navigation bar. The body's frame keeps clear of cut-outs and of
  // a navigation bar at the side (the focus, when the body takes it, is drawn around the frame).
  const bodyStyle = useMemo(
    () => [styles.body, { paddingBottom: 16 + insets.bottom }],
    [insets.bottom],
  );
  const frameStyle = useMemo(
    () => ({ marginLeft: insets.left, marginRight: insets.right }),
    [insets.left, insets.right],
  );
  return (
    <VirtualizedList
      data={pages}
      getItemCount={pageCount}
      getItem={pageAt}
      renderItem={renderPage}
      keyExtractor={keyOfPage}
      getItemLayout={getItemLayout}
      {...LIST_WINDOW}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={empty}
      style={frameStyle}
      contentContainerStyle={bodyStyle}
      // Taller than its frame (a long log, a landscape window), the body is scrolled from the
      // keyboard too: it takes the focus itself. One that fits is no stop of the focus.
      focusable={scrolls.focusable}
      onLayout={scrolls.onLayout}
      onContentSizeChange={scrolls.onContentSizeChange}
    />
  );
}

/** Whether a scrolled body's content is taller than its frame, from their sizes as laid out. */
function useScrolls() {
  const [frame, setFrame] = useState(0);
  const [content, setContent] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setFrame(event.nativeEvent.layout.height);
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    setContent(height);
  }, []);
  // Half a dp of rounding is not scrolling.
  return { focusable: content > frame + 0.5, onLayout, onContentSizeChange };
}

const styles = StyleSheet.create({
  body: { paddingTop: BODY_TOP, paddingHorizontal: 16 },
  empty: { marginTop: 8 },
  blocks: { gap: 16, alignItems: 'flex-start' },
  failure: { gap: 4, alignItems: 'flex-start' },
  retry: { minHeight: 48 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addresses: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
});
