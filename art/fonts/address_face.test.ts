import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ADDRESS_FACE_FILE, addressFaceWoff2, outlineLoops } from "./address_face.ts";
import { parseGlyphGrid, readGlyphGrid } from "./glyph_grid.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const BECH32_ALPHABET = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

const bitmap = (...rows: string[]) => rows.map((row) => [...row].map((c) => c === "#"));

/** Signed area of a loop in grid corners (y down): clockwise on screen is positive. */
function area(loop: readonly (readonly [number, number])[]): number {
  let twice = 0;
  loop.forEach(([x, y], i) => {
    const [nx, ny] = loop[(i + 1) % loop.length]!;
    twice += x * ny - nx * y;
  });
  return twice / 2;
}

describe("the address face", () => {
  it("the committed font is what the glyph grid makes", async () => {
    const committed = readFileSync(join(ROOT, ADDRESS_FACE_FILE));
    expect((await addressFaceWoff2()).equals(committed), "regenerate with npm run assets").toBe(true);
  });

  it("draws every character of a test-network address line", () => {
    const drawn = new Set(readGlyphGrid().map((glyph) => glyph.character));
    expect([...("Address:tb1" + BECH32_ALPHABET)].filter((c) => !drawn.has(c))).toEqual([]);
  });

  it.each([
    ["one pixel", bitmap("#"), [1]],
    ["a bar", bitmap("###"), [3]],
    ["a ring keeps its hole, wound the other way", bitmap("###", "#.#", "###"), [9, -1]],
    ["pixels touching at a corner, both filled", bitmap("#.", ".#"), [2]],
    ["an L", bitmap("#.", "#.", "##"), [4]],
  ])("outlines %s", (_name, rows, areas) => {
    const loops = outlineLoops(rows);
    expect(loops.map(area).sort((a, b) => b - a)).toEqual(areas);
    for (const loop of loops) {
      // Only corners: every point turns.
      loop.forEach(([x, y], i) => {
        const [px, py] = loop[(i + loop.length - 1) % loop.length]!;
        const [nx, ny] = loop[(i + 1) % loop.length]!;
        expect((px === x && x === nx) || (py === y && y === ny)).toBe(false);
      });
    }
  });

  it.each([
    ["a row too narrow", "a\n" + ".....\n".repeat(13), /needs 13 rows of 6/],
    ["a stray mark", "a\n" + "..x...\n".repeat(13), /needs 13 rows of 6/],
    ["too few rows", "a\n" + "......\n".repeat(5), /needs 13 rows of 6|has \d+ rows/],
    ["a glyph drawn twice", ("a\n" + "......\n".repeat(13)).repeat(2), /"a" is drawn twice/],
    ["two characters on the name line", "ab\n" + "......\n".repeat(13), /expected one character/],
  ])("rejects %s", (_name, text, message) => {
    expect(() => parseGlyphGrid(text)).toThrow(message);
  });
});
