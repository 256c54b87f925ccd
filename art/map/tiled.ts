import { cellNoise } from "../lib/random.ts";
import { type Layout, readLayout } from "./layout.ts";
import { EDGE_E, EDGE_N, EDGE_S, EDGE_W, TILE, TILESET_COLUMNS, tileIndex } from "./tileset.ts";

export const MAP_PATH = "images/tiled/tile_map.json";
export const TILESET_IMAGE = "tileset.png";
export const COLLISION_LAYER = "collision";
export const OBJECTS_LAYER = "objects";
const FIRST_GID = 1;

/** The red carpet under the boss, in tiles (inclusive). */
const CARPET = { col0: 35, col1: 38, row0: 11, row1: 23 };

export interface TiledObject {
  id: number;
  name: string;
  type: string;
  class: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  visible: boolean;
}

interface TileLayer {
  id: number;
  name: string;
  class?: string;
  type: "tilelayer";
  width: number;
  height: number;
  x: 0;
  y: 0;
  opacity: 1;
  visible: true;
  data: number[];
}

interface ObjectLayer {
  id: number;
  name: string;
  class: string;
  type: "objectgroup";
  draworder: "topdown";
  x: 0;
  y: 0;
  opacity: 1;
  visible: true;
  objects: TiledObject[];
}

export interface TiledMap {
  compressionlevel: number;
  height: number;
  width: number;
  infinite: false;
  layers: (TileLayer | ObjectLayer)[];
  nextlayerid: number;
  nextobjectid: number;
  orientation: "orthogonal";
  renderorder: "right-down";
  tiledversion: string;
  tileheight: number;
  tilewidth: number;
  tilesets: unknown[];
  type: "map";
  version: string;
}

function isFloor(layout: Layout, col: number, row: number): boolean {
  return layout.floor[row]?.[col] ?? false;
}

function nearFloor(layout: Layout, col: number, row: number): boolean {
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) if (isFloor(layout, col + dx, row + dy)) return true;
  return false;
}

/** Solid cells that touch floor: these are drawn as walls and carry collision. */
export function wallCells(layout: Layout): boolean[][] {
  return layout.floor.map((line, row) => line.map((floor, col) => !floor && nearFloor(layout, col, row)));
}

function wallTile(layout: Layout, col: number, row: number): string {
  if (isFloor(layout, col, row + 1)) {
    if (col % 6 === 3) return "wall_face_torch";
    const n = cellNoise(col, row, 3);
    if (n < 0.12) return "wall_face_banner";
    if (n < 0.3) return "wall_face_cracked";
    return "wall_face";
  }
  let mask = 0;
  if (isFloor(layout, col, row - 1)) mask |= EDGE_N;
  if (isFloor(layout, col + 1, row)) mask |= EDGE_E;
  if (isFloor(layout, col - 1, row)) mask |= EDGE_W;
  if (isFloor(layout, col, row + 1)) mask |= EDGE_S;
  return `wall_top_${mask}`;
}

function carpetTile(col: number, row: number): string | undefined {
  const { col0, col1, row0, row1 } = CARPET;
  if (col < col0 || col > col1 || row < row0 || row > row1) return undefined;
  const v = row === row0 ? "n" : row === row1 ? "s" : "";
  const h = col === col0 ? "w" : col === col1 ? "e" : "";
  return `carpet_${v + h || "c"}`;
}

function detailTile(layout: Layout, col: number, row: number): string | undefined {
  const carpet = carpetTile(col, row);
  if (carpet) return carpet;
  const n = cellNoise(col, row, 9);
  if (n > 0.08) return undefined;
  const kinds = ["crack", "bones", "moss", "pebbles", "crack", "bones", "pebbles", "puddle"];
  // moss and puddles gather at the foot of walls
  const byWall = !isFloor(layout, col, row - 1);
  const k = Math.floor(cellNoise(col, row, 10) * kinds.length);
  if (byWall && k === 0) return "moss";
  return kinds[k];
}

