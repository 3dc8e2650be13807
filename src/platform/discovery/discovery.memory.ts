// A settable stand-in for finding devices, for tests: the network's answers to the device host
// name, each after its own delay on the platform's timers, heard as the real service hears them
// (each address once, in the order they come, nothing after the window or an abort; the query
// settles when its window has passed), and a record of the queries asked.
import type {
  DeviceDiscovery,
  DiscoveryError,
  DiscoveryOptions,
  TimerHandle,
  Timers,
} from '../types';

export interface ScriptedAnswer {
  address: string;
  /** From the query's start; an answer at or after the window's end is not heard. */
  delayMs: number;
}

export interface MemoryDiscovery extends DeviceDiscovery {
  /** The name the network's devices answer; a query for another name hears nothing. */
  name: string;
  /** What every query from now on hears. */
  answers: ScriptedAnswer[];
  /** Set to make queries fail as a phone without Wi-Fi does; null: they are sent. */
  failure: DiscoveryError | null;
  /** The queries asked, in order. */
  readonly queries: { name: string; windowMs: number }[];
  /** Queries still collecting. */
  readonly running: number;
}

/** `addresses` answering in this order, `stepMs` apart (the first after `stepMs`). */
export const answersInOrder = (addresses: readonly string[], stepMs = 10): ScriptedAnswer[] =>
  addresses.map((address, i) => ({ address, delayMs: (i + 1) * stepMs }));

const sameName = (a: string, b: string): boolean =>
  a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();

export function createMemoryDiscovery(
  timers: () => Timers,
  name = 'dorvix.local',
): MemoryDiscovery {
  let running = 0;
  const fake: MemoryDiscovery = {
    name,
    answers: [],
    failure: null,
    queries: [],
    get running() {
      return running;
    },
    async query(asked: string, { windowMs, onAnswer, signal }: DiscoveryOptions) {
      fake.queries.push({ name: asked, windowMs });
      if (fake.failure) throw fake.failure;
      if (signal?.aborted) return [];
      const clock = timers();
      const script = sameName(asked, fake.name) ? [...fake.answers] : [];
      running++;
      return new Promise<readonly string[]>((resolve) => {
        const heard: string[] = [];
        const handles: TimerHandle[] = [];
        let done = false;
        const finish = (): void => {
          if (done) return;
          done = true;
          for (const handle of handles) clock.clearTimeout(handle);
          handles.length = 0;
          signal?.removeEventListener('abort', finish);
          running--;
          resolve([...heard]);
        };
        signal?.addEventListener('abort', finish, { once: true });
        for (const { address, delayMs } of script) {
          if (delayMs >= windowMs) continue;
          handles.push(
            clock.setTimeout(() => {
              if (heard.includes(address)) return;
              heard.push(address);
              try {
                onAnswer?.(address);
              } catch {
                // the listener's fault; the query goes on
              }
            }, delayMs),
          );
        }
        handles.push(clock.setTimeout(finish, windowMs));
      });
    },
  };
  return fake;
}
