// Reads the outlines of a TrueType font's glyphs (the `glyf` flavour, as DejaVu's), enough to write words as SVG
// paths: the character map, advance widths and the quadratic outlines, composite glyphs included.
import fs from 'node:fs';

/**
 * A contour is a closed loop: its last point joins back to its first, and neither has to be on the
 * curve. A glyph with nothing to draw has an empty contour list but still an advance.
 */
export interface Glyph {
  /** Advance width, in font units. */
  advance: number;
  /** Contours of points in font units, y up; `on` false for a quadratic control point. */
  contours: { x: number; y: number; on: boolean }[][];
}

export interface Font {
  unitsPerEm: number;
  ascender: number;
  glyph(char: string): Glyph;
}

/**
 * The whole file is held in memory, and the returned `glyph` closure reads from it on demand, so
 * each call parses its outline afresh.
 */
export function readFont(file: string): Font {
  const data = fs.readFileSync(file);
  const tables = new Map<string, number>();
  // Directory records are 16 bytes each from byte 12, with the four-letter tag first and the
  // table's file offset at byte 8 of the record.
  for (let i = 0, n = data.readUInt16BE(4); i < n; i++) {
    const at = 12 + i * 16;
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`${file} has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const unitsPerEm = data.readUInt16BE(head + 18);
  const longLoca = data.readInt16BE(head + 50) === 1;
  const hhea = table('hhea');
  const ascender = data.readInt16BE(hhea + 4);
  const metricCount = data.readUInt16BE(hhea + 34);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  const glyphIndex = cmap(data, table('cmap'));
  // Glyphs beyond the metric count share the last entry's advance: with 100 metrics, glyph 250
  // reads entry 99.
  const advance = (id: number) => data.readUInt16BE(hmtx + 4 * Math.min(id, metricCount - 1));
  // The short form stores half the offset, so a stored 50 means byte 100 of `glyf`.
  const offset = (id: number) => (longLoca ? data.readUInt32BE(loca + 4 * id) : data.readUInt16BE(loca + 2 * id) * 2);

  function contoursOf(id: number): Glyph['contours'] {
    const start = glyf + offset(id);
    // Equal neighbouring offsets mean a glyph without an outline, such as a space. This has to be
    // settled before the header is read, since `start` would then point at another glyph's data.
    if (offset(id + 1) === offset(id)) return [];
    const contourCount = data.readInt16BE(start);
    // A negative count marks a composite glyph. The 10 bytes skipped are the count and the four
    // bounding box values.
    return contourCount >= 0 ? simple(start, contourCount) : composite(start + 10);
  }

  function simple(start: number, contourCount: number): Glyph['contours'] {
    let at = start + 10;
    const ends: number[] = [];
    for (let i = 0; i < contourCount; i++, at += 2) ends.push(data.readUInt16BE(at));
    // `ends` holds the index of each contour's last point, so the final entry plus one is the
    // point total: ends 3 and 7 give 8 points.
    const pointCount = ends.length ? ends[ends.length - 1] + 1 : 0;
    at += 2 + data.readUInt16BE(at); // instructions
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = data[at++];
      flags.push(flag);
      // Bit 8 says the next byte counts further copies of this flag, so a repeat of 3 adds four
      // flags in all.
      if (flag & 8) for (let r = data[at++]; r > 0; r--) flags.push(flag);
    }
    // Values are stored as steps from the previous point. A short step is one unsigned byte whose
    // sign is `sameBit`; in the long form `sameBit` means no step and no bytes. From 100, a short
    // 20 without `sameBit` gives 80.
    const coordinates = (shortBit: number, sameBit: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const delta = data[at++];
          value += flag & sameBit ? delta : -delta;
        } else if (!(flag & sameBit)) {
          value += data.readInt16BE(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    // All x steps precede all y steps and both calls advance the shared `at`, so these two lines
    // can't be swapped.
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const contours: Glyph['contours'] = [];
    let first = 0;
    for (const end of ends) {
      const contour = [];
      for (let i = first; i <= end; i++) contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      contours.push(contour);
      first = end + 1;
    }
    return contours;
  }

  function composite(start: number): Glyph['contours'] {
    const contours: Glyph['contours'] = [];
    let at = start;
    for (let more = true; more;) {
      const flags = data.readUInt16BE(at);
      const id = data.readUInt16BE(at + 2);
      // From here `at` must move past exactly the fields the flags announce, offsets first and
      // then any scale, or the next component is read from the wrong place.
      at += 4;
      if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not read');
      const [dx, dy] =
        flags & 1 ? [data.readInt16BE(at), data.readInt16BE(at + 2)] : [data.readInt8(at), data.readInt8(at + 1)];
      at += flags & 1 ? 4 : 2;
      // Signed fixed-point number with 14 fraction bits: 8192 reads as 0.5.
      const f2dot14 = (o: number) => data.readInt16BE(o) / 16384;
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        [a, d] = [f2dot14(at), f2dot14(at + 2)];
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      // A component may itself be composite, so this recurses through `contoursOf`. The matrix
      // applies before the offset: scale 0.5 and dx 30 take x 200 to 130.
      for (const contour of contoursOf(id)) {
        contours.push(contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, on: p.on })));
      }
      more = (flags & 0x20) !== 0;
    }
    return contours;
  }

  return {
    unitsPerEm,
    ascender,
    // Only the first code point of `char` is used. A character the map lacks resolves to glyph 0
    // and is returned like any other.
    glyph(char: string) {
      const id = glyphIndex(char.codePointAt(0)!);
      return { advance: advance(id), contours: contoursOf(id) };
    },
  };
}

/** The glyph index of a character, from the Unicode (format 4) character map. */
function cmap(data: Buffer, at: number): (code: number) => number {
  const count = data.readUInt16BE(at + 2);
  for (let i = 0; i < count; i++) {
    const platform = data.readUInt16BE(at + 4 + i * 8);
    const encoding = data.readUInt16BE(at + 6 + i * 8);
    const sub = at + data.readUInt32BE(at + 8 + i * 8);
    // Subtables in other formats or encodings are passed over; the first match wins.
    if (data.readUInt16BE(sub) !== 4 || !((platform === 3 && encoding === 1) || platform === 0)) continue;
    const segments = data.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s++) {
        // Segments are sorted by end code, so the first one ending at or after the code is the
        // only candidate; if it starts later, the code falls in a gap.
        if (code > data.readUInt16BE(ends + s * 2)) continue;
        const first = data.readUInt16BE(starts + s * 2);
        if (code < first) return 0;
        const delta = data.readInt16BE(deltas + s * 2);
        const range = data.readUInt16BE(ranges + s * 2);
        // The sum wraps at 16 bits: code 65 with delta -29 gives glyph 36.
        if (range === 0) return (code + delta) & 0xffff;
        // `range` is a byte distance counted from its own position in the array, hence the `ranges
        // + s * 2` in the sum.
        const id = data.readUInt16BE(ranges + s * 2 + range + (code - first) * 2);
        return id === 0 ? 0 : (id + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('the font has no Unicode character map');
}

/**
 * A glyph's outline as SVG path data in font units with y up (drawn with a transform that scales and flips it).
 * Two control points in a row imply the on-curve point between them.
 */
export function glyphPath(glyph: Glyph): string {
  let d = '';
  for (const contour of glyph.contours) {
    if (contour.length === 0) continue;
    // Start at an on-curve point: the first one, or the middle of the first two control points.
    const firstOn = contour.findIndex((p) => p.on);
    const points =
      firstOn >= 0
        ? [...contour.slice(firstOn), ...contour.slice(0, firstOn)]
        : [mid(contour[contour.length - 1], contour[0]), ...contour];
    d += `M${points[0].x} ${points[0].y}`;
    // The loop runs one step past the last point so that a closing curve can end on the start
    // point. A straight closing edge is left to `Z`.
    for (let i = 1; i <= points.length; i++) {
      const p = points[i % points.length];
      if (p.on) {
        if (i < points.length) d += `L${p.x} ${p.y}`;
        continue;
      }
      const next = points[(i + 1) % points.length];
      const end = next.on ? next : mid(p, next);
      d += `Q${p.x} ${p.y} ${end.x} ${end.y}`;
      // The on-curve point just used as the curve's end is skipped, otherwise a zero-length line
      // would follow.
      if (next.on) i++;
    }
    d += 'Z';
  }
  return d;
}

function mid(a: { x: number; y: number }, b: { x: number; y: number }) {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true };
}
