import { Img } from "../lib/image.ts";
import { seeded } from "../lib/random.ts";

export const TILE = 16;
export const TILESET_COLUMNS = 8;

/** Wall-top edge bits: which neighbours are floor. */
export const EDGE_N = 1;
export const EDGE_E = 2;
export const EDGE_S = 4;
export const EDGE_W = 8;

type TileDraw = (img: Img) => void;

const tiles: { name: string; draw: TileDraw }[] = [];
function tile(name: string, draw: TileDraw): void {
  tiles.push({ name, draw });
}

function speckle(img: Img, seed: number, count: number, chars: string): void {
  const rnd = seeded(seed);
  for (let i = 0; i < count; i++) {
    const x = Math.floor(rnd() * TILE);
    const y = Math.floor(rnd() * TILE);
    img.plot(x, y, chars[Math.floor(rnd() * chars.length)]!);
  }
}

/** Flagstones: a mortar line along the top, one joint per variant, so rows of tiles read as offset courses. */
function floorSlab(img: Img, seed: number): void {
  img.fillRect(0, 0, TILE, TILE, "g");
  img.fillRect(0, 0, TILE, 1, "d");
  img.fillRect(0, 1, TILE, 1, "G");
  const joint = [0, 5, 10, 13][seed % 4]!;
  img.fillRect(joint, 1, 1, TILE - 1, "d");
  speckle(img, seed * 31 + 7, 9, "dGd");
  if (seed % 2 === 0) img.fillRect(joint + 1, 2, 1, TILE - 2, "G");
}

for (let v = 0; v < 4; v++) tile(`floor_${v}`, (img) => floorSlab(img, v + 1));

function bricks(img: Img, seed: number): void {
  img.fillRect(0, 0, TILE, TILE, "G");
  for (let row = 0; row < 4; row++) {
    const y = row * 4;
    img.fillRect(0, y + 3, TILE, 1, "g");
    img.fillRect(0, y, TILE, 1, "s");
    const offset = row % 2 === 0 ? 0 : 4;
    for (let x = offset; x < TILE; x += 8) img.fillRect(x, y, 1, 3, "g");
  }
  speckle(img, seed, 6, "gs");
  img.fillRect(0, 0, TILE, 1, "l");
  img.fillRect(0, TILE - 1, TILE, 1, "k");
  img.fillRect(0, TILE - 2, TILE, 1, "d");
}

tile("wall_face", (img) => bricks(img, 11));
tile("wall_face_cracked", (img) => {
  bricks(img, 12);
  img.line(4, 2, 7, 6, "d").line(7, 6, 6, 10, "d").line(7, 6, 10, 8, "d");
});
tile("wall_face_torch", (img) => {
  bricks(img, 13);
  // warm glow on the bricks around the flame
  img.disc(8, 5, 7, [234, 122, 44, 60]);
  img.disc(8, 5, 4, [246, 201, 69, 50]);
  img.fillRect(7, 9, 2, 5, "n");
  img.fillRect(7, 13, 2, 1, "b");
  img.fillRect(5, 8, 6, 2, "N");
  img.fillRect(5, 9, 6, 1, "b");
  img.fillRect(6, 5, 4, 3, "R");
  img.fillRect(6, 4, 4, 3, "o");
  img.fillRect(7, 2, 2, 4, "o");
  img.fillRect(7, 4, 2, 3, "y");
  img.plot(7, 1, "o").plot(8, 5, "Y").plot(7, 6, "Y");
});
tile("wall_face_banner", (img) => {
  bricks(img, 14);
  img.fillRect(4, 1, 8, 1, "N");
  img.fillRect(5, 2, 6, 10, "r");
  img.fillRect(6, 2, 1, 10, "R");
  img.fillRect(5, 12, 2, 1, "r");
  img.fillRect(9, 12, 2, 1, "r");
  img.plot(5, 13, "r");
  img.plot(10, 13, "r");
  img.fillRect(7, 5, 2, 3, "y");
  img.plot(6, 6, "y");
  img.plot(9, 6, "y");
});