/** Greedy merge of wall cells into rectangles (row runs, grown downwards while the run repeats). */
export function mergeRects(cells: boolean[][]): { col: number; row: number; cols: number; rows: number }[] {
  const used = cells.map((line) => line.map(() => false));
  const rects: { col: number; row: number; cols: number; rows: number }[] = [];
  for (let row = 0; row < cells.length; row++) {
    const line = cells[row]!;
    for (let col = 0; col < line.length; col++) {
      if (!line[col] || used[row]![col]) continue;
      let cols = 1;
      while (line[col + cols] && !used[row]![col + cols]) cols++;
      let rows = 1;
      const runFits = (r: number) => {
        for (let c = col; c < col + cols; c++) if (!cells[r]?.[c] || used[r]![c]) return false;
        return true;
      };
      while (row + rows < cells.length && runFits(row + rows)) rows++;
      for (let r = row; r < row + rows; r++) for (let c = col; c < col + cols; c++) used[r]![c] = true;
      rects.push({ col, row, cols, rows });
    }
  }
  return rects;
}

export function buildMap(layout: Layout = readLayout(), tilesetRows: number): TiledMap {
  const { width, height } = layout;
  const gid = (name: string | undefined) => (name === undefined ? 0 : tileIndex(name) + FIRST_GID);
  const walls = wallCells(layout);
  const floorData: number[] = [];
  const wallData: number[] = [];
  const detailData: number[] = [];
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const floor = isFloor(layout, col, row);
      floorData.push(floor ? gid(`floor_${Math.floor(cellNoise(col, row, 1) * 4)}`) : 0);
      wallData.push(walls[row]![col] ? gid(wallTile(layout, col, row)) : 0);
      detailData.push(floor ? gid(detailTile(layout, col, row)) : 0);
    }
  }
  let nextId = 1;
  const object = (name: string, kind: string, x: number, y: number, w: number, h: number): TiledObject => ({
    id: nextId++,
    name,
    type: kind,
    class: kind,
    x,
    y,
    width: w,
    height: h,
    rotation: 0,
    visible: true,
  });
  const collision = mergeRects(walls).map((r) =>
    object("", "collision", r.col * TILE, r.row * TILE, r.cols * TILE, r.rows * TILE),
  );
  const named = layout.objects.map((o) =>
    object(o.name, "", o.col * TILE, o.row * TILE, o.cols * TILE, o.rows * TILE),
  );
  const tileLayer = (id: number, name: string, data: number[]): TileLayer => ({
    id,
    name,
    type: "tilelayer",
    width,
    height,
    x: 0,
    y: 0,
    opacity: 1,
    visible: true,
    data,
  });
  const objectLayer = (id: number, name: string, kind: string, objects: TiledObject[]): ObjectLayer => ({
    id,
    name,
    class: kind,
    type: "objectgroup",
    draworder: "topdown",
    x: 0,
    y: 0,
    opacity: 1,
    visible: true,
    objects,
  });
  return {
    compressionlevel: -1,
    height,
    width,
    infinite: false,
    layers: [
      tileLayer(1, "floor", floorData),
      tileLayer(2, "walls", wallData),
      tileLayer(3, "details", detailData),
      objectLayer(4, COLLISION_LAYER, "collision", collision),
      objectLayer(5, OBJECTS_LAYER, "", named),
    ],
    nextlayerid: 6,
    nextobjectid: nextId,
    orientation: "orthogonal",
    renderorder: "right-down",
    tiledversion: "1.10.2",
    tileheight: TILE,
    tilewidth: TILE,
    tilesets: [
      {
        columns: TILESET_COLUMNS,
        firstgid: FIRST_GID,
        image: TILESET_IMAGE,
        imageheight: tilesetRows * TILE,
        imagewidth: TILESET_COLUMNS * TILE,
        margin: 0,
        name: "dungeon",
        spacing: 0,
        tilecount: tilesetRows * TILESET_COLUMNS,
        tileheight: TILE,
        tilewidth: TILE,
      },
    ],
    type: "map",
    version: "1.10",
  };
}

/** Tiled's own layout: two-space indent, one tile row per line in the data arrays. */
export function mapJson(map: TiledMap): string {
  const text = JSON.stringify(map, null, 2);
  // keep each layer's data compact: a row of tiles per line
  return `${text.replace(/"data": \[([\s\d,]*?)\]/g, (_m, body: string) => {
    const values = body
      .split(",")
      .map((v) => v.trim())
      .filter((v) => v !== "");
    const lines: string[] = [];
    for (let i = 0; i < values.length; i += map.width) lines.push(values.slice(i, i + map.width).join(","));
    return `"data": [\n${lines.map((l) => `        ${l}`).join(",\n")}\n      ]`;
  })}\n`;
}
