/*
 * Checks the ESPTouch encoder in two independent ways: against recorded vectors, length by length,
 * and by a round trip in which decodeLengths rebuilds the frame from nothing but the payload
 * lengths. The round trip covers inputs the vectors lack, such as multi-byte text, empty strings
 * and the largest frame. The remaining groups pin what must be refused before any lengths exist:
 * frames over the byte limit and malformed BSSIDs.
 */
import { parseBssid } from './addresses';
import { crc8 } from './crc8';
import { decodeLengths } from './decoder';
import type { EncoderInputs } from './encoder';
import {
  GUIDE_LENGTHS,
  MAX_SSID_PLUS_PASSWORD_BYTES,
  datumCodeLengths,
  encodeESPTouch,
  sendOrder,
} from './encoder';
import { ESPTouchError } from './errors';
import vectors from './fixtures/vectors.json';

const utf8 = new TextEncoder();
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('CRC-8/MAXIM', () => {
  test.each(Object.entries(vectors.constants.crc8.checkValues))('"%s" → %i', (text, value) => {
    expect(crc8(utf8.encode(text))).toBe(value);
  });

  test.each(vectors.constants.crc8.pairChecks_value_seq_crc)(
    'datum pair [%i, %i] → %i',
    (value, seq, crc) => {
      // The value goes in before the sequence number, as in datumCodeLengths and the decoder's
      // feed; all three must keep this order or checked triples stop matching.
      expect(crc8([value!, seq!])).toBe(crc);
    },
  );
});

describe('encodeESPTouch reproduces the reference output', () => {
  test.each(vectors.cases.map((c) => [c.id, c] as const))('%s', (_id, c) => {
    const encoded = encodeESPTouch(c.inputs);
    expect(encoded.guideLengths).toEqual(c.outputs.guideLengths);
    expect(encoded.datumLengths).toEqual(c.outputs.datumLengths);
    // Sequence number 0 always leads the send order, because the first BSSID byte is spliced in no
    // earlier than position 5. The first length therefore belongs to T, the byte an answer must
    // start with.
    expect(encoded.datumLengths[0]).toBe(datumCodeLengths(c.outputs.expectedAnswerFirstByte, 0)[0]);
  });

  test.each(vectors.cases.map((c) => [c.id, c] as const))('%s: datum codes in order', (_id, c) => {
    // BSSID bytes are spread between the others. With T = 9 the order is 0 1 2 3 4 9 5 6 7 10 8 11
    // 12 13 14: positions 5 and 9 still fit, the later bytes are appended.
    const order = sendOrder(c.derived.totalLen);
    expect(order).toEqual(c.outputs.datumCodes.map((d) => d.seq));
    for (const d of c.outputs.datumCodes)
      expect(datumCodeLengths(d.value, d.seq)).toEqual(d.lengths);
  });

  test('guide code is fixed', () => {
    expect(GUIDE_LENGTHS).toEqual(vectors.constants.guideLengths);
  });
});

