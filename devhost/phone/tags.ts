// Simulated tags for the phone's NFC reader, made from what the control interface is given: a
// tag id (hex), its technologies, and an NDEF message of records or none (a tag without NDEF).
// A record is given raw ({tnf, type, id, payload}) or by one of two shorthands ({text, lang},
// {uri}); it comes out as the Android reader reports it (byte arrays, the record id in hex).
import { randomBytes } from 'node:crypto';

import type { NdefRecordView, StreamedTag } from '../../src/platform/nfc/tag_protocol';
import { unknownFieldMessage } from '../core/control_body';

type TagOutcome = { kind: 'tag'; tag: StreamedTag } | { kind: 'invalid'; message: string };

/** The largest NDEF message taken, as stored on a tag (record headers included). */
export const MAX_NDEF_BYTES = 32 * 1024;

const TECH = 'android.nfc.tech.';
const NDEF_TECH = [`${TECH}NfcA`, `${TECH}MifareUltralight`, `${TECH}Ndef`];
const PLAIN_TECH = [`${TECH}NfcA`, `${TECH}NdefFormatable`];
const TAG_ID = /^(?:[0-9A-Fa-f]{2}){1,10}$/;
const MAX_TECH_TYPES = 16;

// Type name formats (NFC Forum NDEF).
const TNF_EMPTY = 0;
const TNF_WELL_KNOWN = 1;
const TNF_UNKNOWN = 5;
const TNF_UNCHANGED = 6;
const TNF_RESERVED = 7;

