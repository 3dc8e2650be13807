// Runs a send schedule against a clock. Every datagram has an absolute due time (start + its
// place in the schedule), so coarse or late timers cause no drift: a late wake-up sends what is
// due in one bounded burst; groups that are further behind than the lag limit are skipped, as if
// lost, so a stalled process does not flood the network when it resumes. A socket slower than
// the cadence shows as a backlog (datagrams handed over, not yet sent): at `maxBacklog` the loop
// waits, so that delay becomes lag and is skipped like any other instead of queueing up.
import type { ScheduledGroup } from './schedule';

export interface LoopClock {
  /** Milliseconds, monotonic. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface SendLoopOptions {
  schedule: Iterator<ScheduledGroup, void, undefined>;
  clock: LoopClock;
  /** Sends one datagram of this payload length to the group's address; `due` on the clock. */
  send(length: number, address: string, kind: ScheduledGroup['kind'], due: number): void;
  /** The address for the next send call; asked once per group. */
  nextAddress(): string;
  /** Called once when the schedule is exhausted (not after `stop`). */
  onDone(): void;
  /** Most datagrams sent per wake-up. */
  maxBurst?: number;
  /** Groups whose last datagram is due more than this long ago are skipped. */
  maxLagMs?: number;
  /** Datagrams handed to `send` and not yet sent (0 when not given). */
  backlog?: () => number;
  /** No datagram is handed over while the backlog is at this many. */
  maxBacklog?: number;
}

interface SendLoopStats {
  sent: number;
  skipped: number;
  /** The start time on the loop's clock. */
  start: number;
}

export interface SendLoop {
  stop(): void;
  stats(): SendLoopStats;
}

const DEFAULT_MAX_BURST = 16;
const DEFAULT_MAX_LAG_MS = 250;
const DEFAULT_MAX_BACKLOG = 16;

export function startSendLoop(options: SendLoopOptions): SendLoop {
  const { clock, schedule } = options;
  const maxBurst = options.maxBurst ?? DEFAULT_MAX_BURST;
  const maxLag = options.maxLagMs ?? DEFAULT_MAX_LAG_MS;
  const maxBacklog = options.maxBacklog ?? DEFAULT_MAX_BACKLOG;
  const backlog = options.backlog ?? (() => 0);
  const start = clock.now();
  let group: ScheduledGroup | undefined;
  let position = 0;
  let address = '';
  let sent = 0;
  let skipped = 0;
  let timer: unknown = null;
  let stopped = false;

  const advance = (): void => {
    const next = schedule.next();
    group = next.done ? undefined : next.value;
    position = 0;
  };

  const tick = (): void => {
    timer = null;
    if (stopped) return;
    const now = clock.now() - start;
    let burst = 0;
    let held = false;
    while (group && burst < maxBurst) {
      if (position === 0) {
        const last = group.at + (group.lengths.length - 1) * group.interval;
        if (last < now - maxLag) {
          skipped += group.lengths.length;
          advance();
          continue;
        }
      }
      if (group.at + position * group.interval > now) break;
      if (backlog() >= maxBacklog) {
        held = true;
        break;
      }
      if (position === 0) address = options.nextAddress();
      options.send(
        group.lengths[position]!,
        address,
        group.kind,
        start + group.at + position * group.interval,
      );
      if (stopped) return;
      sent++;
      burst++;
      position++;
      if (position >= group.lengths.length) advance();
    }
    if (!group) {
      stopped = true;
      options.onDone();
      return;
    }
    // Held back by the socket: look again one interval later (the due time has passed).
    const due = group.at + position * group.interval;
    const wait = held ? group.interval : due - (clock.now() - start);
    timer = clock.setTimeout(tick, Math.max(0, wait));
  };

  advance();
  tick();

  return {
    stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    stats: () => ({ sent, skipped, start }),
  };
}
