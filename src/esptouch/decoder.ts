// The device side of ESPTouch v1, as a receiver that sees only payload lengths: lock on the
// guide code (which also gives the length offset), classify lengths, assemble (half, marker,
// half) triples checked by their CRC, collect values across rounds and verify the frame.
// Used by the simulated device and by tests that decode encoder output back.
import { crc8 } from './crc8';
import { GUIDE_LENGTHS, HEADER_BYTES, LENGTH_OFFSET, MAX_SEQ } from './encoder';

export interface DecodedFrame {
  ssid: Uint8Array;
  password: Uint8Array;
  bssid: Uint8Array;
  /** The phone's IPv4 address, network order. */
  ipv4: Uint8Array;
  /** T = 9 + password bytes + SSID bytes: the first byte of the answer. */
  total: number;
}

type LengthClass =
  { kind: 'data'; half: number } | { kind: 'marker'; seq: number } | { kind: 'guide' };

const GUIDE_FIRST = GUIDE_LENGTHS[0]!;
const GUIDE_SYMBOL_MIN = GUIDE_LENGTHS[GUIDE_LENGTHS.length - 1]! - LENGTH_OFFSET;
const GUIDE_SYMBOL_MAX = GUIDE_FIRST - LENGTH_OFFSET;

export class EsptouchDecoder {
  /** Length offset learned from the guide code; null until the guide was seen. */
  private offset: number | null = null;
  private readonly recent: number[] = [];
  private window: LengthClass[] = [];
  /** Votes per sequence number: value → how often a CRC-checked triple carried it. */
  private readonly votes = new Map<number, Map<number, number>>();
  private frame: DecodedFrame | null = null;

  get locked(): boolean {
    return this.offset !== null;
  }

  get decoded(): DecodedFrame | null {
    return this.frame;
  }

  /** Feeds one observed length; returns the frame once it is complete and verified. */
  feed(length: number): DecodedFrame | null {
    if (this.frame) return this.frame;
    this.learnOffset(length);
    if (this.offset === null) return null;
    const symbol = this.classify(length - this.offset - LENGTH_OFFSET);
    if (!symbol) {
      this.window = [];
      return null;
    }
    this.window.push(symbol);
    if (this.window.length > 3) this.window.shift();
    const [a, b, c] = this.window;
    if (a?.kind === 'data' && b?.kind === 'marker' && c?.kind === 'data') {
      const value = ((a.half & 0x0f) << 4) | (c.half & 0x0f);
      const crc = (a.half & 0xf0) | (c.half >> 4);
      if (crc8([value, b.seq]) === crc) {
        this.vote(b.seq, value);
        this.window = [];
        this.frame = this.tryAssemble();
      }
    }
    return this.frame;
  }

  private learnOffset(length: number): void {
    this.recent.push(length);
    if (this.recent.length > GUIDE_LENGTHS.length) this.recent.shift();
    if (this.recent.length < GUIDE_LENGTHS.length) return;
    const first = this.recent[0]!;
    if (first < GUIDE_FIRST) return;
    if (this.recent.every((l, i) => l === first - i)) this.offset = first - GUIDE_FIRST;
  }

  private classify(x: number): LengthClass | null {
    if (x >= GUIDE_SYMBOL_MIN && x <= GUIDE_SYMBOL_MAX) return { kind: 'guide' };
    if (x >= 256 && x <= 256 + MAX_SEQ) return { kind: 'marker', seq: x - 256 };
    if (x >= 0 && x <= 255) return { kind: 'data', half: x };
    return null;
  }

  private vote(seq: number, value: number): void {
    let counts = this.votes.get(seq);
    if (!counts) {
      counts = new Map();
      this.votes.set(seq, counts);
    }
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }

  private best(seq: number): number | undefined {
    let best: number | undefined;
    let bestCount = 0;
    for (const [value, count] of this.votes.get(seq) ?? []) {
      if (count > bestCount) {
        best = value;
        bestCount = count;
      }
    }
    return best;
  }

  private tryAssemble(): DecodedFrame | null {
    const total = this.best(0);
    const passwordLength = this.best(1);
    if (total === undefined || passwordLength === undefined) return null;
    const ssidLength = total - HEADER_BYTES - passwordLength;
    if (ssidLength < 0 || total + 5 > MAX_SEQ) return null;
    const values: number[] = [];
    for (let seq = 0; seq < total + 6; seq++) {
      const v = this.best(seq);
      if (v === undefined) return null;
      values.push(v);
    }
    const xor = values.slice(0, total).reduce((x, v) => x ^ v, 0);
    const ssid = Uint8Array.from(values.slice(HEADER_BYTES + passwordLength, total));
    const bssid = Uint8Array.from(values.slice(total, total + 6));
    if (xor !== 0 || crc8(ssid) !== values[2] || crc8(bssid) !== values[3]) return null;
    return {
      ssid,
      password: Uint8Array.from(values.slice(HEADER_BYTES, HEADER_BYTES + passwordLength)),
      bssid,
      ipv4: Uint8Array.from(values.slice(5, 9)),
      total,
    };
  }
}

/** Decodes a whole stream of lengths (guide code first); null when no frame completes. */
export function decodeLengths(lengths: Iterable<number>): DecodedFrame | null {
  const decoder = new EsptouchDecoder();
  for (const length of lengths) {
    const frame = decoder.feed(length);
    if (frame) return frame;
  }
  return null;
}
