// Simulated tags from the control interface's tap body: the shapes taken and the ones refused.
import { MAX_NDEF_BYTES, tagFromBody } from './tags';

/**
 * The module reports type and payload as plain number arrays, so expected values are built the
 * same way: bytes('hi') is [104, 105].
 */
const bytes = (text: string) => Array.from(new TextEncoder().encode(text));
const NFC_A = 'android.nfc.tech.NfcA';
/**
 * The default technologies are written out here instead of imported, so a changed default in the
 * module fails these tests. Their order counts, because toEqual compares arrays position by
 * position.
 */
const NDEF_TECH = [NFC_A, 'android.nfc.tech.MifareUltralight', 'android.nfc.tech.Ndef'];
const PLAIN_TECH = [NFC_A, 'android.nfc.tech.NdefFormatable'];

/** Each case named by its body, cut short. */
const refusals = (cases: [Record<string, unknown>, RegExp][]) =>
  cases.map(([body, message]) => [JSON.stringify(body).slice(0, 70), body, message] as const);

/**
 * Unwraps a successful outcome. A body refused by mistake throws with the refusal's own message,
 * so the failing test shows the reason.
 */
function made(body: Record<string, unknown>) {
  const outcome = tagFromBody(body);
  if (outcome.kind !== 'tag') throw new Error(`refused: ${outcome.message}`);
  return outcome.tag;
}

