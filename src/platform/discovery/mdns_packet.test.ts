// The multicast DNS packets of finding devices: the query as it goes out, answers read back, and
// the reader against hostile input (random bytes, mutated answers). Every case runs twice: with
// Node's Buffer (the dev host, the tests' responder) and with the `buffer` package, which is what
// the phone's bundle gives dns-packet.
import * as fc from 'fast-check';
import type * as DnsPacket from 'dns-packet';

type PacketModule = typeof import('./mdns_packet');
type Library = typeof DnsPacket;

interface Loaded {
  packets: PacketModule;
  /** dns-packet over the same Buffer, to build the test's own packets. */
  library: Library;
  Buffer: typeof Buffer;
}

/** The module and the library with Node's Buffer, or with the `buffer` package in its place. */
function load(polyfill: boolean): Loaded {
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    if (polyfill) jest.doMock('buffer', () => jest.requireActual('buffer/'));
    else jest.dontMock('buffer');
    loaded = {
      packets: jest.requireActual<PacketModule>('./mdns_packet'),
      library: jest.requireActual<Library>('dns-packet'),
      Buffer: jest.requireActual<{ Buffer: typeof Buffer }>(polyfill ? 'buffer/' : 'buffer').Buffer,
    };
  });
  if (loaded === null) throw new Error('not loaded');
  return loaded;
}

const NAME = 'dorvix.local';
/** The query for dorvix.local: id 0, one question, type A, class IN with the QU bit. */
const QUERY_HEX = '000000000001000000000000' + '06646f72766978056c6f63616c00' + '0001' + '8001';

const deviceAddress = fc
  .tuple(fc.integer({ min: 1, max: 223 }), fc.nat(255), fc.nat(255), fc.nat(255))
  .map((parts) => parts.join('.'));

