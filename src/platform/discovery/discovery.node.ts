// Finding devices from Node over node:dgram, for tests and tools: the same query as the phone's,
// sent to the multicast DNS group or to a target given (a test's responder on loopback).
import { createRuntimeTimers } from '../timers/timers';
import type { DeviceDiscovery, Timers } from '../types';
import { createNodeUdp } from '../udp/udp.node';
import { createUdpDiscovery, type UdpTarget } from './udp_discovery';

export interface NodeDiscoveryOptions {
  /** Where the query goes (default: the multicast DNS group, 224.0.0.251:5353). */
  target?: UdpTarget;
  /** The interface the socket binds to (default: all). */
  bindAddress?: string;
  timers?: Timers;
}

export function createNodeDiscovery(options: NodeDiscoveryOptions = {}): DeviceDiscovery {
  return createUdpDiscovery({
    udp: createNodeUdp({ bindAddress: options.bindAddress }),
    timers: options.timers ?? createRuntimeTimers(),
    target: options.target,
  });
}
