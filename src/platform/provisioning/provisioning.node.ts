// Provisioning in Node (dev host, tests): the ESPTouch engine over node:dgram.
import { createEsptouchService } from '../../esptouch/service';
import type { EsptouchService } from '../../esptouch/service';
import type { WifiInfoService } from '../types';
import { createNodeUdp } from '../udp/udp.node';
import type { NodeUdpOptions } from '../udp/udp.node';

export function createNodeProvisioning(
  wifi: WifiInfoService,
  udpOptions: NodeUdpOptions = {},
): EsptouchService {
  return createEsptouchService({ udp: createNodeUdp(udpOptions), wifi });
}
