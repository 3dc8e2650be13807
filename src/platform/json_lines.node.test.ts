// Reading a stream of JSON lines as the dev host sends them, in whatever pieces they arrive.
import { encodeJsonLine, MAX_JSON_LINE_CHARS, readJsonLines } from './json_lines';

/** A stream that delivers these pieces (texts as UTF-8, or raw bytes), then ends or fails. */
function stream(
  pieces: (string | Uint8Array)[],
  end: Error | null = null,
): ReadableStreamDefaultReader<Uint8Array> {
  const encoder = new TextEncoder();
  const left = [...pieces];
  // One piece per read; an error comes after them (an error at once would drop what is queued).
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const p = left.shift();
      if (p !== undefined) controller.enqueue(typeof p === 'string' ? encoder.encode(p) : p);
      else if (end) controller.error(end);
      else controller.close();
    },
  }).getReader();
}

async function read(reader: ReadableStreamDefaultReader<Uint8Array>, stopAfter = Infinity) {
  const lines: unknown[] = [];
  const end = await readJsonLines(reader, (members) => {
    lines.push(members);
    return lines.length < stopAfter;
  });
  return { lines, end };
}

test('lines split anywhere, even inside a character, are read whole and in order', async () => {
  const text = encodeJsonLine({ n: 1, name: 'ก้อง' }) + encodeJsonLine({ n: 2 });
  const bytes = new TextEncoder().encode(text);
  // One byte at a time: every cut, including the middle of each Thai character, is met.
  const pieces = Array.from(bytes, (b) => new Uint8Array([b]));
  expect(await read(stream(pieces))).toEqual({
    lines: [{ n: 1, name: 'ก้อง' }, { n: 2 }],
    end: 'ended',
  });
});

test('blank lines and lines holding no object are passed over; a last line without "\\n" counts', async () => {
  const pieces = [
    '\n',
    '  \n',
    'not json\n',
    '[1,2]\n',
    '42\n',
    'null\n',
    '{"a":1}\n\n',
    '{"b":2}',
  ];
  expect(await read(stream(pieces))).toEqual({ lines: [{ a: 1 }, { b: 2 }], end: 'ended' });
});

test('reading stops when the handler says so, and no later line is handed on', async () => {
  const reader = stream(['{"a":1}\n{"b":2}\n', '{"c":3}\n']);
  expect(await read(reader, 1)).toEqual({ lines: [{ a: 1 }], end: 'stopped' });
});

test.each([
  ['growing across pieces', ['{"x":"', 'y'.repeat(MAX_JSON_LINE_CHARS), '"}\n']],
  ['whole in one piece', [`{"x":"${'y'.repeat(MAX_JSON_LINE_CHARS)}"}\n{"a":1}\n`]],
])('a line longer than the most fails the stream: %s', async (_label, pieces) => {
  const lines: unknown[] = [];
  await expect(readJsonLines(stream(pieces), (m) => void lines.push(m))).rejects.toThrow(
    `a line of the stream is longer than ${MAX_JSON_LINE_CHARS} characters`,
  );
  expect(lines).toEqual([]);
});

test('a stream that breaks fails the reading after the lines it brought', async () => {
  const lines: unknown[] = [];
  const reading = readJsonLines(stream(['{"a":1}\n{"b":'], new Error('reset')), (m) => {
    lines.push(m);
  });
  await expect(reading).rejects.toThrow('reset');
  expect(lines).toEqual([{ a: 1 }]);
});
