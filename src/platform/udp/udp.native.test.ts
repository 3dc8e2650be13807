// The Android UDP wrapper over a stand-in for react-native-udp's socket.
import { fakeSockets as sockets } from './fakeRnUdp';
import { createNativeUdp } from './udp.native';

jest.mock('react-native-udp', () => jest.requireActual('./fakeRnUdp'));

beforeEach(() => {
  sockets.length = 0;
});

describe('UDP on Android', () => {
  test('the listener holds the multicast lock by joining a group; broadcast when asked', async () => {
    const udp = createNativeUdp();
    const listener = udp.createSocket();
    await listener.bind(18266, { reuseAddress: true, multicastLock: true });
    const sender = udp.createSocket();
    await sender.bind(0, { broadcast: true });
    await sender.send(new Uint8Array(515), 7001, '255.255.255.255');
    await listener.close();
    await sender.close();
    expect(sockets[0]!.calls).toEqual(['bind 18266', 'addMembership 234.1.1.1', 'close']);
    expect(sockets[1]!.calls).toEqual([
      'bind 0',
      'setBroadcast true',
      'send 515 0 515 255.255.255.255:7001',
      'close',
    ]);
  });

  test('sends fired back to back are handed over one at a time, in order', async () => {
    const socket = createNativeUdp().createSocket();
    await socket.bind(0);
    await Promise.all(
      [515, 514, 513, 512].map((n) => socket.send(new Uint8Array(n), 7001, '234.1.1.1')),
    );
    expect(
      sockets[0]!.calls.filter((c) => c.startsWith('send')).map((c) => c.split(' ')[1]),
    ).toEqual(['515', '514', '513', '512']);
    expect(sockets[0]!.maxInFlight).toBe(1);
  });

  test('messages arrive as bytes with their sender; a failed bind rejects', async () => {
    const socket = createNativeUdp().createSocket();
    const got: [number[], string][] = [];
    socket.onMessage((data, from) => got.push([[...data], `${from.address}:${from.port}`]));
    await socket.bind(18266);
    sockets[0]!.emit('message', Buffer.from([30, 1, 2]), { address: '192.168.4.7', port: 5000 });
    expect(got).toEqual([[[30, 1, 2], '192.168.4.7:5000']]);
    await expect(createNativeUdp().createSocket().bind(666)).rejects.toThrow('socketAlreadyBound');
  });

  test('a socket never bound opens nothing natively and closes quietly', async () => {
    const socket = createNativeUdp().createSocket();
    await socket.close();
    expect(sockets).toHaveLength(0);
    await expect(socket.send(Uint8Array.of(1), 7001, '234.1.1.1')).rejects.toThrow('not bound');
  });
});
