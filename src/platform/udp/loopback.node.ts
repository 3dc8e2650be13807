// UDP for provisioning from Node (dev host, tests, benchmarks): loopback unless told otherwise.
// Every datagram goes to 127.0.0.1 and sockets bind to 127.0.0.1 only, so that nothing
// provisioned from Node leaves the machine by accident.
import type { UdpSocketFactory } from '../types';
import { createNodeUdp } from './udp.node';
import type { NodeUdpOptions } from './udp.node';

const LOOPBACK_UDP: Readonly<Required<NodeUdpOptions>> = {
  redirectTo: '127.0.0.1',
  bindAddress: '127.0.0.1',
};

/** `overrides` replace the loopback settings key by key. */
export function createLoopbackUdp(overrides: NodeUdpOptions = {}): UdpSocketFactory {
  return createNodeUdp({ ...LOOPBACK_UDP, ...overrides });
}
