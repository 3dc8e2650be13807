// Node provisioning stays on loopback unless a caller says otherwise. The UDP factory is watched
// rather than used, so a wrong default would show here without a datagram leaving the machine.
import * as udpNode from '../udp/udp.node';
import { createSettableWifi } from '../wifi/wifi.node';
import { createNodeProvisioning } from './provisioning.node';

jest.mock('../udp/udp.node', () => ({
  createNodeUdp: jest.fn(() => ({
    createSocket: () => {
      throw new Error('no sockets in this test');
    },
  })),
}));

const wifi = createSettableWifi({ ssid: null, bssid: null, ipv4: null });

describe('provisioning in Node', () => {
  test.each([
    ['no options', undefined, { redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }],
    ['an empty options object', {}, { redirectTo: '127.0.0.1', bindAddress: '127.0.0.1' }],
    [
      'only another bind address',
      { bindAddress: '127.0.0.2' },
      { redirectTo: '127.0.0.1', bindAddress: '127.0.0.2' },
    ],
  ])('%s: every datagram goes to loopback', (_name, options, expected) => {
    const create = jest.mocked(udpNode.createNodeUdp);
    create.mockClear();
    createNodeProvisioning(wifi, options);
    expect(create).toHaveBeenCalledWith(expected);
  });
});
