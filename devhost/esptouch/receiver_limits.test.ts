// The simulated device is as strict as a real one: a frame for a network that cannot exist (an
// SSID over 32 bytes, a password over 64, a BSSID of zeros or a group address) is decoded but
// never joined, even when the simulated router is set to exactly that. The phone refuses such
// settings before sending, so these frames are sent here as raw lengths.
import dgram from 'node:dgram';

import { encodeESPTouch } from '../../src/esptouch/encoder';
import { seeded } from '../../src/test/esptouch_support';
import { DeviceFleet } from '../device/fleet';
import { freeUdpPort } from './module';
import { type ESPTouchReceiver, type ReceiverEvent, startESPTouchReceiver } from './receiver';
import { DEFAULT_ROUTER, type SimulatedRouter } from './settings';
import { until } from './test_lab';

const receivers: ESPTouchReceiver[] = [];
afterEach(async () => {
  for (const r of receivers.splice(0)) await r.close();
});

/** Sends the guide code, then three rounds of the frame, as a phone would (at a faster pace). */
async function sendFrame(port: number, router: SimulatedRouter): Promise<void> {
  const encoded = encodeESPTouch({ ...router, ipv4: '127.0.0.1' });
  const lengths = [
    ...Array.from({ length: 8 }, () => encoded.guideLengths).flat(),
    ...encoded.datumLengths,
    ...encoded.datumLengths,
    ...encoded.datumLengths,
  ];
  const socket = dgram.createSocket('udp4');
  const payload = Buffer.alloc(600, 0x31);
  for (const [i, length] of lengths.entries()) {
    // A short pause now and then lets the receiver read, so that its socket buffer never overflows.
    if (i % 16 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    await new Promise<void>((resolve, reject) =>
      socket.send(payload.subarray(0, length), port, '127.0.0.1', (e) =>
        e ? reject(e) : resolve(),
      ),
    );
  }
  await new Promise<void>((resolve) => socket.close(() => resolve()));
}

async function tryToJoin(router: SimulatedRouter) {
  const fleet = new DeviceFleet();
  fleet.powerOn();
  const events: ReceiverEvent[] = [];
  const receiver = await startESPTouchReceiver({
    devices: fleet,
    router,
    port: 0,
    answerPort: await freeUdpPort(),
    faults: { joinDelayMs: 0 },
    random: seeded(3),
  });
  receivers.push(receiver);
  receiver.onEvent((e) => events.push(e));
  await sendFrame(receiver.port, router);
  await until(() => events.some((e) => e.kind === 'rejected' || e.kind === 'joined'), 3000);
  return { kinds: events.map((e) => e.kind), state: fleet.list()[0]!.state };
}

test('a frame of the router it is set to is joined (the raw sending works)', async () => {
  expect(await tryToJoin(DEFAULT_ROUTER)).toMatchObject({ state: 'joined' });
});

test.each([
  ['an SSID of 33 bytes', { ssid: 'S'.repeat(33) }],
  ['a password of 65 bytes', { password: 'p'.repeat(65) }],
  ['a BSSID of zeros', { bssid: '00:00:00:00:00:00' }],
  ['a group BSSID', { bssid: '01:00:5e:00:00:fb' }],
])('a router with %s is never joined', async (_name, changed) => {
  const { kinds, state } = await tryToJoin({ ...DEFAULT_ROUTER, ...changed });
  expect(kinds).toContain('rejected');
  expect(kinds).not.toContain('joined');
  expect(state).toBe('waiting');
});
