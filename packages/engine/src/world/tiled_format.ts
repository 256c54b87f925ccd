// The parts of the Tiled map editor's JSON format that the world reads.

export interface TiledProperty {
  name: string;
  type?: string;
  value: unknown;
}

export interface TiledPoint {
  x: number;
  y: number;
}

export interface TiledText {
  text: string;
  pixelsize?: number;
  color?: string;
  fontfamily?: string;
  bold?: boolean;
  wrap?: boolean;
  halign?: "left" | "center" | "right" | "justify";
}

export interface TiledObject {
  id?: number;
  name?: string;
  type?: string;
  class?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  rotation?: number;
  visible?: boolean;
  gid?: number;
  ellipse?: boolean;
  point?: boolean;
  polygon?: TiledPoint[];
  polyline?: TiledPoint[];
  text?: TiledText;
  properties?: TiledProperty[];
}

export interface TiledChunk {
  x: number;
  y: number;
  width: number;
  height: number;
  data: number[] | string;
}

export interface TiledLayer {
  type: "tilelayer" | "objectgroup" | "imagelayer" | "group";
  name?: string;
  class?: string;
  visible?: boolean;
  opacity?: number;
  offsetx?: number;
  offsety?: number;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  data?: number[] | string;
  encoding?: "csv" | "base64";
  compression?: string;
  chunks?: TiledChunk[];
  objects?: TiledObject[];
  layers?: TiledLayer[];
  properties?: TiledProperty[];
}

export interface TiledTileDefinition {
  id: number;
  image?: string;
  imagewidth?: number;
  imageheight?: number;
  objectgroup?: { objects?: TiledObject[] };
  animation?: { tileid: number; duration: number }[];
  type?: string;
  class?: string;
  properties?: TiledProperty[];
}

export interface TiledTileset {
  firstgid?: number;
  source?: string;
  name?: string;
  tilewidth?: number;
  tileheight?: number;
  tilecount?: number;
  columns?: number;
  image?: string;
  imagewidth?: number;
  imageheight?: number;
  margin?: number;
  spacing?: number;
  tileoffset?: { x: number; y: number };
  tiles?: TiledTileDefinition[];
}

export interface TiledMap {
  orientation?: string;
  infinite?: boolean;
  width?: number;
  height?: number;
  tilewidth?: number;
  tileheight?: number;
  layers?: TiledLayer[];
  tilesets?: TiledTileset[];
  properties?: TiledProperty[];
}

/** Flags in the three high bits of a global tile id (and the hexagonal-rotation bit). */
export const FLIPPED_HORIZONTALLY = 0x80000000;
export const FLIPPED_VERTICALLY = 0x40000000;
export const FLIPPED_DIAGONALLY = 0x20000000;
export const ROTATED_HEXAGONAL_120 = 0x10000000;
const GID_MASK = ~(FLIPPED_HORIZONTALLY | FLIPPED_VERTICALLY | FLIPPED_DIAGONALLY | ROTATED_HEXAGONAL_120);

export interface TileFlags {
  gid: number;
  flipH: boolean;
  flipV: boolean;
  flipD: boolean;
}

export function decodeGid(raw: number): TileFlags {
  const value = raw >>> 0;
  return {
    gid: (value & GID_MASK) >>> 0,
    flipH: (value & FLIPPED_HORIZONTALLY) !== 0,
    flipV: (value & FLIPPED_VERTICALLY) !== 0,
    flipD: (value & FLIPPED_DIAGONALLY) !== 0,
  };
}

export function propertiesRecord(properties: TiledProperty[] | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const p of properties ?? []) out[p.name] = p.value;
  return out;
}

/** The object's class: "class" in newer files, "type" in older ones. */
export function objectClass(o: { class?: string; type?: string }): string {
  return o.class ?? o.type ?? "";
}
