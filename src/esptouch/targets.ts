// Where the datagrams go: 255.255.255.255 in broadcast mode; in multicast mode 234.n.n.n with
// n = 1 + (counter mod 100), the counter going up by one per send call (one guide round of four
// datagrams or one data chunk of three), kept per service instance across its tasks.

const BROADCAST_ADDRESS = '255.255.255.255';

function multicastAddress(counter: number): string {
  const n = 1 + (((counter % 100) + 100) % 100);
  return `234.${n}.${n}.${n}`;
}

export interface TargetAddresses {
  /** The address for the next send call. */
  next(): string;
}

/** The multicast counter: one per service instance, shared by all its subscriptions. */
export function createMulticastCounter(start = 0): TargetAddresses {
  let counter = start;
  return {
    next() {
      const address = multicastAddress(counter);
      counter = (counter + 1) % 100;
      return address;
    },
  };
}

export const broadcastTargets: TargetAddresses = { next: () => BROADCAST_ADDRESS };
