// Shown instead of the device list when "app.json" cannot be read. The file is left as it is;
// the owner may put it aside under a new name and start with an empty registry.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { SECTION_HEADING } from '../shell/heading';
import { touch } from '../shell/touch';

interface RegistryErrorPageProps {
  reason: string;
  /**
   * Decides whether there is anything to put aside. When false, the hint and the button for
   * starting empty are left out and only the retry remains.
   */
  fileExists: boolean;
  /** Puts the file aside and starts empty; rejects when that fails. */
  onStartEmpty(): Promise<void>;
  onRetry(): void;
}

/**
 * Holds no registry state itself: both ways out are callbacks, and the page tracks only whether
 * starting empty is under way and why it last failed.
 */
export function RegistryErrorPage({
  reason,
  fileExists,
  onStartEmpty,
  onRetry,
}: RegistryErrorPageProps) {
  const texts = useAppLocalizations();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // `busy` is cleared only on failure. After a success both buttons stay disabled for as long as
  // the page is still shown, so the file cannot be put aside twice.
  const startEmpty = async () => {
    setBusy(true);
    // Drops the message of an earlier attempt, so an old failure is not shown beside the running
    // one.
    setFailure(null);
    try {
      await onStartEmpty();
    } catch (error) {
      // Anything can be thrown, so a value that is no `Error` is turned into text and still
      // reaches the owner.
      setFailure(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  };

  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="dorvixconfig" />
      </Appbar.Header>
      <View role="main" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="titleLarge" {...SECTION_HEADING}>
            {texts.registryUnreadableTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.reason} selectable>
            {reason}
          </Text>
          {fileExists ? <Text variant="bodyMedium">{texts.registryUnreadableHint}</Text> : null}
          {failure ? <HelperText type="error">{failure}</HelperText> : null}
          {fileExists ? (
            <Button
              mode="contained"
              style={styles.button}
              contentStyle={touch.button}
              onPress={startEmpty}
              disabled={busy}
              loading={busy}
            >
              {texts.startWithEmptyRegistry}
            </Button>
          ) : null}
          <Button
            mode="outlined"
            style={styles.button}
            contentStyle={touch.button}
            onPress={onRetry}
            disabled={busy}
          >
            {texts.retryLabel}
          </Button>
        </ScrollView>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12 },
  reason: { fontFamily: 'monospace' },
  button: { alignSelf: 'flex-start' },
});
