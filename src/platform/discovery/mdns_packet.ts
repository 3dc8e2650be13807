// The multicast DNS packets of finding devices, written once for the app's own query and for
// whatever answers it (the tests' responder): an A-record query for one name asking for a unicast
// answer (the QU bit), the answer to it, and the reader of answers. Encoding and decoding are
// dns-packet's; this module adds what that library leaves out (the QU bit, which it neither writes
// nor reads back) and what a multicast DNS reader must check. Its Buffer is the `buffer` package's
// on the phone (Node's own in Node, where `buffer` names the built-in module).
import { Buffer } from 'buffer';
import { decode, encode, type Answer, type DecodedPacket } from 'dns-packet';

import { isDeviceAddress } from './device_address';

/** Where multicast DNS queries go (RFC 6762). */
export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;

/** A packet that is not a well-formed DNS message. The reader throws nothing else. */
export class MdnsPacketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MdnsPacketError';
  }
}

/** The top bit of a question's class: the asker wants its answer by unicast (RFC 6762 §5.4). */
const QU_BIT = 0x8000;
const CLASS_IN = 1;
/** How long an answer's records may be kept, as multicast DNS responders give host records. */
const ANSWER_TTL_S = 120;

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The name as compared: ASCII letters in lower case (DNS names ignore their case), no final dot. */
function comparable(name: string): string {
  return name.replace(/\.$/, '').replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** `name` as a host name to ask for; throws a RangeError when it is none. */
function hostName(name: string): string {
  const host = comparable(name);
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => LABEL.test(label))) {
    throw new RangeError(`"${name}" is not a host name`);
  }
  return host;
}

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const asBytes = (buffer: Uint8Array): Uint8Array => Uint8Array.from(buffer);

/** The library's decoding; any failure of it, or a record running past the end, is malformed. */
function decoded(packet: Uint8Array): DecodedPacket {
  let message: DecodedPacket;
  try {
    message = decode(asBuffer(packet));
  } catch (error) {
    throw new MdnsPacketError(
      `not a DNS message: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // The library reads an A record's four bytes without checking that they are there.
  if (decode.bytes > packet.byteLength) {
    throw new MdnsPacketError('not a DNS message: a record runs past the end');
  }
  return message;
}

/**
 * The query for `name`'s IPv4 address, asking for a unicast answer. Throws a RangeError for a name
 * that is no host name.
 */
export function encodeQuery(name: string): Uint8Array {
  const bytes = asBytes(
    encode({ type: 'query', id: 0, questions: [{ type: 'A', class: 'IN', name: hostName(name) }] }),
  );
  // One question and nothing after it: its class is the last two bytes.
  bytes[bytes.length - 2]! |= QU_BIT >> 8;
  return bytes;
}

export interface MdnsQuestion {
  name: string;
  /** The record type asked for, as dns-packet names it ('A', 'AAAA', 'ANY', ...). */
  type: string;
  /** The asker wants its answer by unicast (the QU bit). */
  unicastResponse: boolean;
}

/** The class number dns-packet names `text`: it gives a class with the QU bit as UNKNOWN_<n>. */
function classNumber(text: string | undefined): number | null {
  if (text === 'IN') return CLASS_IN;
  const unknown = /^UNKNOWN_(\d+)$/.exec(text ?? '');
  return unknown ? Number(unknown[1]) : null;
}

/**
 * The Internet-class questions of a query (none for a response), for a responder. Throws an
 * `MdnsPacketError` for a malformed packet.
 */
export function readQuestions(packet: Uint8Array): MdnsQuestion[] {
  const message = decoded(packet);
  if (message.type !== 'query') return [];
  const questions: MdnsQuestion[] = [];
  for (const question of message.questions ?? []) {
    const klass = classNumber(question.class);
    if (klass === null || (klass & ~QU_BIT) !== CLASS_IN) continue;
    questions.push({
      name: question.name,
      type: question.type,
      unicastResponse: (klass & QU_BIT) !== 0,
    });
  }
  return questions;
}

export interface AnswerOptions {
  /** The query's id, which an answer sent by unicast repeats (0 for a multicast answer). */
  id?: number;
  /** Repeats the question, as an answer by unicast to a one-shot query does (RFC 6762 §6.7). */
  question?: boolean;
  /** The records go in the additional section instead of the answer section. */
  additional?: boolean;
}

/** A responder's answer: `name` is at each of `addresses`, one A record each, in this order. */
export function encodeAnswer(
  name: string,
  addresses: readonly string[],
  options: AnswerOptions = {},
): Uint8Array {
  const host = hostName(name);
  const records: Answer[] = addresses.map((address) => ({
    type: 'A',
    class: 'IN',
    name: host,
    ttl: ANSWER_TTL_S,
    flush: true,
    data: address,
  }));
  return asBytes(
    encode({
      type: 'response',
      id: options.id ?? 0,
      flags: 1 << 10, // authoritative
      questions: options.question ? [{ type: 'A', class: 'IN', name: host }] : [],
      answers: options.additional ? [] : records,
      additionals: options.additional ? records : [],
    }),
  );
}

const OPCODE_QUERY = 0;
const RCODE_NO_ERROR = 0;

/** A record of the answer that says where `host` is, or null for any other record. */
function addressIn(record: Answer, host: string): string | null {
  if (record.type !== 'A' || record.class !== 'IN') return null;
  // A time to live of 0 withdraws the record (a "goodbye", RFC 6762 §10.1).
  if (record.ttl === 0 || comparable(record.name) !== host) return null;
  return typeof record.data === 'string' && isDeviceAddress(record.data) ? record.data : null;
}

/**
 * The IPv4 addresses a packet says `name` is at: its A records of that name in the answer and
 * additional sections, each address once, in the order they stand. Everything else (queries,
 * answers with an error code, other names, other types and classes, withdrawn records, addresses
 * no device can have) reads as none. Throws an `MdnsPacketError`, and nothing else, for a
 * malformed packet.
 */
export function readAnswers(packet: Uint8Array, name: string): string[] {
  const host = comparable(name);
  const message = decoded(packet);
  const flags = message.flags ?? 0;
  const opcode = (flags >> 11) & 0xf;
  const rcode = flags & 0xf;
  if (message.type !== 'response' || opcode !== OPCODE_QUERY || rcode !== RCODE_NO_ERROR) return [];
  const addresses: string[] = [];
  for (const record of [...(message.answers ?? []), ...(message.additionals ?? [])]) {
    const address = addressIn(record, host);
    if (address !== null && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
}
