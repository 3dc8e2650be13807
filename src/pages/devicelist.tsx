// The home screen: the registered devices by name, in registry order.
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';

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
