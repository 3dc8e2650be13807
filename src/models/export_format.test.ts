// The export file: what export → import gives back, and every way a file is refused. Files here
// are written with cheap KDF parameters (they travel in the header, so the reader takes them).
import { gcm } from '@noble/ciphers/aes.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as fc from 'fast-check';

import { createSeededRandom } from '../platform/memory';
import { toBase64 } from '../text/base64';
import { encodeUtf8 } from '../text/utf8';
import {
  DEFAULT_EXPORT_KDF,
  ExportFileError,
  type ExportKdf,
  type ExportRecord,
  openExportFile,
  readExportHeader,
  writeExportFile,
} from './export_format';

/**
 * N is 2^4 = 16 here, so a derivation mixes 16 blocks and needs 128 * 1 * 16 = 2048 bytes. The
 * header cases below count on these numbers: "another log2N" sets 5 and "another r" sets 2, and
 * each must differ from the value here to give another key.
 */
const CHEAP: ExportKdf = { name: 'scrypt', log2N: 4, r: 1, p: 1 };
const PASSPHRASE = 'correct horse battery';

/**
 * The second record carries non-ASCII text, empty credentials and null addresses, so a round trip
 * shows that "" and null stay apart. Tests below also rely on there being two records: "another
 * count" writes 3.
 */
const RECORDS: ExportRecord[] = [
  {
    name: 'Front door',
    routerSsid: 'dorvix-lab',
    routerBssid: 'a4:cf:12:00:00:01',
    networkPassword: 'lab-password',
    token: 'tok-9f8e7d6c5b4a',
    ip: '192.168.1.40',
    bssid: 'a4cf12a0b1c2',
  },
  {
    name: 'ประตูหลัง',
    routerSsid: 'บ้าน',
    routerBssid: 'a4:cf:12:00:00:02',
    networkPassword: '',
    token: '',
    ip: null,
    bssid: null,
  },
];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => encodeUtf8(value);

async function goodFile(records = RECORDS, passphrase = PASSPHRASE): Promise<Uint8Array> {
  return writeExportFile(records, passphrase, { random: createSeededRandom(7), kdf: CHEAP });
}

/** The file's lines (without their line ends). */
function lines(file: Uint8Array): [string, string, string] {
  // The writer ends the third line with "\n" too, so the split gives four parts; the last, an
  // empty one, is dropped here and `fileOf` puts the line end back.
  const [header, payload, digest] = text(file).split('\n');
  return [header!, payload!, digest!];
}

/**
 * Both line ends are part of the hashed text, as in `parseFile`; without them no rebuilt file
 * would pass the digest check. The padding keeps two digits for a small byte: 10 becomes "0a", not
 * "a".
 */
