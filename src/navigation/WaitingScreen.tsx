// A screen whose code is still on the way (web build): its frame (the title bar with Back) and
// what stands in its place meanwhile.
import { View, StyleSheet } from 'react-native';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useRegistryDevices } from '../services/AppServicesProvider';
import { PartWaiting } from '../shell/PartWaiting';
import { TitleBar } from '../shell/TitleBar';
import type { OpenedScreenName } from '../screen_context/screen_navigation';

/** The title the screen `name` will have (a device's screen: the device's name). */
function titleOf(
  texts: AppLocalizations,
  name: OpenedScreenName,
  deviceName: string | undefined,
): string {
  switch (name) {
    case 'DeviceInfo':
      return deviceName ?? '';
    case 'Register':
      return texts.registerDevice;
    case 'Reconfigure':
      return texts.reconfigureNetworkTitle;
    case 'TokenInfo':
      return texts.tokenLabel;
  }
}

export function WaitingScreen({
  name,
  params,
}: {
  name: OpenedScreenName;
  params: object | undefined;
}) {
  const texts = useAppLocalizations();
  const devices = useRegistryDevices();
  const index =
    params !== undefined && 'index' in params && typeof params.index === 'number'
      ? params.index
      : -1;
  return (
    <View style={styles.fill} testID="waiting-screen">
      <TitleBar title={titleOf(texts, name, devices[index]?.name)} />
      <View role="main">
        <PartWaiting />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
