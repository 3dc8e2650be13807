// UDP from Node stays on loopback unless a caller says otherwise. The node:dgram factory is
// watched rather than used, so a wrong default would show here without a datagram leaving the
// machine.
import { createLoopbackUdp } from './loopback.node';
import * as udpNode from './udp.node';

jest.mock('./udp.node', () => ({
  createNodeUdp: jest.fn(() => ({
    createSocket: () => {
      throw new Error('no sockets in this test');
    },
  })),
}));

describe('UDP for provisioning in Node', () => {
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
    createLoopbackUdp(options);
    expect(create).toHaveBeenCalledWith(expected);
  });
});
