// Compiles the address face's glyph grid to a WOFF2 font: each glyph's pixels become one outline (the
// bitmap's boundary, holes included), so no seam shows between neighbouring pixels at any scale.
import opentype, { type Path } from "opentype.js";
import { compress } from "wawoff2";
import { ASCENT_ROWS, DESCENT_ROWS, GLYPH_COLUMNS, type GridGlyph, readGlyphGrid } from "./glyph_grid.ts";

export const ADDRESS_FACE_FILE = "src/widgets/dialogs/address_face.woff2";

/** Font units per grid pixel; 16 pixels to the em, so at 16 CSS px one pixel is one CSS pixel. */
const UNIT = 64;
const PIXELS_PER_EM = 16;
/** Blank columns left of each glyph and after it: an advance of half an em, as the terminal face has. */
const LEFT_BEARING = 1;
const ADVANCE = 8;
/**
 * A line as tall as the terminal face's at the dialogs' sizes: 1.25 em, split so that the browser's
 * rounding of each part gives its 20 px at 16 px and 18 px at 14 px.
 */
const LINE_ASCENT = 14.4;
const LINE_DESCENT = 5.6;
/** A fixed date (2026-01-01), so the same grid always makes the same bytes. */
const CREATED = Date.UTC(2026, 0, 1) / 1000;

type Point = readonly [number, number];

/** Closed loops around the glyph's ink, in grid corners (x right, y down); holes run the other way. */
export function outlineLoops(rows: readonly (readonly boolean[])[]): Point[][] {
  const ink = (x: number, y: number) => rows[y]?.[x] === true;
  // Each ink pixel's edges clockwise on screen; an edge shared by two ink pixels cancels out.
  const edges = new Map<string, Point[]>();
  const key = ([x, y]: Point) => `${x},${y}`;
  const add = (from: Point, to: Point) => {
    const list = edges.get(key(from)) ?? [];
    list.push(to);
    edges.set(key(from), list);
  };
  for (const [y, row] of rows.entries()) {
    for (const [x, on] of row.entries()) {
      if (!on) continue;
      if (!ink(x, y - 1)) add([x, y], [x + 1, y]);
      if (!ink(x + 1, y)) add([x + 1, y], [x + 1, y + 1]);
      if (!ink(x, y + 1)) add([x + 1, y + 1], [x, y + 1]);
      if (!ink(x - 1, y)) add([x, y + 1], [x, y]);
    }
  }
  const loops: Point[][] = [];
  for (const [startKey, targets] of edges) {
    while (targets.length > 0) {
      const start = startKey.split(",").map(Number) as unknown as Point;
      const loop: Point[] = [start];
      let at = targets.pop()!;
      while (key(at) !== startKey) {
        loop.push(at);
        const next = edges.get(key(at));
        if (!next || next.length === 0) throw new Error(`open outline at ${key(at)}`);
        at = next.pop()!;
      }
      loops.push(withoutStraightPoints(loop));
    }
  }
  return loops;
}

function withoutStraightPoints(loop: Point[]): Point[] {
  return loop.filter((point, i) => {
    const before = loop[(i + loop.length - 1) % loop.length]!;
    const after = loop[(i + 1) % loop.length]!;
    const straight =
      (before[0] === point[0] && point[0] === after[0]) || (before[1] === point[1] && point[1] === after[1]);
    return !straight;
  });
}

function glyphPath(rows: readonly (readonly boolean[])[]): Path {
  const path = new opentype.Path();
  for (const loop of outlineLoops(rows)) {
    loop.forEach(([x, y], i) => {
      const fontX = (x + LEFT_BEARING) * UNIT;
      const fontY = (ASCENT_ROWS - y) * UNIT;
      if (i === 0) path.moveTo(fontX, fontY);
      else path.lineTo(fontX, fontY);
    });
    path.close();
  }
  return path;
}

function glyph(name: string, advanceWidth: number, rows: readonly (readonly boolean[])[], unicode?: number) {
  return new opentype.Glyph({
    name,
    advanceWidth,
    path: glyphPath(rows),
    ...(unicode === undefined ? {} : { unicode }),
  });
}

export function addressFont(grid: readonly GridGlyph[] = readGlyphGrid()): ArrayBuffer {
  const blank = Array.from({ length: ASCENT_ROWS + DESCENT_ROWS }, () =>
    Array.from({ length: GLYPH_COLUMNS }, () => false),
  );
  const glyphs = [
    glyph(".notdef", ADVANCE * UNIT, blank),
    glyph("space", ADVANCE * UNIT, blank, 0x20),
    ...grid.map((g) =>
      glyph(
        `u${g.character.codePointAt(0)!.toString(16)}`,
        ADVANCE * UNIT,
        g.rows,
        g.character.codePointAt(0),
      ),
    ),
  ];
  const font = new opentype.Font({
    familyName: "Pebblekin Address",
    styleName: "Regular",
    unitsPerEm: PIXELS_PER_EM * UNIT,
    ascender: Math.round(LINE_ASCENT * UNIT),
    descender: -Math.round(LINE_DESCENT * UNIT),
    glyphs,
    createdTimestamp: CREATED,
  });
  return fixModifiedDate(font.toArrayBuffer());
}

/**
 * The writer stamps the head table's modified date with the clock; set it to the created date and
 * mend the checksums it enters, so the font's bytes depend on the grid alone.
 */
function fixModifiedDate(font: ArrayBuffer): ArrayBuffer {
  const view = new DataView(font);
  const tables = view.getUint16(4);
  let head = -1;
  let headLength = 0;
  let headRecord = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (String.fromCharCode(...new Uint8Array(font, record, 4)) === "head") {
      headRecord = record;
      head = view.getUint32(record + 8);
      headLength = view.getUint32(record + 12);
    }
  }
  if (head < 0) throw new Error("the written font has no head table");
  // created at 20, modified at 28; checkSumAdjustment at 8 counts as zero for every checksum.
  view.setUint32(head + 28, view.getUint32(head + 20));
  view.setUint32(head + 32, view.getUint32(head + 24));
  view.setUint32(head + 8, 0);
  view.setUint32(headRecord + 4, checksum(view, head, headLength));
  view.setUint32(head + 8, (0xb1b0afba - checksum(view, 0, font.byteLength)) >>> 0);
  return font;
}

function checksum(view: DataView, offset: number, length: number): number {
  let sum = 0;
  for (let at = offset; at < offset + length; at += 4) {
    let word = 0;
    for (let b = 0; b < 4; b++) word = (word << 8) | (at + b < offset + length ? view.getUint8(at + b) : 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

export async function addressFaceWoff2(): Promise<Buffer> {
  return Buffer.from(await compress(new Uint8Array(addressFont())));
}
