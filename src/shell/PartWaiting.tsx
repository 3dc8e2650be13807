// What stands in a part's place while its code is still on the way (the web build fetches some
// parts as bundles of their own): a progress bar, and once the part has waited a few seconds, a
// line that says it could not be loaded yet and is being tried again (the bundle's own loader
// tries again meanwhile).
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useTimers } from '../services/AppServicesProvider';

/** How long a part waits before it says that it has not come. */
export const LATE_AFTER_MS = 4000;

export function PartWaiting({ style }: { style?: ViewStyle }) {
  const texts = useAppLocalizations();
  const timers = useTimers();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const handle = timers.setTimeout(() => setLate(true), LATE_AFTER_MS);
    return () => timers.clearTimeout(handle);
  }, [timers]);
  return (
    <View style={[styles.box, style]} testID="part-waiting">
      <ProgressBar indeterminate accessibilityLabel={texts.loadingPartLabel} />
      {late ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite">
          {texts.partNotLoaded}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: 16, padding: 16, alignSelf: 'stretch' } });
