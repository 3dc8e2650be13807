// Who answers the device host name on the simulated home network: every joined device on it, in
// a random order unless one is set, each answer lost at the set rate; and where the name resolves
// for the simulated phone, by its Android version.
import { seeded } from '../../src/test/esptouch_support';
import { DeviceFleet, type SimulatedDevice } from './fleet';
import { HomeNetwork } from './network';

/**
 * Checks `HomeNetwork` directly on a `DeviceFleet`, without starting a server, so the port only
 * has to come back in a resolved target. `home` builds a fresh fleet and network for a test, which
 * then sets the order or loss, changes devices and reads the answers. The draws come from a seeded
 * generator, so the checks on shares and random order give the same result at each run.
 */
const PORT = 8443;

function home(joinedCount: number, seed = 11) {
  const fleet = new DeviceFleet();
  const devices = Array.from({ length: joinedCount }, () => fleet.powerOn());
  for (const d of devices) d.join();
  // One more device is powered on but never joins, so each test also runs with a device in the
  // fleet that must not answer.
  const waiting = fleet.powerOn();
  const network = new HomeNetwork(fleet, { port: PORT, random: seeded(seed) });
  return { fleet, devices, waiting, network };
}

const ids = (devices: readonly SimulatedDevice[]): string[] => devices.map((d) => d.id);

describe('the order of the answers', () => {
  it('is the order set, at every query, with the devices it does not name after them', () => {
    const { network } = home(4);
    network.setAnswers({ order: ['device-3', 'device-1', 'device-4', 'device-2'] });
    for (let i = 0; i < 20; i++) {
      expect(ids(network.answers())).toEqual(['device-3', 'device-1', 'device-4', 'device-2']);
    }
    network.setAnswers({ order: ['device-4'] });
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const answer = ids(network.answers());
      expect(answer[0]).toBe('device-4');
      // Sorts a copy, because `sort` works in place and would destroy the drawn order that `seen`
      // records on the next line.
      expect([...answer].sort()).toEqual(['device-1', 'device-2', 'device-3', 'device-4']);
      seen.add(answer.join());
    }
    // The rest still comes in a changing order.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('is random by default: every device comes first at times, each answers once', () => {
    const { network } = home(3, 5);
    const firsts = new Map<string, number>();
    for (let i = 0; i < 300; i++) {
      const answer = ids(network.answers());
      expect([...answer].sort()).toEqual(['device-1', 'device-2', 'device-3']);
      firsts.set(answer[0]!, (firsts.get(answer[0]!) ?? 0) + 1);
    }
    expect([...firsts.keys()].sort()).toEqual(['device-1', 'device-2', 'device-3']);
    // An even draw puts each of the three devices first about 100 times in 300 queries; the bound
    // of 60 leaves room for chance but catches a biased shuffle.
    for (const count of firsts.values()) expect(count).toBeGreaterThan(60);
  });

  it('holds joined devices only; one scripted unreachable is off the network', () => {
    const { network, devices, waiting } = home(3);
    network.setAnswers({ order: ['device-1', 'device-2', 'device-3'] });
    devices[1]!.faults.unreachable = true;
    // The order set above still names device-3. It is not checked again when a device leaves;
    // `inAnswerOrder` skips names without a joined device.
    devices[2]!.factoryReset();
    expect(ids(network.answers())).toEqual(['device-1']);
    // Control requests without an id still find the unreachable one, in its place.
    expect(ids(network.inAnswerOrder())).toEqual(['device-1', 'device-2']);
    expect(network.answers()).not.toContain(waiting);
  });

  // `setAnswers` checks a merged copy and stores it only after the last check, so a throw leaves
  // the old settings whole. NaN needs its own row: it is neither below 0 nor above 100, so range
  // comparisons alone would let it pass.
  it.each<[string, Parameters<HomeNetwork['setAnswers']>[0], RegExp]>([
    ['an unknown device', { order: ['device-1', 'device-9'] }, /no device "device-9"/],
    ['a device twice', { order: ['device-1', 'device-1'] }, /more than once/],
    ['a loss below 0', { lossPercent: -1 }, /0 to 100/],
    ['a loss above 100', { lossPercent: 100.5 }, /0 to 100/],
    ['a loss that is no number', { lossPercent: Number.NaN }, /0 to 100/],
  ])('refuses %s and keeps what was set', (_label, change, message) => {
    const { network } = home(2);
    network.setAnswers({ order: ['device-2'], lossPercent: 10 });
    expect(() => network.setAnswers(change)).toThrow(message);
    expect(network.settings()).toEqual({ order: ['device-2'], lossPercent: 10 });
  });
});