describe('frames the vectors lack, checked by decoding them back', () => {
  const cases: [string, EncoderInputs][] = [
    [
      'Thai SSID',
      { ssid: 'บ้านดอร์วิกซ์', bssid: 'a4:cf:12:00:00:01', password: 'รหัสผ่าน1', ipv4: '10.0.0.5' },
    ],
    [
      'quotes and backslashes',
      {
        ssid: 'Cafe "Net"',
        bssid: '0:1:2:3:4:5',
        password: `pa"s's\\w\\"rd`,
        ipv4: '192.168.43.77',
      },
    ],
    [
      'largest frame (32 + 81 bytes)',
      {
        ssid: 'S'.repeat(32),
        bssid: 'ff:ff:ff:ff:ff:ff',
        password: 'p'.repeat(81),
        ipv4: '255.255.255.255',
      },
    ],
    [
      'empty SSID and password',
      { ssid: '', bssid: '10:20:30:40:50:60', password: '', ipv4: '0.0.0.0' },
    ],
  ];

  test.each(cases)('%s', (_name, inputs) => {
    const { guideLengths, datumLengths } = encodeESPTouch(inputs);
    const ssid = utf8.encode(inputs.ssid);
    const password = utf8.encode(inputs.password);
    // Three lengths per datum code: T codes plus six for the BSSID. The largest frame has T = 9 +
    // 32 + 81 = 122, so 128 codes and 384 lengths.
    expect(datumLengths).toHaveLength(3 * (9 + ssid.length + password.length + 6));
    // The longest possible datagram is the marker of the last sequence number: 40 + 256 + 127 =
    // 423. Data halves stay at or below 40 + 255 = 295.
    expect(Math.max(...datumLengths)).toBeLessThanOrEqual(423);
    // One guide code and one round suffice, since a single checked triple per sequence number
    // already wins its vote. One missing value, or a wrong XOR or CRC, leaves the frame null.
    const frame = decodeLengths([...guideLengths, ...datumLengths]);
    expect(frame).not.toBeNull();
    expect(hex(frame!.ssid)).toBe(hex(ssid));
    expect(hex(frame!.password)).toBe(hex(password));
    expect(hex(frame!.bssid)).toBe(hex(parseBssid(inputs.bssid)));
    expect(Array.from(frame!.ipv4).join('.')).toBe(inputs.ipv4);
    expect(frame!.total).toBe(9 + ssid.length + password.length);
  });

  test('the Thai SSID is sent as its UTF-8 bytes', () => {
    const ssid = 'บ้าน';
    const encoded = encodeESPTouch({
      ssid,
      bssid: 'a4:cf:12:00:00:01',
      password: '',
      ipv4: '10.0.0.5',
    });
    const frame = decodeLengths([...encoded.guideLengths, ...encoded.datumLengths]);
    expect(new TextDecoder().decode(frame!.ssid)).toBe(ssid);
    // Four code points of three UTF-8 bytes each, the vowel and tone mark included.
    expect(frame!.ssid).toHaveLength(12);
  });
});

describe('the 113-byte limit', () => {
  const base = { bssid: 'a4:cf:12:00:00:01', ipv4: '10.0.0.5' };

  // Only the sum of the UTF-8 bytes counts here, so a password of 113 bytes passes with an empty
  // SSID. The last row has just 106 characters but 12 + 102 = 114 bytes.
  test.each([
    ['32 + 81', 'S'.repeat(32), 'p'.repeat(81), true],
    ['32 + 82', 'S'.repeat(32), 'p'.repeat(82), false],
    ['0 + 113', '', 'p'.repeat(113), true],
    ['Thai 3-byte characters: 12 + 102', 'บ้าน', 'p'.repeat(102), false],
  ])('%s', (_name, ssid, password, fits) => {
    const run = (): unknown => encodeESPTouch({ ...base, ssid, password });
    if (fits) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ kind: 'refused', reason: 'frameTooLarge' }));
  });

  test('the limit is 113 and its message holds no password', () => {
    expect(MAX_SSID_PLUS_PASSWORD_BYTES).toBe(113);
    const password = 'secret-'.repeat(20);
    try {
      encodeESPTouch({ ...base, ssid: 'x', password });
      // Reached only if encoding succeeds. The catch below receives this plain Error too, and the
      // instance check then fails the test.
      throw new Error('not refused');
    } catch (error) {
      expect(error).toBeInstanceOf(ESPTouchError);
      expect((error as Error).message).not.toContain('secret');
    }
  });
});

describe('strict BSSID parsing', () => {
  // One or two hex digits per part, in either case; a single digit is padded, so "a" becomes 0a.
  test.each([
    ['a4:2b:b0:12:34:56', 'a42bb0123456'],
    ['AA:bB:0c:Dd:eE:Ff', 'aabb0cddeeff'],
    ['a:b:c:d:e:f', '0a0b0c0d0e0f'],
  ])('accepts %s', (text, bytes) => {
    expect(hex(parseBssid(text))).toBe(bytes);
  });

  test.each([
    ['a 3-digit part', 'a4:2b:b0:12:34:fff'],
    ['dash separators', 'a4-2b-b0-12-34-56'],
    ['five parts', 'a4:2b:b0:12:34'],
    ['seven parts', 'a4:2b:b0:12:34:56:78'],
    ['an empty part', 'a4::b0:12:34:56'],
    ['a non-hex digit', 'a4:2b:b0:12:34:5g'],
    ['a sign', 'a4:2b:b0:12:34:+5'],
    ['surrounding blanks', ' a4:2b:b0:12:34:56'],
    ['no separators', 'a42bb0123456'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => {
    expect(() =>
      encodeESPTouch({ ssid: 'x', bssid: text, password: '', ipv4: '10.0.0.5' }),
    ).toThrow(expect.objectContaining({ kind: 'refused', reason: 'invalidBssid' }));
  });
});
