// ESPTouch in virtual time: the task's send schedule fed to the project's decoder with every
// datagram lost independently at a given rate, no sockets and no timers, each datagram arriving
// at its due time. Beside it, the time to decode computed from the schedule alone, for a decoder
// that needs one whole triple (all three datagrams of a datum code) of every sequence number
// after it has seen one whole guide round: the yardstick for both the decoder and the sockets.
import { ESPTouchDecoder } from '../../src/esptouch/decoder';
import { GUIDE_LENGTHS, LENGTH_OFFSET } from '../../src/esptouch/encoder';
import type { EncodedESPTouch } from '../../src/esptouch/encoder';
import { sendSchedule } from '../../src/esptouch/schedule';
import type { ScheduleTiming } from '../../src/esptouch/schedule';

export interface ScheduledDatagram {
  length: number;
  /** Due time in milliseconds after the start of sending. */
  at: number;
}

export function scheduledDatagrams(
  encoded: EncodedESPTouch,
  timing: ScheduleTiming,
): ScheduledDatagram[] {
  return [...sendSchedule(encoded, timing)].flatMap((g) =>
    g.lengths.map((length, k) => ({ length, at: g.at + k * g.interval })),
  );
}

/**
 * One virtual run: the due time of the datagram with which the decoder completed the frame, or
 * null when it did not within the schedule. `random` decides each datagram's loss in send order,
 * one draw per datagram, as the simulated device does.
 */
export function virtualDecode(
  datagrams: readonly ScheduledDatagram[],
  lossRate: number,
  random: () => number,
): number | null {
  const decoder = new ESPTouchDecoder();
  for (const d of datagrams) {
    if (lossRate > 0 && random() < lossRate) continue;
    if (decoder.feed(d.length, d.at)) return d.at;
  }
  return null;
}

/** The distribution of the time to decode, as a step function over the schedule's times. */
export interface DecodeModel {
  /** Times (ms) at which the probability of having decoded grows, in order. */
  times: number[];
  /** P(decoded by times[i]). */
  cdf: number[];
}

/**
 * P(decoded by t) for independent loss at `lossRate`, from the schedule: the decoder locks on the
 * first whole guide round (four guide lengths received in a row, in order) and then needs, for
 * each sequence number, one datum code whose three datagrams all arrived; it decodes when the last
 * one still missing completes. A guide phase without a whole round leaves the following data
 * unread, so the lock is taken phase by phase.
 */
export function decodeModel(
  encoded: EncodedESPTouch,
  timing: ScheduleTiming,
  lossRate: number,
): DecodeModel {
  const kept = 1 - lossRate;
  const whole = kept ** 3;
  // Guide phases (start, datagrams) and data triples (sequence number, completion time).
  const phases: { lengths: number[]; end: number }[] = [];
  const triples: { seq: number; end: number }[] = [];
  let last: 'guide' | 'data' | null = null;
  for (const g of sendSchedule(encoded, timing)) {
    const end = g.at + (g.lengths.length - 1) * g.interval;
    if (g.kind === 'guide') {
      if (last !== 'guide') phases.push({ lengths: [], end });
      const phase = phases[phases.length - 1]!;
      phase.lengths.push(...g.lengths);
      phase.end = end;
    } else {
      triples.push({ seq: g.lengths[1]! - LENGTH_OFFSET - 256, end });
    }
    last = g.kind;
  }
  const seqs = [...new Set(triples.map((t) => t.seq))];

  // P(locked during one guide phase): states 0..3 count the guide lengths received in order.
  const lockInPhase = (lengths: number[]): number => {
    let state = [1, 0, 0, 0];
    let locked = 0;
    for (const length of lengths) {
      const next = state.map((p) => p * lossRate);
      state.forEach((p, s) => {
        const received = p * kept;
        if (length === GUIDE_LENGTHS[0]) next[1]! += received;
        else if (length === GUIDE_LENGTHS[s]) {
          if (s === 3) locked += received;
          else next[s + 1]! += received;
        } else next[0]! += received;
      });
      state = next;
    }
    return locked;
  };
  // P(the first lock happens in phase j).
  let unlocked = 1;
  const firstLock = phases.map((p) => {
    const l = lockInPhase(p.lengths) * unlocked;
    unlocked -= l;
    return l;
  });

  const times = [...new Set(triples.map((t) => t.end))].sort((a, b) => a - b);
  const cdf = times.map((t) => {
    let p = 0;
    phases.forEach((phase, j) => {
      if (firstLock[j]! === 0) return;
      const counts = new Map<number, number>(seqs.map((s) => [s, 0]));
      for (const tr of triples) {
        if (tr.end > phase.end && tr.end <= t) counts.set(tr.seq, counts.get(tr.seq)! + 1);
      }
      let all = 1;
      for (const n of counts.values()) all *= 1 - (1 - whole) ** n;
      p += firstLock[j]! * all;
    });
    return p;
  });
  return { times, cdf };
}

/** The first time at which P(decoded) reaches `q`, or null when it does not within the schedule. */
export function modelQuantile(model: DecodeModel, q: number): number | null {
  const i = model.cdf.findIndex((p) => p >= q - 1e-12);
  return i < 0 ? null : model.times[i]!;
}

/** P(decoded within the schedule) and the mean time to decode given that it did. */
export function modelMean(model: DecodeModel): { within: number; mean: number | null } {
  let previous = 0;
  let sum = 0;
  model.cdf.forEach((p, i) => {
    sum += (p - previous) * model.times[i]!;
    previous = p;
  });
  return { within: previous, mean: previous > 0 ? sum / previous : null };
}
