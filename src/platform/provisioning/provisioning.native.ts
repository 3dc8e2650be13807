// Provisioning on Android: the ESPTouch engine over react-native-udp and netinfo's Wi-Fi details.
import { createEsptouchService } from '../../esptouch/service';
import type { ProvisioningService } from '../types';
import { createNativeUdp } from '../udp/udp.native';
import { createNativeWifi } from '../wifi/wifi.native';

export function createNativeProvisioning(): ProvisioningService {
  return createEsptouchService({ udp: createNativeUdp(), wifi: createNativeWifi() });
}