describe('lost answers', () => {
  // At 0 the loss test is skipped without a draw. At 100 each draw, being below 1, gives less than
  // 100 when scaled, so all answers are lost.
  it.each([
    [0, 5 * 200],
    [100, 0],
  ])('at %d %% lost, %d of 1000 answers come', (lossPercent, expected) => {
    const { network } = home(5);
    network.setAnswers({ lossPercent });
    let count = 0;
    for (let i = 0; i < 200; i++) count += network.answers().length;
    expect(count).toBe(expected);
  });

  it('at 30 % lost, about 70 % come, in the set order, the same for the same seed', () => {
    const run = () => {
      const { network } = home(4, 23);
      network.setAnswers({
        order: ['device-4', 'device-3', 'device-2', 'device-1'],
        lossPercent: 30,
      });
      return Array.from({ length: 250 }, () => ids(network.answers()));
    };
    const queries = run();
    // Four devices over 250 queries could give 1000 answers, so dividing by 1000 yields the share
    // that came; 0.70 is expected, with 0.08 allowed on either side.
    const total = queries.reduce((sum, q) => sum + q.length, 0);
    expect(total / 1000).toBeGreaterThan(0.62);
    expect(total / 1000).toBeLessThan(0.78);
    const order = ['device-4', 'device-3', 'device-2', 'device-1'];
    // Lost answers may leave gaps but must not reorder the rest: if device-3 is lost, the query
    // gives device-4, device-2, device-1.
    for (const q of queries) expect(q).toEqual(order.filter((id) => q.includes(id)));
    expect(run()).toEqual(queries);
  });
});

describe('the simulated phone resolving the device host name', () => {
  it.each<{ phone: string; apiLevel: number | undefined; resolves: boolean }>([
    { phone: 'a page that gives no version', apiLevel: undefined, resolves: true },
    { phone: 'Android 16 (API 36)', apiLevel: 36, resolves: true },
    { phone: 'Android 12 (API 31)', apiLevel: 31, resolves: true },
    { phone: 'Android 11 (API 30)', apiLevel: 30, resolves: false },
    { phone: 'Android 7 (API 24)', apiLevel: 24, resolves: false },
  ])('$phone: resolves it to the first answer: $resolves', ({ apiLevel, resolves }) => {
    const { network } = home(3);
    network.setAnswers({ order: ['device-2', 'device-3'] });
    expect(network.resolveName(apiLevel)).toEqual(
      resolves ? { host: '127.0.0.3', port: PORT } : null,
    );
  });

  it('follows the answers: the first one off the network, a move, every answer lost', () => {
    const { network, fleet, devices } = home(2);
    network.setAnswers({ order: ['device-1', 'device-2'] });
    expect(network.resolveName()).toEqual({ host: '127.0.0.2', port: PORT });
    devices[0]!.faults.unreachable = true;
    expect(network.resolveName()).toEqual({ host: '127.0.0.3', port: PORT });
    // The order holds ids and not addresses, so a moved device keeps its place and the name leads
    // to its new address at the next call.
    fleet.move(devices[1]!, '127.0.5.5');
    expect(network.resolveName()).toEqual({ host: '127.0.5.5', port: PORT });
    // Only the loss changes and the order stays set, so the null comes from the lost answers: with
    // none left there is no first one to resolve to.
    network.setAnswers({ lossPercent: 100 });
    expect(network.resolveName()).toBeNull();
  });
});