const digestOf = (header: string, payload: string) =>
  'sha256:' +
  Array.from(sha256(bytesOf(`${header}\n${payload}\n`)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

/** A file of these lines, its digest made anew (a deliberate alteration) unless given. */
function fileOf(header: string, payload: string, digest = digestOf(header, payload)): Uint8Array {
  return bytesOf(`${header}\n${payload}\n${digest}\n`);
}

/** The header line with one field changed, keys kept in order. */
function withHeader(header: string, change: (json: Record<string, unknown>) => void): string {
  // Assigning to a key that exists leaves it in its place, and `JSON.stringify` writes keys in
  // that order. The reader compares key order as well as names, so a changed field is refused for
  // its value and not for its position.
  const json = JSON.parse(header) as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
}

/** A file whose payload is `plain`, sealed rightly under PASSPHRASE, with this header. */
function sealedFile(plain: string, devices: number): Uint8Array {
  // The sealing is done here with the cipher directly, because `writeExportFile` can only write
  // well-formed device lists. Fixed salt and nonce are enough, as no test compares them.
  const salt = new Uint8Array(16).fill(1);
  const nonce = new Uint8Array(12).fill(2);
  const header = JSON.stringify({
    format: 'dorvixconfig-devices',
    version: 1,
    kdf: { name: 'scrypt', log2N: CHEAP.log2N, r: CHEAP.r, p: CHEAP.p },
    salt: toBase64(salt),
    nonce: toBase64(nonce),
    devices,
  });
  // r and p are written out as 1 and must equal those of CHEAP, which the header states. If they
  // drifted apart, the reader would derive another key and every file made here would end as
  // "wrongPassphrase".
  const key = scrypt(bytesOf(PASSPHRASE), salt, { N: 2 ** CHEAP.log2N, r: 1, p: 1, dkLen: 32 });
  // The associated data is the header line without its "\n", the same bytes the reader passes as
  // `headerBytes`.
  const sealed = gcm(key, nonce, bytesOf(header)).encrypt(bytesOf(plain));
  return fileOf(header, toBase64(sealed));
}

async function refusal(file: Uint8Array, passphrase = PASSPHRASE): Promise<string> {
  try {
    await openExportFile(file, passphrase);
  } catch (error) {
    // Only the reader's own error counts as a refusal. Anything else, such as a TypeError from a
    // broken check, is thrown on and fails the test.
    if (error instanceof ExportFileError) return error.reason;
    throw error;
  }
  return 'opened';
}

/**
 * The missing addresses are null and not undefined, since the decoder gives null for an absent
 * value and `toEqual` tells the two apart.
 */
const record: fc.Arbitrary<ExportRecord> = fc.record({
  name: fc.string({ unit: 'grapheme' }),
  routerSsid: fc.string(),
  routerBssid: fc.string(),
  networkPassword: fc.string({ unit: 'binary' }),
  token: fc.string({ unit: 'grapheme-ascii' }),
  ip: fc.option(fc.string(), { nil: null }),
  bssid: fc.option(fc.string(), { nil: null }),
});

describe('export → import', () => {
  test('gives back the same records, in order, for any records and passphrase', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(record, { maxLength: 6 }),
        fc.string({ minLength: 1, unit: 'grapheme' }),
        fc.integer(),
        async (records, passphrase, seed) => {
          const file = await writeExportFile(records, passphrase, {
            random: createSeededRandom(seed),
            kdf: CHEAP,
          });
          // The count is read without the passphrase, so it has to be right in the clear header as
          // well as in the sealed list.
          expect(readExportHeader(file).devices).toBe(records.length);
          expect(await openExportFile(file, passphrase)).toEqual(records);
        },
      ),
      { numRuns: 40 },
    );
  });

  test('the passphrase is read in one Unicode form: a decomposed "é" opens a file sealed with "é"', async () => {
    // "é" as one code point is the bytes C3 A9 in UTF-8, while "e" with a combining accent is 65
    // CC 81. Without the NFC step in `passphraseBytes` they would give two keys, and the second
    // form would be refused as a wrong passphrase.
    const file = await goodFile(RECORDS, 'caf\u00e9 au lait, please');
    expect(await openExportFile(file, 'cafe\u0301 au lait, please')).toEqual(RECORDS);
  });

  test('the header holds only the format, version, KDF, salt, nonce and the count', async () => {
    const file = await goodFile();
    const [header] = lines(file);
    expect(Object.keys(JSON.parse(header) as object)).toEqual([
      'format',
      'version',
      'kdf',
      'salt',
      'nonce',
      'devices',
    ]);
    expect(readExportHeader(file)).toMatchObject({ version: 1, kdf: CHEAP, devices: 2 });
  });

  test('no credential, name or network is in the file in clear', async () => {
    const file = await goodFile();
    const whole = text(file);
    for (const secret of ['tok-9f8e7d6c5b4a', 'lab-password', 'Front door', 'dorvix-lab', 'บ้าน']) {
      expect(whole).not.toContain(secret);
      expect(whole).not.toContain(toBase64(bytesOf(secret)));
    }
  });

  test('each export has a salt and nonce of its own; the default KDF is the measured one', async () => {
    // Both exports draw from one random source with the same records and passphrase, so a salt or
    // nonce kept between calls would show up as equal.
    const random = createSeededRandom(3);
    const a = await writeExportFile(RECORDS, PASSPHRASE, { random, kdf: CHEAP });
    const b = await writeExportFile(RECORDS, PASSPHRASE, { random, kdf: CHEAP });
    expect(readExportHeader(a).salt).not.toEqual(readExportHeader(b).salt);
    expect(readExportHeader(a).nonce).not.toEqual(readExportHeader(b).nonce);
    // These parameters take 128 * 8 * 4096 bytes = 4 MiB and 4096 * 8 * 1 = 32768 block mixes,
    // well under the limits in `kdfOf`, which the writer applies to its own parameters too.
    expect(DEFAULT_EXPORT_KDF).toEqual({ name: 'scrypt', log2N: 12, r: 8, p: 1 });
  });

  test('progress is told from 0 to 1 while the key is derived', async () => {
    const seen: number[] = [];
    await writeExportFile(RECORDS, PASSPHRASE, {
      random: createSeededRandom(),
      kdf: { name: 'scrypt', log2N: 10, r: 2, p: 1 },
      onProgress: (f) => seen.push(f),
    });
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(1);
    // The copy is needed: `sort` works in place, so sorting `seen` itself would compare the array
    // with itself and pass in any order. Equal neighbours are allowed.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
  });
});

