// ESPTouch v1 encoding: SSID, password, BSSID and the phone's IPv4 become one frame of
// (sequence number, byte) values, sent as datum codes of three datagram lengths each, after a
// fixed guide code. Only the payload lengths carry information.
import { parseBssid, parseIpv4 } from './addresses';
import { crc8 } from './crc8';
import { ESPTouchError } from './errors';

/** The guide code: four datagrams of these payload lengths, in this order. */
export const GUIDE_LENGTHS: readonly number[] = [515, 514, 513, 512];
/** Added to every 9-bit symbol so that no datagram is tiny. */
export const LENGTH_OFFSET = 40;
/** Sequence numbers run 0..127, so SSID and password together carry at most 113 bytes. */
export const MAX_SEQ = 127;
export const MAX_SSID_PLUS_PASSWORD_BYTES = MAX_SEQ - 5 - 9;
/** Bytes before the password: total length, password length, two CRCs, XOR, IPv4. */
export const HEADER_BYTES = 9;

export interface EncoderInputs {
  ssid: string;
  bssid: string;
  password: string;
  /** The phone's own IPv4 address, dotted. */
  ipv4: string;
}

interface FrameBytes {
  ssid: Uint8Array;
  bssid: Uint8Array;
  password: Uint8Array;
  ipv4: Uint8Array;
}

interface DatumCode {
  seq: number;
  value: number;
}

export interface EncodedESPTouch {
  guideLengths: number[];
  /** One data round in send order, three lengths per datum code. */
  datumLengths: number[];
}

const utf8 = new TextEncoder();

/** T: the value at seq 0 and the first byte every answer must carry. */
export function totalLength(ssidBytes: number, passwordBytes: number): number {
  return HEADER_BYTES + passwordBytes + ssidBytes;
}

function checkFrameSize(ssidBytes: number, passwordBytes: number): void {
  if (ssidBytes + passwordBytes > MAX_SSID_PLUS_PASSWORD_BYTES) {
    throw new ESPTouchError(
      'frameTooLarge',
      `SSID (${ssidBytes} bytes) and password together exceed the ${MAX_SSID_PLUS_PASSWORD_BYTES} bytes ESPTouch can carry`,
    );
  }
}

/** The frame's values indexed by sequence number (seq 0..T+5). */
function buildFrame(bytes: FrameBytes): number[] {
  const { ssid, bssid, password, ipv4 } = bytes;
  if (bssid.length !== 6) throw new ESPTouchError('invalidBssid', 'a BSSID has six bytes');
  if (ipv4.length !== 4) throw new ESPTouchError('invalidIpv4', 'an IPv4 address has four bytes');
  checkFrameSize(ssid.length, password.length);
  const total = totalLength(ssid.length, password.length);
  const frame = [total, password.length, crc8(ssid), crc8(bssid), 0, ...ipv4, ...password, ...ssid];
  frame[4] = frame.reduce((x, v, seq) => (seq === 4 ? x : x ^ v), 0);
  frame.push(...bssid);
  return frame;
}

/** Sequence numbers in send order: BSSID byte k goes in at position 5 + 4k, or at the end. */
export function sendOrder(total: number): number[] {
  const order = Array.from({ length: total }, (_, seq) => seq);
  for (let k = 0; k < 6; k++) {
    const position = 5 + 4 * k;
    if (position <= order.length) order.splice(position, 0, total + k);
    else order.push(total + k);
  }
  return order;
}

/** The three payload lengths of one datum code. */
export function datumCodeLengths(value: number, seq: number): [number, number, number] {
  const c = crc8([value, seq]);
  return [
    LENGTH_OFFSET + (c & 0xf0) + (value >> 4),
    LENGTH_OFFSET + 256 + seq,
    LENGTH_OFFSET + ((c & 0x0f) << 4) + (value & 0x0f),
  ];
}

/** The datum codes of one round in send order. */
export function datumCodes(bytes: FrameBytes): DatumCode[] {
  const frame = buildFrame(bytes);
  return sendOrder(frame[0]!).map((seq) => ({ seq, value: frame[seq]! }));
}

export function encodeFrameBytes(bytes: FrameBytes): EncodedESPTouch {
  return {
    guideLengths: [...GUIDE_LENGTHS],
    datumLengths: datumCodes(bytes).flatMap(({ seq, value }) => datumCodeLengths(value, seq)),
  };
}

/** The network's texts as frame bytes: UTF-8 SSID and password, strictly parsed BSSID. */
export function networkBytes(inputs: Omit<EncoderInputs, 'ipv4'>): Omit<FrameBytes, 'ipv4'> {
  const ssid = utf8.encode(inputs.ssid);
  const password = utf8.encode(inputs.password);
  checkFrameSize(ssid.length, password.length);
  return { ssid, password, bssid: parseBssid(inputs.bssid) };
}

export function encodeESPTouch(inputs: EncoderInputs): EncodedESPTouch {
  return encodeFrameBytes({ ...networkBytes(inputs), ipv4: parseIpv4(inputs.ipv4) });
}
