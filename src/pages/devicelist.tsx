// The home screen: the registered devices by name, in registry order.
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Banner, List, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { AppConfig } from '../models/appconfig';
import { useAppTheme } from '../theme/useAppTheme';

/** Redraws on every change made through the registry; returns the registry's own list. */
export function useRegistryDevices(config: AppConfig = AppConfig.instance()) {
  useSyncExternalStore(
    (listener) => config.subscribe(listener),
    () => config.revision,
  );
  return config.devices;
}

/**
 * Says that stored credentials cannot be decrypted (their key is gone). They are kept; the owner
 * may forget them, after which new credentials are protected under a new key.
 */
function UnreadableCredentialsBanner({ config }: { config: AppConfig }) {
  const texts = useAppLocalizations();
  const [visible, setVisible] = useState(true);
  if (!visible || !config.hasUnreadableCredentials) return null;
  return (
    <Banner
      visible
      icon="key-alert"
      actions={[
        { label: texts.keepLabel, onPress: () => setVisible(false) },
        {
          label: texts.forgetUnreadableCredentials,
          onPress: () => {
            setVisible(false);
            config.forgetUnreadableCredentials();
            void config.save().catch(() => undefined);
          },
        },
      ]}
    >
      {texts.credentialsKeyMissing}
    </Banner>
  );
}

export function DeviceListPage() {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const listedDevices = useRegistryDevices();
  const tileColor = theme.components?.listItemColor;

  return (
    <>
      <Appbar.Header>
        <Appbar.Content title={texts.deviceList} />
      </Appbar.Header>
      <UnreadableCredentialsBanner config={AppConfig.instance()} />
      <ScrollView contentContainerStyle={styles.body}>
        {listedDevices.length === 0 ? (
          <Text variant="bodyLarge" style={styles.empty}>
            {texts.noDevices}
          </Text>
        ) : (
          listedDevices.map((device, index) => (
            <List.Item
              key={index}
              title={device.name}
              titleStyle={tileColor ? { color: tileColor } : undefined}
              left={(props) => (
                <List.Icon {...props} icon="chip" color={tileColor ?? props.color} />
              )}
            />
          ))
        )}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 8 },
  empty: { margin: 16, textAlign: 'center' },
});