/** A name as a responder may write it: any case, with or without the final dot. */
const spelling = fc
  .tuple(fc.array(fc.boolean(), { minLength: NAME.length, maxLength: NAME.length }), fc.boolean())
  .map(
    ([upper, dot]) =>
      [...NAME].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('') + (dot ? '.' : ''),
  );

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe.each([
  ["Node's Buffer", false],
  ['the buffer package, as on the phone', true],
])('with %s', (_label, polyfill) => {
  const { packets, library, Buffer: LibraryBuffer } = load(polyfill);
  const { encodeQuery, encodeAnswer, readAnswers, readQuestions, MdnsPacketError } = packets;

  type Answer = DnsPacket.Answer;
  const a = (address: string, extra: Partial<DnsPacket.StringAnswer> = {}): Answer => ({
    type: 'A',
    class: 'IN',
    name: NAME,
    ttl: 120,
    data: address,
    ...extra,
  });
  const bytesOf = (packet: DnsPacket.Packet): Uint8Array =>
    Uint8Array.from(library.encode({ type: 'response', flags: 1 << 10, ...packet }));

  /** What the reader makes of bytes: the addresses, or the malformed packet's typed error. */
  const reading = (bytes: Uint8Array): string[] | 'malformed' => {
    try {
      return readAnswers(bytes, NAME);
    } catch (error) {
      if (error instanceof MdnsPacketError) return 'malformed';
      throw error;
    }
  };

  test('the library runs over the Buffer this target gives it', () => {
    const encoded = library.encode({ type: 'query', questions: [{ type: 'A', name: NAME }] });
    expect(encoded).toBeInstanceOf(LibraryBuffer);
    expect(Buffer.isBuffer(encoded)).toBe(!polyfill);
  });

  describe('the query', () => {
    test.each([NAME, 'Dorvix.LOCAL', 'dorvix.local.'])(
      'for %s asks for the A record of dorvix.local with a unicast answer',
      (name) => {
        const query = encodeQuery(name);
        expect(hex(query)).toBe(QUERY_HEX);
        expect(readQuestions(query)).toEqual([{ name: NAME, type: 'A', unicastResponse: true }]);
      },
    );

    test.each([
      '',
      '.',
      'a..local',
      `${'x'.repeat(64)}.local`,
      'dorvix local',
      'dörvix.local',
      '-x.local',
    ])('%j is no host name: refused before anything is encoded', (name) => {
      expect(() => encodeQuery(name)).toThrow(RangeError);
    });

    test('a question without the QU bit reads as asking for a multicast answer', () => {
      const plain = library.encode({ type: 'query', questions: [{ type: 'A', name: NAME }] });
      expect(readQuestions(Uint8Array.from(plain))).toEqual([
        { name: NAME, type: 'A', unicastResponse: false },
      ]);
    });

    test('an answer holds no question to answer', () => {
      expect(readQuestions(encodeAnswer(NAME, ['192.168.1.40'], { question: true }))).toEqual([]);
    });
  });

  describe('answers read back', () => {
    test.each([
      ['one device', encodeAnswer(NAME, ['192.168.1.40']), ['192.168.1.40']],
      [
        'one responder with several addresses, in their order',
        encodeAnswer(NAME, ['192.168.1.42', '192.168.1.40', '192.168.1.41']),
        ['192.168.1.42', '192.168.1.40', '192.168.1.41'],
      ],
      [
        'an answer to a one-shot query, repeating its id and question',
        encodeAnswer(NAME, ['192.168.1.40'], { id: 0x1234, question: true }),
        ['192.168.1.40'],
      ],
      [
        'records in the additional section',
        encodeAnswer(NAME, ['192.168.1.40'], { additional: true }),
        ['192.168.1.40'],
      ],
      [
        'the answer section first, then the additional one',
        bytesOf({ answers: [a('10.0.0.2')], additionals: [a('10.0.0.1'), a('10.0.0.2')] }),
        ['10.0.0.2', '10.0.0.1'],
      ],
      [
        'an address given twice, once',
        bytesOf({ answers: [a('10.0.0.3'), a('10.0.0.3', { flush: true })] }),
        ['10.0.0.3'],
      ],
      [
        'the name in another case and with the final dot',
        bytesOf({ answers: [a('10.0.0.4', { name: 'DORVIX.Local.' })] }),
        ['10.0.0.4'],
      ],
      ['a loopback address (the dev host) stays', encodeAnswer(NAME, ['127.0.0.2']), ['127.0.0.2']],
      [
        'other names, types, classes and the authority section are left out',
        bytesOf({
          answers: [
            a('10.0.0.9', { name: 'printer.local' }),
            a('10.0.0.9', { name: 'dorvix.local.example' }),
            { type: 'AAAA', name: NAME, ttl: 120, data: 'fe80::1' },
            { type: 'PTR', name: '_https._tcp.local', ttl: 120, data: NAME },
            {
              type: 'SRV',
              name: 'dorvix._https._tcp.local',
              data: { port: 443, target: NAME },
            },
            { type: 'TXT', name: NAME, data: ['path=/'] },
            a('10.0.0.9', { class: 'CH' }),
            a('10.0.0.5'),
          ],
          authorities: [a('10.0.0.8')],
        }),
        ['10.0.0.5'],
      ],
      [
        'a withdrawn record (time to live 0) is left out',
        bytesOf({ answers: [a('10.0.0.6', { ttl: 0 }), a('10.0.0.7')] }),
        ['10.0.0.7'],
      ],
      [
        'addresses no device has are left out',
        bytesOf({
          answers: [
            a('0.0.0.0'),
            a('0.1.2.3'),
            a('224.0.0.251'),
            a('239.255.255.250'),
            a('255.255.255.255'),
            a('192.168.1.43'),
          ],
        }),
        ['192.168.1.43'],
      ],
      [
        'a query carrying answers (known answers) is no answer',
        Uint8Array.from(
          library.encode({
            type: 'query',
            questions: [{ type: 'A', name: NAME }],
            answers: [a('10.0.0.1')],
          }),
        ),
        [],
      ],
      [
        'an answer with an error code is no answer',
        bytesOf({ flags: (1 << 10) | 3, answers: [a('10.0.0.1')] }),
        [],
      ],
      [
        'an answer to another kind of query (opcode) is no answer',
        bytesOf({ flags: (1 << 10) | (5 << 11), answers: [a('10.0.0.1')] }),
        [],
      ],
    ])('%s', (_label, bytes, expected) => {
      expect(readAnswers(bytes, NAME)).toEqual(expected);
    });

    test('another name asked for reads none of these', () => {
      expect(readAnswers(encodeAnswer(NAME, ['192.168.1.40']), 'other.local')).toEqual([]);
    });

    test('every valid answer reads back as written', () => {
      const noise = fc.constantFrom<Answer>(
        a('10.9.9.9', { name: 'printer.local' }),
        { type: 'AAAA', name: NAME, ttl: 120, data: 'fe80::2' },
        { type: 'TXT', name: NAME, data: ['x'] },
        a('10.9.9.8', { ttl: 0 }),
      );
      fc.assert(
        fc.property(
          fc.uniqueArray(deviceAddress, { maxLength: 8 }),
          fc.nat(8),
          spelling,
          fc.array(noise, { maxLength: 4 }),
          fc.nat(0xffff),
          (addresses, split, name, extra, id) => {
            const cut = Math.min(split, addresses.length);
            const records = (list: string[]) => list.map((address) => a(address, { name }));
            const answers = [...records(addresses.slice(0, cut)), ...extra];
            const additionals = [...extra, ...records(addresses.slice(cut))];
            expect(readAnswers(bytesOf({ id, answers, additionals }), NAME)).toEqual(addresses);
            expect(readAnswers(encodeAnswer(name, addresses, { id }), NAME)).toEqual(addresses);
          },
        ),
        { numRuns: 300 },
      );
    });
  });

  describe('malformed packets', () => {
    const valid = encodeAnswer(NAME, ['192.168.1.40', '192.168.1.41']);

    test.each([
      ['no bytes', new Uint8Array(0)],
      ['half a header', valid.subarray(0, 6)],
      ['an address cut short', valid.subarray(0, valid.length - 1)],
      ['a record cut in its header', valid.subarray(0, valid.length - 9)],
      [
        'a name pointing forward',
        Uint8Array.from([
          ...valid.subarray(0, 12),
          0xc0,
          0x20,
          0,
          1,
          0,
          1,
          0,
          0,
          0,
          120,
          0,
          4,
          1,
          2,
          3,
          4,
        ]),
      ],
      [
        'more records counted than there are',
        Uint8Array.from([...valid.subarray(0, 6), 0, 9, ...valid.subarray(8)]),
      ],
    ])('%s: the typed error, nothing read', (_label, bytes) => {
      expect(() => readAnswers(bytes, NAME)).toThrow(MdnsPacketError);
      expect(() => readQuestions(bytes)).toThrow(MdnsPacketError);
    });

    /** Whatever the bytes, the reader gives device addresses, each once, or the typed error. */
    const holds = (bytes: Uint8Array): void => {
      const read = reading(bytes);
      if (read === 'malformed') return;
      expect(new Set(read).size).toBe(read.length);
      for (const address of read) expect(address).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
    };

    test('random bytes never throw anything but the typed error', () => {
      fc.assert(fc.property(fc.uint8Array({ maxLength: 600 }), holds), { numRuns: 2000 });
    });

    test('random bytes after a response header never throw anything but the typed error', () => {
      const header = fc
        .tuple(fc.nat(0xffff), fc.nat(4), fc.nat(4), fc.nat(4), fc.nat(4))
        .map(([id, q, an, ns, ar]) =>
          Uint8Array.from([id >> 8, id & 0xff, 0x84, 0, 0, q, 0, an, 0, ns, 0, ar]),
        );
      fc.assert(
        fc.property(header, fc.uint8Array({ maxLength: 300 }), (head, body) =>
          holds(Uint8Array.from([...head, ...body])),
        ),
        { numRuns: 2000 },
      );
    });

    test('mutated valid answers never throw anything but the typed error', () => {
      const edit = fc.oneof(
        fc.record({ kind: fc.constant('set' as const), at: fc.nat(), byte: fc.nat(255) }),
        fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
        fc.record({
          kind: fc.constant('insert' as const),
          at: fc.nat(),
          bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
        }),
      );
      fc.assert(
        fc.property(
          fc.uniqueArray(deviceAddress, { minLength: 1, maxLength: 5 }),
          fc.boolean(),
          fc.array(edit, { minLength: 1, maxLength: 6 }),
          (addresses, question, edits) => {
            let bytes = [...encodeAnswer(NAME, addresses, { question })];
            for (const e of edits) {
              const at = bytes.length === 0 ? 0 : e.at % bytes.length;
              if (e.kind === 'set') bytes[at] = e.byte;
              else if (e.kind === 'cut') bytes = bytes.slice(0, at);
              else bytes.splice(at, 0, ...e.bytes);
            }
            holds(Uint8Array.from(bytes));
          },
        ),
        { numRuns: 2000 },
      );
    });
  });
});