describe('a tap body becomes the tag an Android reader reports', () => {
  test('without anything: a tag without NDEF and a random 7-byte NXP uid', () => {
    const [a, b] = [made({}), made({})];
    // Maker byte 04 plus six random bytes gives 14 hex digits, in upper case.
    expect(a.id).toMatch(/^04[0-9A-F]{12}$/);
    // Six random bytes allow 2^48 ids, so two equal ones by chance are not a practical concern.
    expect(b.id).not.toBe(a.id);
    // The id is compared with itself because its shape was checked above; what this adds is the
    // default technologies and the absence of an NDEF message.
    expect(a).toEqual({ id: a.id, techTypes: PLAIN_TECH });
  });

  // Expected payloads are worked out by hand. For 'hé' in en-GB the status byte is 5, five
  // language bytes follow, and é takes the two bytes c3 a9, so the payload has 1 + 5 + 3 = 9
  // bytes. In the raw case the record id 'a' becomes its hex form '61', while type and payload
  // stay byte arrays.
  test.each([
    [
      'a given id, in upper case; null is no NDEF',
      { id: '04a1b2c3', ndefMessage: null },
      { id: '04A1B2C3', techTypes: PLAIN_TECH },
    ],
    [
      'a text record: status byte with the language length, language, UTF-8 text',
      { id: '01', ndefMessage: [{ text: 'hé', lang: 'en-GB' }] },
      {
        id: '01',
        techTypes: NDEF_TECH,
        ndefMessage: [
          { tnf: 1, type: [0x54], id: '', payload: [5, ...bytes('en-GB'), 0x68, 0xc3, 0xa9] },
        ],
      },
    ],
    [
      'a text record in English unless told',
      { id: '01', ndefMessage: [{ text: 'a' }] },
      {
        id: '01',
        techTypes: NDEF_TECH,
        ndefMessage: [{ tnf: 1, type: [0x54], id: '', payload: [2, 0x65, 0x6e, 0x61] }],
      },
    ],
    [
      'a URI record without an abbreviated prefix',
      { id: '01', ndefMessage: [{ uri: 'https://x.io' }] },
      {
        id: '01',
        techTypes: NDEF_TECH,
        ndefMessage: [{ tnf: 1, type: [0x55], id: '', payload: [0, ...bytes('https://x.io')] }],
      },
    ],
    [
      'raw records: type and id as text or bytes, the record id reported in hex',
      {
        id: '01',
        techTypes: [NFC_A, 'android.nfc.tech.IsoDep', 'android.nfc.tech.Ndef'],
        ndefMessage: [
          { tnf: 2, type: 'text/plain', id: 'a', payload: 'hi' },
          { tnf: 4, type: [0x78], id: [0xab, 0x01], payload: [0, 255] },
          { tnf: 0 },
        ],
      },
      {
        id: '01',
        techTypes: [NFC_A, 'android.nfc.tech.IsoDep', 'android.nfc.tech.Ndef'],
        ndefMessage: [
          { tnf: 2, type: bytes('text/plain'), id: '61', payload: bytes('hi') },
          { tnf: 4, type: [0x78], id: 'AB01', payload: [0, 255] },
          { tnf: 0, type: [], id: '', payload: [] },
        ],
      },
    ],
  ])('%s', (_name, body, expected) => {
    expect(made(body)).toEqual(expected);
  });

  // Each body breaks one rule, and the pattern pins the message to that rule. Limits are tried one
  // step over: 11 id bytes against 10, a 256-byte type against 255, a 64-character language
  // against 63. In the pair of tnf 1 and tnf 5 the first record is valid, so the message must name
  // index 1.
  test.each(
    refusals([
      [{ id: 'xyz' }, /^id must be the tag id in hex/],
      [{ id: '041' }, /^id must be the tag id in hex/],
      [{ id: '00'.repeat(11) }, /^id must be the tag id in hex, 1 to 10 bytes/],
      [{ colour: 'red' }, /^unknown field "colour"/],
      [{ techTypes: [] }, /^techTypes must be 1 to 16 names/],
      [{ techTypes: [NFC_A, 7] }, /^techTypes must be/],
      [{ ndefMessage: 'hello' }, /^ndefMessage must be an array of records$/],
      [{ ndefMessage: [] }, /^an NDEF message has at least one record/],
      [{ ndefMessage: [5] }, /^ndefMessage\[0\] must be a record object$/],
      [{ ndefMessage: [{ text: 'a', uri: 'b' }] }, /^ndefMessage\[0\] takes one of/],
      [{ ndefMessage: [{ tnf: 1, text: 'a' }] }, /^ndefMessage\[0\] takes one of/],
      [{ ndefMessage: [{}] }, /^ndefMessage\[0\] takes one of/],
      [{ ndefMessage: [{ tnf: 8 }] }, /^ndefMessage\[0\]\.tnf must be a type name format, 0 to 7$/],
      [{ ndefMessage: [{ tnf: 1.5 }] }, /^ndefMessage\[0\]\.tnf must be/],
      [{ ndefMessage: [{ tnf: 6 }] }, /tnf 6 \(unchanged\)/],
      [{ ndefMessage: [{ tnf: 0, payload: 'x' }] }, /empty record \(tnf 0\) has no type, id/],
      [
        { ndefMessage: [{ tnf: 1 }, { tnf: 5, type: 'x' }] },
        /^ndefMessage\[1\]: a record of tnf 5/,
      ],
      [{ ndefMessage: [{ tnf: 7, type: 'x' }] }, /a record of tnf 7 has no type/],
      [{ ndefMessage: [{ tnf: 1, payload: [256] }] }, /payload must be text or an array of bytes/],
      [{ ndefMessage: [{ tnf: 1, type: { t: 1 } }] }, /type must be text or an array of bytes/],
      [{ ndefMessage: [{ tnf: 4, type: 'x'.repeat(256) }] }, /type is longer than 255 bytes/],
      [{ ndefMessage: [{ tnf: 4, type: 'x', id: 'i'.repeat(256) }] }, /id is longer than 255/],
      [{ ndefMessage: [{ text: 'a', lang: '' }] }, /lang must be a language code/],
      [{ ndefMessage: [{ text: 'a', lang: 'x'.repeat(64) }] }, /lang must be a language code/],
      [{ ndefMessage: [{ text: 3 }] }, /text must be text/],
      [{ ndefMessage: [{ uri: '' }] }, /uri must be text/],
    ]),
  )('refused: %s', (_label, body, message) => {
    // A refusal comes back as a value, not as an exception; an unexpected error is rethrown by
    // tagFromBody and fails the test here.
    const outcome = tagFromBody(body);
    expect(outcome.kind).toBe('invalid');
    // The condition only narrows the union for the type checker. For another kind the line above
    // has already failed, so the message check is never skipped silently.
    if (outcome.kind === 'invalid') expect(outcome.message).toMatch(message);
  });

  test('an NDEF message is taken up to its size on a tag, headers included', () => {
    // A record of tnf 5 (no type, no id) with a long payload: 1 header byte, 1 type length,
    // 4 payload length bytes, then the payload.
    const record = (n: number) => ({ tnf: 5, payload: new Array<number>(n).fill(0) });
    // The payload is 32768 - 6 = 32762 bytes, so the record takes exactly 32768 bytes: a message
    // at the limit is still taken.
    expect(tagFromBody({ ndefMessage: [record(MAX_NDEF_BYTES - 6)] }).kind).toBe('tag');
    // One more payload byte makes 32769. The whole message is compared, so the size it reports is
    // tested too.
    expect(tagFromBody({ ndefMessage: [record(MAX_NDEF_BYTES - 5)] })).toEqual({
      kind: 'invalid',
      message: `the NDEF message takes ${MAX_NDEF_BYTES + 1} bytes, more than the ${MAX_NDEF_BYTES} taken`,
    });
    // Short records (payload under 256 bytes) count a 1-byte payload length: 254 records of 129
    // bytes take 32766 bytes, one more is over.
    const short = { tnf: 5, payload: new Array<number>(126).fill(1) }; // 1 + 1 + 1 + 126 = 129
    const count = Math.floor(MAX_NDEF_BYTES / 129);
    // The same object fills every slot, which works because parsing only reads it. With a 4-byte
    // payload length each record would take 132 bytes and 254 of them 33528, so this also fails if
    // short records are counted as long ones.
    expect(tagFromBody({ ndefMessage: new Array(count).fill(short) }).kind).toBe('tag');
    // 255 records of 129 bytes take 32895 bytes, over the limit although each record alone is
    // small.
    expect(tagFromBody({ ndefMessage: new Array(count + 1).fill(short) }).kind).toBe('invalid');
  });
});
