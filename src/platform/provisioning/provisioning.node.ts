// Provisioning in Node (dev host, tests): the ESPTouch engine over node:dgram. Loopback unless
// told otherwise: every datagram goes to 127.0.0.1 and sockets bind to 127.0.0.1 only, so that
// nothing provisioned from Node leaves the machine by accident.
import { createEsptouchService } from '../../esptouch/service';
import type { EsptouchService } from '../../esptouch/service';
import type { WifiInfoService } from '../types';
import { createNodeUdp } from '../udp/udp.node';
import type { NodeUdpOptions } from '../udp/udp.node';

export const LOOPBACK_UDP: Readonly<Required<NodeUdpOptions>> = {
  redirectTo: '127.0.0.1',
  bindAddress: '127.0.0.1',
};

/** `udpOptions` override the loopback settings key by key. */
export function createNodeProvisioning(
  wifi: WifiInfoService,
  udpOptions: NodeUdpOptions = {},
): EsptouchService {
  return createEsptouchService({ udp: createNodeUdp({ ...LOOPBACK_UDP, ...udpOptions }), wifi });
}
