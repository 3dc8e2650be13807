// The home screen: the registered devices by name, in registry order.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Banner, List, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useRegistry, useRegistryDevices } from '../services/AppServicesProvider';
import { useAppTheme } from '../theme/useAppTheme';

/**
 * Says that stored credentials cannot be decrypted. When their key is gone they are kept and the
 * owner may forget them, after which new credentials are protected under a new key. When the key
 * store has only not answered, nothing can be forgotten: the owner may ask it again.
 */
function UnreadableCredentialsBanner() {
  const texts = useAppLocalizations();
  const config = useRegistry();
  useRegistryDevices();
  const [visible, setVisible] = useState(true);
  const state = config.credentialsState;
  if (!visible || state === 'readable') return null;
  if (state === 'keyStoreUnavailable') {
    return (
      <Banner
        visible
        icon="key-alert"
        actions={[{ label: texts.retryLabel, onPress: () => void config.retryCredentials() }]}
      >
        {texts.credentialsUnavailable}
      </Banner>
    );
  }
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
      <UnreadableCredentialsBanner />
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
