// Finding devices on Android: the app's own multicast DNS query over react-native-udp's sockets
// (the seam's UDP), with Wi-Fi's multicast lock held while the socket listens. This serves every
// Android version, also those below 12 that resolve no `.local` name, and phones whose private DNS
// setting keeps the system's resolver away from the network's names.
//
// From react-native-udp's source: every socket is a java.net.MulticastSocket bound to the port
// asked for (0: the system's choice), and sending to a group needs no membership; answers to a
// query from that port arrive by unicast on the same socket. The lock is taken by joining a group
// (udp.native.ts), which the library does on the socket's own thread pool, and let go on close.
import { createRuntimeTimers } from '../timers/timers';
import type { DeviceDiscovery, UdpSocketFactory } from '../types';
import { createUdpDiscovery } from './udp_discovery';

export function createNativeDiscovery(udp: UdpSocketFactory): DeviceDiscovery {
  return createUdpDiscovery({ udp, timers: createRuntimeTimers(), multicastLock: true });
}