class Invalid extends Error {}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex').toUpperCase();
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function bytesOf(value: unknown, field: string): Uint8Array {
  if (value === undefined) return new Uint8Array(0);
  if (typeof value === 'string') return utf8(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new Invalid(`${field} must be text or an array of bytes (0 to 255)`);
}

function textRecord(r: Record<string, unknown>, where: string): NdefRecordInput {
  if (typeof r.text !== 'string') throw new Invalid(`${where}.text must be text`);
  const lang = r.lang ?? 'en';
  if (typeof lang !== 'string' || !/^[\x21-\x7e]{1,63}$/.test(lang)) {
    throw new Invalid(`${where}.lang must be a language code such as "en" (1 to 63 characters)`);
  }
  const text = utf8(r.text);
  const payload = new Uint8Array(1 + lang.length + text.length);
  payload[0] = lang.length; // UTF-8, then the length of the language code
  payload.set(utf8(lang), 1);
  payload.set(text, 1 + lang.length);
  return { tnf: TNF_WELL_KNOWN, type: utf8('T'), id: new Uint8Array(0), payload };
}

function uriRecord(r: Record<string, unknown>, where: string): NdefRecordInput {
  if (typeof r.uri !== 'string' || r.uri === '') throw new Invalid(`${where}.uri must be text`);
  const uri = utf8(r.uri);
  const payload = new Uint8Array(1 + uri.length);
  payload.set(uri, 1); // identifier code 0: the URI as written, no abbreviated prefix
  return { tnf: TNF_WELL_KNOWN, type: utf8('U'), id: new Uint8Array(0), payload };
}

interface NdefRecordInput {
  tnf: number;
  type: Uint8Array;
  id: Uint8Array;
  payload: Uint8Array;
}

/** The checks Android makes of a record's type name format before it reports the record. */
function tnfProblem(r: NdefRecordInput): string | null {
  switch (r.tnf) {
    case TNF_EMPTY:
      return r.type.length + r.id.length + r.payload.length === 0
        ? null
        : 'an empty record (tnf 0) has no type, id or payload';
    case TNF_UNKNOWN:
    case TNF_RESERVED:
      return r.type.length === 0 ? null : `a record of tnf ${r.tnf} has no type`;
    case TNF_UNCHANGED:
      return 'tnf 6 (unchanged) belongs to a later chunk of a record, which a reader never reports';
    default:
      return null;
  }
}

function rawRecord(r: Record<string, unknown>, where: string): NdefRecordInput {
  if (!Number.isInteger(r.tnf) || (r.tnf as number) < 0 || (r.tnf as number) > 7) {
    throw new Invalid(`${where}.tnf must be a type name format, 0 to 7`);
  }
  const record: NdefRecordInput = {
    tnf: r.tnf as number,
    type: bytesOf(r.type, `${where}.type`),
    id: bytesOf(r.id, `${where}.id`),
    payload: bytesOf(r.payload, `${where}.payload`),
  };
  if (record.type.length > 255) throw new Invalid(`${where}.type is longer than 255 bytes`);
  if (record.id.length > 255) throw new Invalid(`${where}.id is longer than 255 bytes`);
  const problem = tnfProblem(record);
  if (problem !== null) throw new Invalid(`${where}: ${problem}`);
  return record;
}

function parseRecord(value: unknown, index: number): NdefRecordInput {
  const where = `ndefMessage[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Invalid(`${where} must be a record object`);
  }
  const r = value as Record<string, unknown>;
  const forms = [r.tnf !== undefined, r.text !== undefined, r.uri !== undefined];
  if (forms.filter(Boolean).length !== 1) {
    throw new Invalid(`${where} takes one of {tnf, type, id, payload}, {text, lang} or {uri}`);
  }
  if (r.text !== undefined) return textRecord(r, where);
  if (r.uri !== undefined) return uriRecord(r, where);
  return rawRecord(r, where);
}

/** The record's size on a tag: header, type length, payload length (1 or 4), id length, fields. */
function storedSize(r: NdefRecordInput): number {
  const payloadLength = r.payload.length < 256 ? 1 : 4;
  const idLength = r.id.length > 0 ? 1 : 0;
  return 2 + payloadLength + idLength + r.type.length + r.id.length + r.payload.length;
}

const view = (r: NdefRecordInput): NdefRecordView => ({
  tnf: r.tnf,
  type: Array.from(r.type),
  id: hex(r.id),
  payload: Array.from(r.payload),
});

function parseMessage(value: unknown): NdefRecordView[] {
  if (!Array.isArray(value)) throw new Invalid('ndefMessage must be an array of records');
  if (value.length === 0) {
    throw new Invalid(
      'an NDEF message has at least one record (an empty NDEF tag holds one record of tnf 0)',
    );
  }
  const records = value.map(parseRecord);
  const size = records.reduce((sum, r) => sum + storedSize(r), 0);
  if (size > MAX_NDEF_BYTES) {
    throw new Invalid(
      `the NDEF message takes ${size} bytes, more than the ${MAX_NDEF_BYTES} taken`,
    );
  }
  return records.map(view);
}

function parseTechTypes(value: unknown): string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > MAX_TECH_TYPES ||
    !value.every((t) => typeof t === 'string' && t !== '' && t.length <= 100)
  ) {
    throw new Invalid(`techTypes must be 1 to ${MAX_TECH_TYPES} names such as "${TECH}NfcA"`);
  }
  return value as string[];
}

/** A random 7-byte UID of the kind NFC Forum type 2 tags carry (maker byte 04, NXP). */
function randomTagId(): string {
  return hex(Uint8Array.from([0x04, ...randomBytes(6)]));
}

/** The fields of a tap's body. */
export const TAG_FIELDS = ['id', 'techTypes', 'ndefMessage'] as const;

/**
 * The tag described by a tap's body: `id` (hex, 1 to 10 bytes; random when absent), `techTypes`
 * (default: those of an NFC-A tag, with Ndef when it has a message), and `ndefMessage` (absent or
 * null for a tag without NDEF).
 */
export function tagFromBody(body: Record<string, unknown>): TagOutcome {
  try {
    const unknown = unknownFieldMessage(body, TAG_FIELDS);
    if (unknown !== null) throw new Invalid(unknown);
    if (body.id !== undefined && (typeof body.id !== 'string' || !TAG_ID.test(body.id))) {
      throw new Invalid(
        'id must be the tag id in hex, 1 to 10 bytes (for example "04A1B2C3D4E5F6")',
      );
    }
    const id = typeof body.id === 'string' ? body.id.toUpperCase() : randomTagId();
    const message =
      body.ndefMessage === undefined || body.ndefMessage === null
        ? undefined
        : parseMessage(body.ndefMessage);
    const techTypes =
      body.techTypes === undefined
        ? [...(message ? NDEF_TECH : PLAIN_TECH)]
        : parseTechTypes(body.techTypes);
    const tag: StreamedTag = { id, techTypes };
    if (message) tag.ndefMessage = message;
    return { kind: 'tag', tag };
  } catch (error) {
    if (error instanceof Invalid) return { kind: 'invalid', message: error.message };
    throw error;
  }
}
