// Reads glyph outlines out of a TrueType icon font (the Material Design icon font that Paper draws
// its icons with) as SVG paths, for the web build's icon table.
//
// Only what an icon font needs: the character map (formats 4 and 12), `loca`/`glyf` with simple
// and composite glyphs, and the metrics that place a glyph in its line. A glyph drawn as text of
// font size s with line height s (as the icon component does) has its baseline `ascender` units
// below the line's top when ascender − descender is one em; the paths are in a box of VIEW_BOX
// units, one em wide and high, with y growing downwards from the line's top.

export const VIEW_BOX = 24;

interface Tables {
  view: DataView;
  offsets: Map<string, number>;
}

function readTables(bytes: Uint8Array): Tables {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
    offsets.set(tag, view.getUint32(record + 8));
  }
  return { view, offsets };
}

function table({ offsets }: Tables, tag: string): number {
  const offset = offsets.get(tag);
  if (offset === undefined) throw new Error(`the font has no "${tag}" table`);
  return offset;
}

/** Code point → glyph index, from the Unicode character map with the widest coverage. */
function readCharacterMap(t: Tables): (codePoint: number) => number {
  const { view } = t;
  const cmap = table(t, 'cmap');
  const subtables = new Map<number, number>();
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const record = cmap + 4 + 8 * i;
    const sub = cmap + view.getUint32(record + 4);
    subtables.set(view.getUint16(sub), sub);
  }
  const full = subtables.get(12);
  if (full !== undefined) {
    return (codePoint) => {
      const groups = view.getUint32(full + 12);
      for (let g = 0; g < groups; g++) {
        const group = full + 16 + 12 * g;
        const start = view.getUint32(group);
        if (codePoint >= start && codePoint <= view.getUint32(group + 4)) {
          return view.getUint32(group + 8) + (codePoint - start);
        }
      }
      return 0;
    };
  }
  const basic = subtables.get(4);
  if (basic === undefined) throw new Error('the font has no Unicode character map');
  return (codePoint) => {
    const segments = view.getUint16(basic + 6) / 2;
    const ends = basic + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      if (codePoint > view.getUint16(ends + 2 * s)) continue;
      const start = view.getUint16(starts + 2 * s);
      if (codePoint < start) return 0;
      const delta = view.getInt16(deltas + 2 * s);
      const rangeOffset = view.getUint16(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const at = rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - start);
      const glyph = view.getUint16(at);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

type Contour = Point[];

/** A glyph's contours in font units (y up). */
function readGlyph(t: Tables, glyph: number, depth = 0): Contour[] {
  if (depth > 8) throw new Error('composite glyphs nested too deep');
  const { view } = t;
  const head = table(t, 'head');
  const loca = table(t, 'loca');
  const glyf = table(t, 'glyf');
  const longOffsets = view.getInt16(head + 50) === 1;
  const locate = (i: number) =>
    longOffsets ? view.getUint32(loca + 4 * i) : 2 * view.getUint16(loca + 2 * i);
  const start = glyf + locate(glyph);
  if (locate(glyph + 1) === locate(glyph)) return [];
  const contourCount = view.getInt16(start);
  let p = start + 10;
  if (contourCount < 0) return readComposite(t, p, depth);

  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++, p += 2) ends.push(view.getUint16(p));
  const pointCount = contourCount === 0 ? 0 : ends[ends.length - 1]! + 1;
  p += 2 + view.getUint16(p); // instructions
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = view.getUint8(p++);
    flags.push(flag);
    if (flag & 8) {
      const repeat = view.getUint8(p++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  const coordinates = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const d = view.getUint8(p++);
        value += flag & sameBit ? d : -d;
      } else if (!(flag & sameBit)) {
        value += view.getInt16(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const contours: Contour[] = [];
  let first = 0;
  for (const end of ends) {
    const contour: Contour = [];
    for (let i = first; i <= end; i++) {
      contour.push({ x: xs[i]!, y: ys[i]!, onCurve: (flags[i]! & 1) === 1 });
    }
    contours.push(contour);
    first = end + 1;
  }
  return contours;
}

function readComposite(t: Tables, at: number, depth: number): Contour[] {
  const { view } = t;
  const contours: Contour[] = [];
  let p = at;
  for (;;) {
    const flags = view.getUint16(p);
    const component = view.getUint16(p + 2);
    p += 4;
    if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not read');
    let dx: number;
    let dy: number;
    if (flags & 1) {
      dx = view.getInt16(p);
      dy = view.getInt16(p + 2);
      p += 4;
    } else {
      dx = view.getInt8(p);
      dy = view.getInt8(p + 1);
      p += 2;
    }
    const f2dot14 = (offset: number) => view.getInt16(offset) / 16384;
    let [a, b, c, d] = [1, 0, 0, 1];
    if (flags & 8) {
      a = d = f2dot14(p);
      p += 2;
    } else if (flags & 0x40) {
      a = f2dot14(p);
      d = f2dot14(p + 2);
      p += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
      p += 8;
    }
    for (const contour of readGlyph(t, component, depth + 1)) {
      contours.push(
        contour.map(({ x, y, onCurve }) => ({
          x: a * x + c * y + dx,
          y: b * x + d * y + dy,
          onCurve,
        })),
      );
    }
    if (!(flags & 0x20)) return contours;
  }
}

/** One contour as SVG path commands: quadratic curves with the implied on-curve points. */
function contourPath(contour: Contour, place: (p: Point) => string): string {
  // Between two off-curve points lies an implied on-curve point, halfway.
  const points: Point[] = [];
  contour.forEach((point, i) => {
    const previous = contour[(i + contour.length - 1) % contour.length]!;
    if (!point.onCurve && !previous.onCurve) {
      points.push({ x: (point.x + previous.x) / 2, y: (point.y + previous.y) / 2, onCurve: true });
    }
    points.push(point);
  });
  const first = points.findIndex((point) => point.onCurve);
  if (first < 0) return '';
  const ordered = [...points.slice(first), ...points.slice(0, first)];
  const start = ordered[0]!;
  let path = `M${place(start)}`;
  let control: Point | null = null;
  for (const point of [...ordered.slice(1), start]) {
    if (!point.onCurve) {
      control = point;
    } else if (control !== null) {
      path += `Q${place(control)} ${place(point)}`;
      control = null;
    } else if (point !== start) {
      path += `L${place(point)}`;
    }
  }
  return path + 'Z';
}

/** The outline of each named glyph as an SVG path in a VIEW_BOX × VIEW_BOX box. */
export function readIconPaths(
  font: Uint8Array,
  codePoints: Readonly<Record<string, number>>,
): Record<string, string> {
  const t = readTables(font);
  const { view } = t;
  const unitsPerEm = view.getUint16(table(t, 'head') + 18);
  const hhea = table(t, 'hhea');
  const ascender = view.getInt16(hhea + 4);
  const descender = view.getInt16(hhea + 6);
  // The line box is one em high: the ascender sits at its top, less half the rest of the em.
  const top = ascender + (unitsPerEm - (ascender - descender)) / 2;
  const scale = VIEW_BOX / unitsPerEm;
  const number = (v: number) => String(Math.round(v * 100) / 100);
  const place = (p: Point) => `${number(p.x * scale)} ${number((top - p.y) * scale)}`;
  const glyphOf = readCharacterMap(t);
  const paths: Record<string, string> = {};
  for (const [name, codePoint] of Object.entries(codePoints)) {
    const glyph = glyphOf(codePoint);
    if (glyph === 0) throw new Error(`the font has no glyph for "${name}"`);
    paths[name] = readGlyph(t, glyph)
      .map((contour) => contourPath(contour, place))
      .join('');
  }
  return paths;
}
