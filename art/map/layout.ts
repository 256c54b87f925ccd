import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** Characters of layout.txt: "#" is solid rock, "." floor; every other character is floor carrying a map object. */
export const OBJECT_MARKERS: Readonly<Record<string, string>> = {
  W: "wizard",
  f: "fountain",
  b: "fountain_blue",
  S: "skull",
  p: "potion",
  K: "key",
  g: "goblin",
  i: "imp",
  x: "spikes",
  C: "empty_chest",
  M: "mini_boss",
  B: "boss",
  c: "kid",
};

/** Markers that cover a block of cells; the object spans the block's bounding box. */
export const BLOCK_MARKERS: Readonly<Record<string, string>> = {
  D: "door",
  F: "final_door",
  T: "door_top",
};

export const START_MARKER = "@";

export interface LayoutObject {
  name: string;
  /** top-left tile */
  col: number;
  row: number;
  /** size in tiles */
  cols: number;
  rows: number;
}

export interface Layout {
  width: number;
  height: number;
  /** floor[row][col] */
  floor: boolean[][];
  start: { col: number; row: number };
  objects: LayoutObject[];
}

export const LAYOUT_PATH = fileURLToPath(new URL("./layout.txt", import.meta.url));

export function readLayout(text = readFileSync(LAYOUT_PATH, "utf8")): Layout {
  const rows = text.split("\n").filter((l) => l.length > 0);
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  if (height === 0 || width === 0) throw new Error("layout is empty");
  const floor: boolean[][] = [];
  const objects: LayoutObject[] = [];
  let start: { col: number; row: number } | undefined;
  const seen = new Set<string>();
  rows.forEach((line, row) => {
    if (line.length !== width) throw new Error(`layout row ${row} is ${line.length} wide, expected ${width}`);
    floor.push([...line].map((ch) => ch !== "#"));
    [...line].forEach((ch, col) => {
      if (ch === "#" || ch === ".") return;
      if (ch === START_MARKER) {
        if (start) throw new Error("layout has two start markers");
        start = { col, row };
        return;
      }
      const single = OBJECT_MARKERS[ch];
      if (single) {
        objects.push({ name: single, col, row, cols: 1, rows: 1 });
        return;
      }
      const block = BLOCK_MARKERS[ch];
      if (!block) throw new Error(`unknown layout character "${ch}" at column ${col}, row ${row}`);
      if (seen.has(`${col},${row}`)) return;
      objects.push({ name: block, ...floodBlock(rows, col, row, ch, seen) });
    });
  });
  if (!start) throw new Error("layout has no start marker");
  return { width, height, floor, start, objects };
}

function floodBlock(rows: string[], col: number, row: number, ch: string, seen: Set<string>) {
  let minC = col;
  let maxC = col;
  let minR = row;
  let maxR = row;
  const stack: [number, number][] = [[col, row]];
  while (stack.length > 0) {
    const [c, r] = stack.pop()!;
    const key = `${c},${r}`;
    if (seen.has(key) || rows[r]?.[c] !== ch) continue;
    seen.add(key);
    minC = Math.min(minC, c);
    maxC = Math.max(maxC, c);
    minR = Math.min(minR, r);
    maxR = Math.max(maxR, r);
    stack.push([c + 1, r], [c - 1, r], [c, r + 1], [c, r - 1]);
  }
  const cells = (maxC - minC + 1) * (maxR - minR + 1);
  let count = 0;
  for (let r = minR; r <= maxR; r++) for (let c = minC; c <= maxC; c++) if (rows[r]?.[c] === ch) count++;
  if (count !== cells) throw new Error(`"${ch}" block at column ${col}, row ${row} is not a rectangle`);
  return { col: minC, row: minR, cols: maxC - minC + 1, rows: maxR - minR + 1 };
}
