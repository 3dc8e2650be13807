// The send schedule of one task as send calls ("groups") at times relative to the start:
// cycles of guide phase + data phase, guide rounds of four datagrams while the guide phase
// lasts, then data chunks of one datum code (three datagrams) until the cycle is over, the data
// index running on across phases; no group starts at or after the end of the sending window.
import type { EncodedESPTouch } from './encoder';
import type { TaskParameters } from '../platform/provisioning/task_parameters';

export interface ScheduledGroup {
  /** Milliseconds after the start of sending at which the group's first datagram is due. */
  at: number;
  kind: 'guide' | 'data';
  lengths: readonly number[];
  /** Milliseconds between the group's datagrams, and after its last one. */
  interval: number;
}

export type ScheduleTiming = Pick<
  TaskParameters,
  | 'intervalGuideCodeMillisecond'
  | 'intervalDataCodeMillisecond'
  | 'timeoutGuideCodeMillisecond'
  | 'timeoutDataCodeMillisecond'
  | 'waitUdpSendingMillisecond'
>;

export function* sendSchedule(
  encoded: EncodedESPTouch,
  timing: ScheduleTiming,
): Generator<ScheduledGroup, void, undefined> {
  const guideInterval = timing.intervalGuideCodeMillisecond;
  const dataInterval = timing.intervalDataCodeMillisecond;
  const guideTimeout = timing.timeoutGuideCodeMillisecond;
  const cycle = guideTimeout + timing.timeoutDataCodeMillisecond;
  const window = timing.waitUdpSendingMillisecond;
  if (guideInterval <= 0 || dataInterval <= 0) throw new RangeError('intervals must be positive');
  const chunks: number[][] = [];
  for (let i = 0; i + 3 <= encoded.datumLengths.length; i += 3) {
    chunks.push(encoded.datumLengths.slice(i, i + 3));
  }
  const guide = encoded.guideLengths;
  let t = 0;
  let lastGuide = -Infinity;
  let index = 0;
  while (t < window) {
    if (guideTimeout > 0 && t - lastGuide >= cycle) {
      const phaseStart = t;
      while (t - phaseStart < guideTimeout && t < window) {
        yield { at: t, kind: 'guide', lengths: guide, interval: guideInterval };
        t += guide.length * guideInterval;
      }
      lastGuide = phaseStart;
    } else {
      const chunk = chunks[index];
      if (!chunk) return;
      yield { at: t, kind: 'data', lengths: chunk, interval: dataInterval };
      t += chunk.length * dataInterval;
      index = (index + 1) % chunks.length;
    }
  }
}
