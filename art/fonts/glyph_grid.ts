// Reads the address face's glyph grid: a character on a line of its own, then its rows of pixels.
import { readFileSync } from "node:fs";

/** Rows above the baseline and below it; every glyph block has both. */
export const ASCENT_ROWS = 10;
export const DESCENT_ROWS = 3;
export const GLYPH_COLUMNS = 6;

export interface GridGlyph {
  character: string;
  /** `rows[y][x]` is true where the glyph has ink; row 0 is the top. */
  rows: boolean[][];
}

export function parseGlyphGrid(text: string): GridGlyph[] {
  const lines = text.split("\n").map((line) => line.trimEnd());
  const glyphs: GridGlyph[] = [];
  const seen = new Set<string>();
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    if (line === "" || line.startsWith("# ") || line === "#") {
      index++;
      continue;
    }
    if ([...line].length !== 1) throw new Error(`line ${index + 1}: expected one character, found "${line}"`);
    if (seen.has(line)) throw new Error(`line ${index + 1}: "${line}" is drawn twice`);
    seen.add(line);
    const rows = lines.slice(index + 1, index + 1 + ASCENT_ROWS + DESCENT_ROWS);
    rows.forEach((row, y) => {
      if (row.length !== GLYPH_COLUMNS || /[^.#]/.test(row))
        throw new Error(
          `line ${index + 2 + y}: "${line}" needs ${ASCENT_ROWS + DESCENT_ROWS} rows of ${GLYPH_COLUMNS} of . and #, found "${row}"`,
        );
    });
    if (rows.length < ASCENT_ROWS + DESCENT_ROWS)
      throw new Error(`"${line}" has ${rows.length} rows, needs ${ASCENT_ROWS + DESCENT_ROWS}`);
    glyphs.push({ character: line, rows: rows.map((row) => [...row].map((c) => c === "#")) });
    index += 1 + ASCENT_ROWS + DESCENT_ROWS;
  }
  return glyphs;
}

export function readGlyphGrid(): GridGlyph[] {
  return parseGlyphGrid(readFileSync(new URL("address_face.txt", import.meta.url), "utf8"));
}
