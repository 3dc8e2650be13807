import { ESPTouchDecoder, decodeLengths } from './decoder';
import { encodeESPTouch } from './encoder';
import vectors from './fixtures/vectors.json';
import { sendSchedule } from './schedule';
import { DEFAULT_TASK_PARAMETERS } from '../platform/provisioning/task_parameters';
import { seeded } from '../test/esptouch_support';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('device-side decoding of the reference vectors', () => {
  test.each(vectors.cases.map((c) => [c.id, c] as const))('%s', (_id, c) => {
    const frame = decodeLengths([...c.outputs.guideLengths, ...c.outputs.datumLengths]);
    expect(frame).not.toBeNull();
    expect(hex(frame!.ssid)).toBe(c.derived.ssidHex);
    expect(hex(frame!.password)).toBe(c.derived.passwordHex);
    expect(hex(frame!.bssid)).toBe(c.derived.bssidHex);
    expect(hex(frame!.ipv4)).toBe(c.derived.ipv4Hex);
    expect(frame!.total).toBe(c.outputs.expectedAnswerFirstByte);
  });
});

describe('ESPTouchDecoder', () => {
  const encoded = encodeESPTouch(vectors.cases[0]!.inputs);

  test('ignores data until it has seen the guide code', () => {
    expect(decodeLengths([...encoded.datumLengths, ...encoded.datumLengths])).toBeNull();
  });

  test('learns a constant length offset from the guide code', () => {
    const k = 52;
    const frame = decodeLengths(
      [...encoded.guideLengths, ...encoded.datumLengths].map((l) => l + k),
    );
    expect(hex(frame!.ssid)).toBe(vectors.cases[0]!.derived.ssidHex);
  });

  test('a round with a lost datagram is completed from the next round', () => {
    const round = [...encoded.datumLengths];
    const lossy = [...round.slice(0, 10), ...round.slice(11)];
    const decoder = new ESPTouchDecoder();
    for (const l of [...encoded.guideLengths, ...lossy]) expect(decoder.feed(l)).toBeNull();
    let frame = null;
    for (const l of round) frame = decoder.feed(l) ?? frame;
    expect(frame).not.toBeNull();
  });

  test('a frame whose XOR check fails is not reported', () => {
    // A datum code for seq 5 (IP byte) with another value, valid by its own CRC.
    const decoder = new ESPTouchDecoder();
    // Every seq-5 code replaced by the one of a frame whose first IP byte is 255.
    const tampered: number[] = [];
    for (let i = 0; i < encoded.datumLengths.length; i += 3) {
      const code = encoded.datumLengths.slice(i, i + 3);
      if (code[1] === 296 + 5) {
        const other = encodeESPTouch({ ...vectors.cases[0]!.inputs, ipv4: '255.168.1.23' });
        tampered.push(...other.datumLengths.slice(i, i + 3));
      } else tampered.push(...code);
    }
    for (const l of [...encoded.guideLengths, ...tampered, ...tampered]) {
      expect(decoder.feed(l)).toBeNull();
    }
  });

  test('over one 45 s sending window at 30 % datagram loss, at least 19 runs of 20 decode', () => {
    const loss = 0.3;
    const schedule = [...sendSchedule(encoded, DEFAULT_TASK_PARAMETERS)];
    let decoded = 0;
    const runs = 20;
    for (let run = 0; run < runs; run++) {
      const random = seeded(run + 1);
      const decoder = new ESPTouchDecoder();
      let frame = null;
      for (const group of schedule) {
        for (const l of group.lengths) if (random() >= loss) frame = decoder.feed(l) ?? frame;
        if (frame) break;
      }
      if (frame) {
        decoded++;
        expect(hex(frame.password)).toBe(vectors.cases[0]!.derived.passwordHex);
      }
    }
    expect(decoded).toBeGreaterThanOrEqual(19);
  });
});

describe('a new task does not inherit the votes of an earlier, incomplete one', () => {
  const lab = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '127.0.0.1' };
  const stale = encodeESPTouch({ ...lab, password: 'lab-passwore' });
  const fresh = encodeESPTouch({ ...lab, password: 'lab-password' });
  // The last datum code of the round carries the last SSID byte (seq T - 1 = 30), the same in
  // both tasks; its marker length is unique to it.
  const lastMarker = stale.datumLengths[stale.datumLengths.length - 2]!;

  /** The task's datagrams as [length, arrival time], from `start` for `durationMs`. */
  function timed(
    encoded: typeof stale,
    start: number,
    durationMs: number,
    drop: (length: number) => boolean = () => false,
  ): [number, number][] {
    const out: [number, number][] = [];
    for (const g of sendSchedule(encoded, DEFAULT_TASK_PARAMETERS)) {
      g.lengths.forEach((length, k) => {
        const at = g.at + k * g.interval;
        if (at < durationMs && !drop(length)) out.push([length, start + at]);
      });
    }
    return out;
  }

  test.each([
    // Cancelled within its first data round, started again at once.
    ['after a short data phase', timed(stale, 0, 2016 + 800), 2816, true],
    // A whole data phase with one code never received, then a pause of 5 s.
    ['after a long silence', timed(stale, 0, 6000, (l) => l === lastMarker), 11_000, true],
    // The same, restarted exactly where its next guide phase was due: only the header tells.
    ['on a new header', timed(stale, 0, 6000, (l) => l === lastMarker), 6000, true],
    [
      'without arrival times, on a new header',
      timed(stale, 0, 6000, (l) => l === lastMarker),
      6000,
      false,
    ],
  ])('%s', (_name, before, restartAt, withTimes) => {
    const decoder = new ESPTouchDecoder();
    for (const [length, at] of before) {
      expect(decoder.feed(length, withTimes ? at : undefined)).toBeNull();
    }
    let frame = null;
    for (const [length, at] of timed(fresh, restartAt, 12_000)) {
      frame = decoder.feed(length, withTimes ? at : undefined);
      if (frame) break;
    }
    expect(frame && new TextDecoder().decode(frame.password)).toBe('lab-password');
  });

  test('one task sending on across its guide phases keeps its votes', () => {
    // Every code of a round arrives once over two data phases, never twice in one.
    const decoder = new ESPTouchDecoder();
    let frame = null;
    const codes = fresh.datumLengths.length / 3;
    let n = 0;
    for (const [length, at] of timed(fresh, 0, 45_000)) {
      const position = length < 512 ? Math.floor(n++ / 3) % codes : 0;
      if (length < 512 && (at < 6000 ? position % 2 === 0 : position % 2 === 1)) continue;
      frame = decoder.feed(length, at) ?? frame;
      if (frame) break;
    }
    expect(frame).not.toBeNull();
  });
});
