// The device side of ESPTouch v1, as a receiver that sees only payload lengths: lock on the
// guide code (which also gives the length offset), classify lengths, assemble (half, marker,
// half) triples checked by their CRC, collect values across rounds and verify the frame.
// Used by the simulated device and by tests that decode encoder output back.
//
// Values are collected across rounds and phases of one task, so a new task must not inherit
// the votes of an earlier one that never completed. A new task is recognised when a guide phase
// begins (a) after a data phase much shorter than the protocol's 4 s, or after a silence longer
// than a data phase (both need arrival times), or (b) when the first checked values after a
// guide phase put a different header (length, password length, CRCs, XOR) than the one held:
// then only what arrived since that guide phase is kept.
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
/** The reference's data phase; one much shorter means the sender started over. */
const DATA_PHASE_MS = 4000;
const SHORT_DATA_PHASE_MS = DATA_PHASE_MS * 0.75;
/** Header values (seq 0..4) compared right after a guide phase, and for how many triples. */
const HEADER_SEQS = 5;
const HEADER_CHECKS = 5;

export class ESPTouchDecoder {
  /** Length offset learned from the guide code; null until the guide was seen. */
  private offset: number | null = null;
  private readonly recent: number[] = [];
  private window: LengthClass[] = [];
  /** Votes per sequence number: value → how often a CRC-checked triple carried it. */
  private votes = new Map<number, Map<number, number>>();
  private frame: DecodedFrame | null = null;
  /** Checked values since the current guide phase began (kept when the votes are reset). */
  private phaseVotes: [number, number][] = [];
  /** Checked triples since the guide phase, while the header comparison is still open. */
  private headerChecks = HEADER_CHECKS;
  private inGuide = false;
  /** Arrival time of the last guide length and of the last length of any kind. */
  private lastGuideAt: number | null = null;
  private lastAt: number | null = null;

  get locked(): boolean {
    return this.offset !== null;
  }

  get decoded(): DecodedFrame | null {
    return this.frame;
  }

  /**
   * Feeds one observed length, with its arrival time in milliseconds when known; returns the
   * frame once it is complete and verified.
   */
  feed(length: number, at?: number): DecodedFrame | null {
    if (this.frame) return this.frame;
    const silence = at !== undefined && this.lastAt !== null ? at - this.lastAt : 0;
    if (at !== undefined) this.lastAt = at;
    this.learnOffset(length);
    if (this.offset === null) return null;
    const symbol = this.classify(length - this.offset - LENGTH_OFFSET);
    if (symbol?.kind === 'guide') this.guideSeen(at, silence);
    else if (symbol) this.inGuide = false;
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
        this.checkHeader(b.seq, value);
        this.vote(b.seq, value);
        this.phaseVotes.push([b.seq, value]);
        this.window = [];
        this.frame = this.tryAssemble();
      }
    }
    return this.frame;
  }

  private guideSeen(at: number | undefined, silence: number): void {
    if (!this.inGuide) {
      // A guide phase begins.
      const dataPhase =
        at !== undefined && this.lastGuideAt !== null ? at - this.lastGuideAt : null;
      const restarted =
        silence > DATA_PHASE_MS || (dataPhase !== null && dataPhase < SHORT_DATA_PHASE_MS);
      if (restarted && this.votes.size > 0) this.votes = new Map();
      this.phaseVotes = [];
      this.headerChecks = HEADER_CHECKS;
      this.inGuide = true;
    }
    if (at !== undefined) this.lastGuideAt = at;
  }

  /** A header value other than the one held, right after a guide phase: a new task. */
  private checkHeader(seq: number, value: number): void {
    if (this.headerChecks <= 0) return;
    this.headerChecks--;
    if (seq >= HEADER_SEQS) return;
    const held = this.best(seq);
    if (held === undefined || held === value) return;
    this.votes = new Map();
    for (const [s, v] of this.phaseVotes) this.vote(s, v);
    this.headerChecks = 0;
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
  const decoder = new ESPTouchDecoder();
  for (const length of lengths) {
    const frame = decoder.feed(length);
    if (frame) return frame;
  }
  return null;
}
