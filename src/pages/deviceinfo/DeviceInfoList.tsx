// The body of the device information screen: one virtualized list whose header holds the device's
// blocks (name and status, status text, device information, the activity heading) and whose rows
// are the activity log, so that a long log is drawn only as far as it is on screen.
import { memo, type ReactElement } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { SECTION_HEADING } from '../../shell/heading';
import type { LogEntry } from '../../models/logentry';
import { LIGHT_STATUS } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/use_app_theme';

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
      {statusText !== '' ? <Text testID="status-text">{statusText}</Text> : null}
      {statusText !== '' && hint !== null ? <Text testID="status-hint">{hint}</Text> : null}
      <View>
        <SectionHeading icon="information-outline" title={texts.deviceInformation} />
        <Text>
          {texts.lastKnownIpLabel}
          {ip ?? UNKNOWN_TEXT}
        </Text>
        <Text>
          {'BSSID: '}
          {bssid ?? UNKNOWN_TEXT}
        </Text>
        <Text>
          {texts.routerSsidLabel}
          {routerSsid}
        </Text>
      </View>
      <SectionHeading icon="format-list-bulleted" title={texts.activityLogs} />
      {logFailure !== null ? (
        <View>
          <Text testID="log-status">{logFailure.text}</Text>
          {logFailure.hint !== null ? <Text testID="log-hint">{logFailure.hint}</Text> : null}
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

const LogRow = memo(function LogRow({ time, uid }: { time: string; uid: string }) {
  return (
    <View style={styles.row} testID="log-entry">
      <Text>{time}</Text>
      <Text style={styles.uid}>{uid}</Text>
    </View>
  );
});

const renderEntry: ListRenderItem<LogEntry> = ({ item }) => (
  <LogRow time={item.time} uid={item.uid} />
);

// Entries carry no identity of their own (the same tap may be logged twice): keyed by position.
const keyOfEntry = (_entry: LogEntry, position: number) => String(position);

interface DeviceInfoListProps {
  header: ReactElement;
  logs: readonly LogEntry[];
  /**
   * Whether the device has given its log yet: before that the list is loading, not empty. With
   * `logFailed`, the line under the heading says why nothing is shown.
   */
  logsRead?: boolean;
  logFailed?: boolean;
}

/** Said in place of the rows while the log holds no entry. */
function EmptyLog({ logsRead, logFailed }: { logsRead: boolean; logFailed: boolean }) {
  const texts = useAppLocalizations();
  if (logsRead) return <Text style={styles.empty}>{texts.noActivityYet}</Text>;
  return logFailed ? null : <Text style={styles.empty}>{texts.activityLogLoading}</Text>;
}

export function DeviceInfoList({
  header,
  logs,
  logsRead = true,
  logFailed = false,
}: DeviceInfoListProps) {
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      data={logs}
      renderItem={renderEntry}
      keyExtractor={keyOfEntry}
      ListHeaderComponent={header}
      ListEmptyComponent={<EmptyLog logsRead={logsRead} logFailed={logFailed} />}
      // The last rows end above the navigation bar; the sides keep clear of cut-outs.
      contentContainerStyle={[
        styles.body,
        {
          paddingBottom: 16 + insets.bottom,
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 16 },
  empty: { marginTop: 8 },
  blocks: { gap: 16, alignItems: 'flex-start' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row' },
  uid: { marginLeft: 8 },
});