function wallTop(img: Img, mask: number): void {
  img.fillRect(0, 0, TILE, TILE, "d");
  speckle(img, 40 + mask, 8, "gk");
  const rim = (x: number, y: number, w: number, h: number) => img.fillRect(x, y, w, h, "G");
  if (mask & EDGE_N) {
    rim(0, 0, TILE, 2);
    img.fillRect(0, 0, TILE, 1, "s");
  }
  if (mask & EDGE_S) rim(0, TILE - 2, TILE, 2);
  if (mask & EDGE_W) {
    rim(0, 0, 2, TILE);
    img.fillRect(0, 0, 1, TILE, "s");
  }
  if (mask & EDGE_E) {
    rim(TILE - 2, 0, 2, TILE);
    img.fillRect(TILE - 1, 0, 1, TILE, "s");
  }
}

for (let mask = 0; mask < 16; mask++) tile(`wall_top_${mask}`, (img) => wallTop(img, mask));

tile("crack", (img) => {
  img.line(3, 4, 6, 7, "d").line(6, 7, 5, 11, "d").line(6, 7, 10, 9, "d").line(10, 9, 12, 8, "d");
});
tile("bones", (img) => {
  img.line(3, 10, 9, 7, "l").line(3, 11, 9, 8, "s");
  img.plot(2, 10, "w").plot(2, 11, "w").plot(10, 7, "w").plot(10, 8, "w");
  img.fillRect(11, 10, 3, 2, "l");
  img.plot(11, 10, "w");
});
tile("moss", (img) => {
  speckle(img, 77, 18, "eeE");
  img.fillRect(5, 6, 4, 3, "e");
  img.fillRect(6, 6, 2, 1, "E");
});
tile("puddle", (img) => {
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const d = ((x - 8) / 6) ** 2 + ((y - 9) / 3.5) ** 2;
      if (d < 1) img.set(x, y, d < 0.45 ? [59, 98, 196, 110] : [30, 40, 89, 150]);
    }
  }
  img.set(6, 8, [114, 192, 242, 120]);
  img.set(7, 8, [114, 192, 242, 120]);
});
tile("pebbles", (img) => {
  const rnd = seeded(91);
  for (let i = 0; i < 5; i++) {
    const x = 2 + Math.floor(rnd() * 11);
    const y = 3 + Math.floor(rnd() * 10);
    img.fillRect(x, y, 2, 1, "s");
    img.fillRect(x, y + 1, 2, 1, "G");
  }
});

// a red carpet as a nine-slice: corners, edges, centre
const CARPET_PARTS = ["nw", "n", "ne", "w", "c", "e", "sw", "s", "se"] as const;
for (const part of CARPET_PARTS) {
  tile(`carpet_${part}`, (img) => {
    img.fillRect(0, 0, TILE, TILE, "r");
    for (let y = 0; y < TILE; y += 4)
      for (let x = (y / 4) % 2 === 0 ? 0 : 2; x < TILE; x += 4) img.plot(x, y, "h");
    const top = part.startsWith("n");
    const bottom = part.startsWith("s");
    const left = part.endsWith("w");
    const right = part.endsWith("e") && part !== "e" ? true : part === "e";
    if (top) img.fillRect(0, 0, TILE, 3, "h").fillRect(0, 1, TILE, 1, "y");
    if (bottom) img.fillRect(0, TILE - 3, TILE, 3, "h").fillRect(0, TILE - 2, TILE, 1, "y");
    if (left)
      img
        .fillRect(0, 0, 3, TILE, "h")
        .fillRect(1, top ? 1 : 0, 1, TILE - (top ? 1 : 0) - (bottom ? 1 : 0), "y");
    if (right) {
      img.fillRect(TILE - 3, 0, 3, TILE, "h");
      img.fillRect(TILE - 2, top ? 1 : 0, 1, TILE - (top ? 1 : 0) - (bottom ? 1 : 0), "y");
    }
  });
}

export const TILE_NAMES: readonly string[] = tiles.map((t) => t.name);

/** Index of a tile inside the tileset (the map's gid is this + firstgid). */
export function tileIndex(name: string): number {
  const i = TILE_NAMES.indexOf(name);
  if (i < 0) throw new Error(`no tile named ${name}`);
  return i;
}

export function buildTileset(): Img {
  const rows = Math.ceil(tiles.length / TILESET_COLUMNS);
  const sheet = new Img(TILESET_COLUMNS * TILE, rows * TILE);
  tiles.forEach((t, i) => {
    const img = new Img(TILE, TILE);
    t.draw(img);
    sheet.blit(img, (i % TILESET_COLUMNS) * TILE, Math.floor(i / TILESET_COLUMNS) * TILE);
  });
  return sheet;
}