describe('a file whose line ends were changed on the way', () => {
  // Mailed, or opened and saved on another system: the digest and the header's associated data
  // are over the lines with LF ends, so the reader takes them back to that form.
  test.each([
    ['CRLF line ends', (f: string) => f.replace(/\n/g, '\r\n')],
    ['no final line end', (f: string) => f.slice(0, -1)],
    ['CRLF line ends, no final one', (f: string) => f.replace(/\n/g, '\r\n').slice(0, -2)],
    ['an extra final line end', (f: string) => `${f}\n`],
    ['CRLF line ends and an extra final one', (f: string) => `${f.replace(/\n/g, '\r\n')}\r\n`],
  ])('%s: opens with the same records', async (_, change) => {
    // With CRLF ends and an extra one, the text ends in "\r\n\r\n"; the reader makes that "\n\n"
    // and then a single "\n", so the split again gives three lines and an empty fourth part.
    const file = bytesOf(change(text(await goodFile())));
    expect(readExportHeader(file).devices).toBe(RECORDS.length);
    expect(await openExportFile(file, PASSPHRASE)).toEqual(RECORDS);
  });

  test.each([
    ['CR alone as the line end', (f: string) => f.replace(/\n/g, '\r')],
    ['a CR inside the payload line', (f: string) => f.replace('\n', '\n\r')],
    ['a blank line between the lines', (f: string) => f.replace('\n', '\n\n')],
    ['a space after the digest', (f: string) => `${f.slice(0, -1)} \n`],
    ['the digest line missing', (f: string) => f.slice(0, f.lastIndexOf('sha256:'))],
  ])('%s: still damaged', async (_, change) => {
    // These fail at different steps. With CR alone the whole text is one line that does not parse
    // but begins like this format; a blank line makes five parts and a missing digest line three,
    // where four are required; the stray CR and the space reach the digest comparison and fail
    // there.
    expect(await refusal(bytesOf(change(text(await goodFile()))))).toBe('damaged');
  });
});

