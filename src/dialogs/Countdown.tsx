// The provisioning dialog's time left of its minute, redrawn every second. Drawn inside the
// dialog's portal, where the app's providers do not reach: it is given its text and timers.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Timers } from '../platform/types';
import { formatTimeLeft, timeLeftMs } from './time_left';

export function Countdown({
  startedAt,
  label,
  timers,
}: {
  startedAt: number;
  /** The text before the time ("Time left: "). */
  label: string;
  timers: Timers;
}) {
  const [now, setNow] = useState(() => timers.now());
  useEffect(() => {
    const handle = timers.setInterval(() => setNow(timers.now()), 1000);
    return () => timers.clearInterval(handle);
  }, [timers]);
  return (
    <Text variant="bodyMedium" style={styles.text}>
      {label + formatTimeLeft(timeLeftMs(startedAt, now))}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { marginTop: 16 } });
