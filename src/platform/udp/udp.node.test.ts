/*
 * Runs the node:dgram sockets over real loopback traffic, on ports the system picks. The redirect
 * case sends to a plain dgram socket, so what arrives is judged apart from the code under test.
 * The other cases use the tested sockets at both ends.
 */
import dgram from 'node:dgram';

import { createNodeUdp } from './udp.node';

/**
 * The message listener is attached before the bind, so no datagram can slip past it; only the
 * first one settles `got`.
 */
async function receiver(): Promise<{
  port: number;
  got: Promise<{ data: Buffer; port: number }>;
  close(): Promise<void>;
}> {
  const socket = dgram.createSocket('udp4');
  const got = new Promise<{ data: Buffer; port: number }>((resolve) =>
    socket.once('message', (data, rinfo) => resolve({ data, port: rinfo.port })),
  );
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    port: socket.address().port,
    got,
    close: () => new Promise((r) => socket.close(() => r())),
  };
}

describe('UDP over node:dgram', () => {
  test('redirectTo sends a multicast or broadcast datagram to the one address instead', async () => {
    const target = await receiver();
    const socket = createNodeUdp({
      redirectTo: '127.0.0.1',
      bindAddress: '127.0.0.1',
    }).createSocket();
    const port = await socket.bind(0, { broadcast: true });
    await socket.send(new Uint8Array(515).fill(0x31), target.port, '234.1.1.1');
    const { data, port: from } = await target.got;
    expect(data).toHaveLength(515);
    expect(from).toBe(port);
    await socket.close();
    await target.close();
  });

  test('a listener receives datagrams, and two may share a port with address reuse', async () => {
    const udp = createNodeUdp({ bindAddress: '127.0.0.1' });
    const a = udp.createSocket();
    const b = udp.createSocket();
    const port = await a.bind(0, { reuseAddress: true });
    await expect(b.bind(port, { reuseAddress: true })).resolves.toBe(port);
    // Only b listens, so a datagram the system handed to a would leave this pending.
    const received = new Promise<number[]>((resolve) => b.onMessage((data) => resolve([...data])));
    const sender = udp.createSocket();
    await sender.bind(0);
    await sender.send(Uint8Array.from([1, 2, 3]), port, '127.0.0.1');
    expect(await received).toEqual([1, 2, 3]);
    await Promise.all([a.close(), b.close(), sender.close()]);
  });

  test('a taken port without reuse fails to bind; closing twice is harmless', async () => {
    const udp = createNodeUdp({ bindAddress: '127.0.0.1' });
    const a = udp.createSocket();
    const port = await a.bind(0);
    const b = udp.createSocket();
    await expect(b.bind(port)).rejects.toThrow();
    await a.close();
    await a.close();
    await b.close();
    // The closed flag causes this rejection, as close() leaves the socket field set.
    await expect(a.send(Uint8Array.of(1), port, '127.0.0.1')).rejects.toThrow('not bound');
  });
});