describe('a refused file', () => {
  test('a wrong passphrase', async () => {
    // The digest does not depend on the passphrase, so this file passes all of `parseFile` and is
    // refused only when the cipher checks its tag.
    expect(await refusal(await goodFile(), 'correct horse battery!')).toBe('wrongPassphrase');
  });

  // Each header field changed, with the digest made anew so that the field's own check speaks.
  const headerChanges: [string, string, (json: Record<string, unknown>) => void][] = [
    ['another format name', 'notExportFile', (j) => (j.format = 'dorvixconfig-backup')],
    ['no format name', 'notExportFile', (j) => delete j.format],
    ['a newer version', 'newerVersion', (j) => (j.version = 2)],
    ['version 0', 'damaged', (j) => (j.version = 0)],
    ['version as text', 'damaged', (j) => (j.version = '1')],
    ['another KDF', 'damaged', (j) => (j.kdf = { ...(j.kdf as object), name: 'argon2id' })],
    ['log2N not whole', 'damaged', (j) => (j.kdf = { ...(j.kdf as object), log2N: 4.5 })],
    ['a KDF asking 1 GiB', 'damaged', (j) => (j.kdf = { name: 'scrypt', log2N: 20, r: 8, p: 1 })],
    ['a KDF field more', 'damaged', (j) => (j.kdf = { ...(j.kdf as object), dkLen: 64 })],
    ['another log2N', 'wrongPassphrase', (j) => (j.kdf = { ...(j.kdf as object), log2N: 5 })],
    ['another r', 'wrongPassphrase', (j) => (j.kdf = { ...(j.kdf as object), r: 2 })],
    ['another salt', 'wrongPassphrase', (j) => (j.salt = toBase64(new Uint8Array(16)))],
    ['a short salt', 'damaged', (j) => (j.salt = toBase64(new Uint8Array(15)))],
    ['a salt not base64', 'damaged', (j) => (j.salt = '!!!!')],
    ['another nonce', 'wrongPassphrase', (j) => (j.nonce = toBase64(new Uint8Array(12)))],
    ['a long nonce', 'damaged', (j) => (j.nonce = toBase64(new Uint8Array(16)))],
    ['another count', 'wrongPassphrase', (j) => (j.devices = 3)],
    ['a negative count', 'damaged', (j) => (j.devices = -1)],
    ['a field more', 'damaged', (j) => (j.comment = 'hello')],
    ['a field less', 'damaged', (j) => delete j.nonce],
  ];

  test.each(headerChanges)('header: %s → %s', async (_, reason, change) => {
    const [header, payload] = lines(await goodFile());
    // A value that is valid but different passes the parser and fails at decryption: log2N 5 gives
    // another key, and a count of 3 changes the associated data, so the tag fails before the count
    // is compared with the list. The 1 GiB case (128 * 8 * 2^20 bytes) is refused by `kdfOf`
    // before any key is derived.
    expect(await refusal(fileOf(withHeader(header, change), payload))).toBe(reason);
  });

  test.each(headerChanges)(
    'header: %s (otherwise %s), the digest left as it was → damaged or not this format',
    async (_, reason, change) => {
      const [header, payload, digest] = lines(await goodFile());
      // The reader judges format name and version before the digest, so those two reasons survive
      // a stale digest. All others become "damaged", even the cases that were "wrongPassphrase"
      // above.
      const expected = reason === 'notExportFile' || reason === 'newerVersion' ? reason : 'damaged';
      expect(await refusal(fileOf(withHeader(header, change), payload, digest))).toBe(expected);
    },
  );

  test('cut short at every byte: never opened but for the final line end alone; past the first bytes always "damaged"', async () => {
    const file = await goodFile();
    // This is 33 bytes, the length of the start the reader looks for. A cut at 32 no longer shows
    // which format it was; from 33 on the header is known to be this format's, only not whole.
    const start = bytesOf('{"format":"dorvixconfig-devices",').length;
    for (let length = 0; length < file.length; length++) {
      const reason = await refusal(file.slice(0, length));
      const expected =
        length === file.length - 1 ? 'opened' : length >= start ? 'damaged' : 'notExportFile';
      // The length is compared along with the reason so that a failure shows which cut caused it.
      expect([length, reason]).toEqual([length, expected]);
    }
  });

  test.each([
    ['header', 0],
    ['payload', 1],
    ['digest', 2],
  ] as const)('cut short inside the %s, or at its end → damaged', async (_, section) => {
    const file = await goodFile();
    const sections = lines(file);
    // The lines before the cut one are kept whole with their line ends, so the cut falls only in
    // the section under test.
    const before = sections.slice(0, section).join('\n') + (section > 0 ? '\n' : '');
    const own = sections[section];
    for (const kept of [Math.floor(own.length / 2), own.length]) {
      // The whole digest without its line end is the file less its final line end: it opens.
      const expected = section === 2 && kept === own.length ? 'opened' : 'damaged';
      expect(await refusal(bytesOf(before + own.slice(0, kept)))).toBe(expected);
    }
  });

  test('a flipped bit in the payload: damaged, and with the digest made anew, not opened', async () => {
    const [header, payload, digest] = lines(await goodFile());
    const sealed = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    // Bits 0 and 7 are in the first byte, 163 is bit 3 of byte 20, and the last is the top bit of
    // the final byte, which belongs to the GCM tag. Ciphertext and tag are thus both covered.
    for (const bit of [0, 7, 8 * 20 + 3, sealed.length * 8 - 1]) {
      const flipped = sealed.slice();
      // For bit 163, 163 >> 3 is byte 20 and 163 & 7 is 3, so the mask is 8.
      flipped[bit >> 3]! ^= 1 << (bit & 7);
      const altered = toBase64(flipped);
      expect(await refusal(fileOf(header, altered, digest))).toBe('damaged');
      expect(await refusal(fileOf(header, altered))).toBe('wrongPassphrase');
    }
  });

  test.each([
    ['not JSON', 'damaged', 'devices', 2],
    ['no device list', 'damaged', '{"devices":{}}', 0],
    ['a record without a name', 'damaged', '{"devices":[{"routerSsid":"a","routerBssid":"b"}]}', 1],
    ['a count that does not match', 'damaged', '{"devices":[]}', 1],
    [
      'a good payload',
      'opened',
      '{"devices":[{"name":"n","routerSsid":"s","routerBssid":"b"}]}',
      1,
    ],
  ] as const)('a payload that opens and is %s → %s', async (_, reason, plain, count) => {
    // Digest and tag are right in each of these files, so a refusal can only come from the checks
    // after decryption. The good payload shows that `sealedFile` itself makes files that open, and
    // that a record may leave out its credentials and addresses.
    expect(await refusal(sealedFile(plain, count))).toBe(reason);
  });

  test.each([
    ['empty', ''],
    ['the registry file', '{"devices":[]}'],
    ['not UTF-8', '\xff\xfe'],
    ['a picture', '\x89PNG\r\n\x1a\n'],
  ])('%s → not an export file', async (_, content) => {
    // Each character becomes one byte. Encoding the text as UTF-8 would turn "\xff" into two valid
    // bytes, and the "not UTF-8" case would no longer be one.
    const file = Uint8Array.from(content, (c) => c.charCodeAt(0));
    expect(await refusal(file)).toBe('notExportFile');
  });

  test('fuzz: the reader throws nothing but its own error, for any bytes and any change', async () => {
    const good = await goodFile();
    const changed = fc
      .array(fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 4,
      })
      .map((edits) => {
        // Edits go into a copy, since `good` is shared by all runs and is also what the cuts are
        // taken from.
        const file = good.slice();
        for (const [at, value] of edits) file[at] = value;
        return file;
      });
    const cut = fc.nat(good.length - 1).map((n) => good.slice(0, n));
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array(), changed, cut), async (file) => {
        const outcome = await openExportFile(file, PASSPHRASE).then(
          (records) => records,
          (error: unknown) => error,
        );
        // Opening is a proper outcome here: an edit may write the value already there, and a cut
        // may remove only the final line end. What must not happen is a file that opens with other
        // records.
        if (Array.isArray(outcome)) expect(outcome).toEqual(RECORDS);
        else expect(outcome).toBeInstanceOf(ExportFileError);
      }),
      { numRuns: 300 },
    );
  });
});
