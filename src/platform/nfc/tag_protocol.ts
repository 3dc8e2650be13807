// The stream of tapped tags, page <-> dev host. While a page reads tags it holds one request to
// `GET /_dev/phone/nfc/tags` (NFC_TAGS_PATH in devhost/protocol.ts), a stream of JSON lines:
// {"type":"tag","tag":{id, techTypes, ndefMessage?}} for each tag tapped, and a blank line now
// and then to keep it alive.
import { encodeJsonLine } from '../json_lines';
import type { NfcTag } from '../types';

/** One NDEF record as the Android reader reports it: byte arrays, the record id in hex. */
export interface NdefRecordView {
  tnf: number;
  type: number[];
  id: string;
  payload: number[];
}

/** A tag as it travels on the stream (and as the Android reader reports one). */
export interface StreamedTag extends NfcTag {
  id: string;
  techTypes: string[];
  ndefMessage?: NdefRecordView[];
}

export function encodeTagLine(tag: StreamedTag): string {
  return encodeJsonLine({ type: 'tag', tag });
}

const isByteArray = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

function recordView(value: unknown): NdefRecordView | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.tnf !== 'number' || !Number.isInteger(r.tnf) || r.tnf < 0 || r.tnf > 7) return null;
  if (!isByteArray(r.type) || !isByteArray(r.payload) || typeof r.id !== 'string') return null;
  return { tnf: r.tnf, type: r.type, id: r.id, payload: r.payload };
}

/** The tag of one line of the stream (its object's members), or null when the line is none. */
export function decodeTagLine(line: Record<string, unknown>): StreamedTag | null {
  if (line.type !== 'tag' || typeof line.tag !== 'object' || line.tag === null) return null;
  const t = line.tag as Record<string, unknown>;
  if (typeof t.id !== 'string') return null;
  if (!Array.isArray(t.techTypes) || !t.techTypes.every((x) => typeof x === 'string')) return null;
  const tag: StreamedTag = { id: t.id, techTypes: t.techTypes as string[] };
  if (t.ndefMessage !== undefined) {
    if (!Array.isArray(t.ndefMessage)) return null;
    const records = t.ndefMessage.map(recordView);
    if (records.some((r) => r === null)) return null;
    tag.ndefMessage = records as NdefRecordView[];
  }
  return tag;
}
