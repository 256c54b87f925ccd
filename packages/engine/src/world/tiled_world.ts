import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";
import { TextComponent } from "../effects/text_component.ts";
import { circlePolygon, type Polygon } from "../geometry/polygon.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { ImageLoader } from "../sprite/image.ts";
import { type LoadedTileset, type SurfaceFactory, type TileDefinition, TileMap } from "./tile_map.ts";
import {
  decodeGid,
  objectClass,
  propertiesRecord,
  type TiledLayer,
  type TiledMap,
  type TiledObject,
  type TiledTileset,
} from "./tiled_format.ts";

/** What a factory receives for one map object, in world units. */
export interface TiledObjectProperties {
  position: Vector2;
  size: { width: number; height: number };
  /** Rotation in radians. */
  rotation: number;
  name: string;
  className: string;
  id: number;
  properties: Record<string, unknown>;
}

/** A factory of the object table: a component for the object, or null to leave it out. */
export type ObjectFactory = (object: TiledObjectProperties) => Component | null | undefined;
export type ObjectFactoryTable = Record<string, ObjectFactory>;

/** Reads a JSON file by path relative to the image folder. */
export type JsonLoader = (path: string) => Promise<unknown>;

export interface TiledWorldOptions {
  /** Path of the map, relative to the image folder, e.g. "tiled/tile_map.json". */
  path: string;
  /** World units per tile; 32 by default. */
  forceTileSize?: number;
  objects?: ObjectFactoryTable;
  loadJson: JsonLoader;
  images: ImageLoader;
  /** Offscreen surfaces for the map's cached chunks (browser). */
  surfaces?: SurfaceFactory;
}

export interface TiledWorldResult {
  map: TileMap | null;
  /** Components made by the factories, in the order of the map. */
  components: Component[];
  /** Number of obstacles added to the collision world. */
  obstacles: number;
  /** The error that stopped reading, if any. */
  error: Error | null;
}

/** Joins a relative path to the folder of another file and removes "." and ".." steps. */
export function resolvePath(fromFile: string, relative: string): string {
  if (/^[a-z]+:\/\//i.test(relative) || relative.startsWith("/")) return relative;
  const base = fromFile.split("/").slice(0, -1);
  for (const part of relative.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (base.length && base[base.length - 1] !== "..") base.pop();
      else base.push("..");
    } else base.push(part);
  }
  return base.join("/");
}

function decodeLayerData(
  data: number[] | string,
  layer: { encoding?: string; compression?: string; name?: string },
): number[] {
  if (Array.isArray(data)) {
    if (!data.every((v) => typeof v === "number"))
      throw new Error(`tile layer "${layer.name ?? ""}" has data that are not tile ids`);
    return data;
  }
  if (typeof data !== "string") throw new Error(`tile layer "${layer.name ?? ""}" has no readable data`);
  if (layer.compression) {
    throw new Error(
      `tile layer "${layer.name ?? ""}" uses ${layer.compression} compression; save the map with uncompressed data`,
    );
  }
  if (layer.encoding === "base64") {
    const binary = atob(data.trim());
    const out: number[] = [];
    for (let i = 0; i + 3 < binary.length; i += 4) {
      out.push(
        (binary.charCodeAt(i) |
          (binary.charCodeAt(i + 1) << 8) |
          (binary.charCodeAt(i + 2) << 16) |
          (binary.charCodeAt(i + 3) << 24)) >>>
          0,
      );
    }
    return out;
  }
  return data.split(",").map((v) => Number(v.trim()) >>> 0);
}

/** Points of a Tiled shape object, relative to nothing (map pixels), rotation applied. */
export function objectOutline(o: TiledObject): Polygon | null {
  const x = o.x ?? 0;
  const y = o.y ?? 0;
  const w = o.width ?? 0;
  const h = o.height ?? 0;
  let local: Vector2[];
  if (o.point) return null;
  if (o.polygon?.length) local = o.polygon.map((p) => ({ x: p.x, y: p.y }));
  else if (o.polyline?.length) local = o.polyline.map((p) => ({ x: p.x, y: p.y }));
  else if (o.ellipse) {
    if (w <= 0 || h <= 0) return null;
    local = circlePolygon({ x: 0, y: 0 }, 1, 16).map((p) => ({
      x: w / 2 + (p.x * w) / 2,
      y: h / 2 + (p.y * h) / 2,
    }));
  } else {
    if (w <= 0 || h <= 0) return null;
    local = [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: 0, y: h },
    ];
  }
  const angle = ((o.rotation ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return local.map((p) => ({ x: x + p.x * cos - p.y * sin, y: y + p.x * sin + p.y * cos }));
}

/** Blocking shapes of an object: its outline, or each segment of a polyline. */
export function objectShapes(o: TiledObject): Polygon[] {
  const outline = objectOutline(o);
  if (!outline) return [];
  if (!o.polyline?.length) return [outline];
  const segments: Polygon[] = [];
  for (let i = 0; i + 1 < outline.length; i++) segments.push([outline[i]!, outline[i + 1]!]);
  return segments;
}

function isAxisAlignedRect(points: Polygon): boolean {
  if (points.length !== 4) return false;
  const xs = new Set(points.map((p) => Math.round(p.x * 1e6)));
  const ys = new Set(points.map((p) => Math.round(p.y * 1e6)));
  return xs.size === 2 && ys.size === 2;
}

function parseColor(color: string | undefined): number {
  if (!color) return 0xff000000;
  const hex = color.replace("#", "");
  if (hex.length === 6) return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
  if (hex.length === 8) return Number.parseInt(hex, 16) >>> 0;
  return 0xff000000;
}

/**
 * Builds a world from a Tiled JSON map: the drawn map from visible tile layers (group layers walked,
 * offsets added, flips honoured), obstacles from tile collision shapes and "collision" objects or layers,
 * texts from text objects, and components from the factory table by object name. Only orthogonal maps are
 * read. A map that cannot be read logs an error; whatever was added before stays in the world.
 */
export class TiledWorld {
  constructor(private readonly options: TiledWorldOptions) {}

  async build(world: GameWorld): Promise<TiledWorldResult> {
    const result: TiledWorldResult = { map: null, components: [], obstacles: 0, error: null };
    try {
      await this.read(world, result);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      result.error = e;
      world.log.error(`The map "${this.options.path}" could not be loaded: ${e.message}`);
    }
    return result;
  }

  private async read(world: GameWorld, result: TiledWorldResult): Promise<void> {
    const { path } = this.options;
    const raw = (await this.options.loadJson(path)) as TiledMap;
    if (!raw || typeof raw !== "object") throw new Error("the file is not a Tiled JSON map");
    if (raw.layers !== undefined && !Array.isArray(raw.layers)) throw new Error("its layers are not a list");
    if (raw.orientation !== "orthogonal") {
      throw new Error(`only orthogonal maps are supported, this one is "${String(raw.orientation)}"`);
    }
    const tileWidth = Number(raw.tilewidth);
    const tileHeight = Number(raw.tileheight);
    if (!(tileWidth > 0) || !(tileHeight > 0)) throw new Error("the map has no tile size");
    const scale = (this.options.forceTileSize ?? 32) / tileWidth;
    const tilesets = await this.loadTilesets(raw.tilesets ?? []);
    const map = new TileMap(scale, tileWidth, tileHeight);
    if (this.options.surfaces) map.surfaces = this.options.surfaces;
    const state = { world, result, map, tilesets, scale, tileWidth, tileHeight };
    const pending: Promise<void>[] = [world.add(map)];
    result.map = map;
    try {
      this.walk(raw.layers ?? [], 0, 0, false, state, pending);
    } finally {
      await Promise.all(pending);
    }
  }

  private async loadTilesets(refs: TiledTileset[]): Promise<LoadedTileset[]> {
    const loaded: LoadedTileset[] = [];
    for (const ref of refs) {
      let set: TiledTileset = ref;
      let base = this.options.path;
      if (ref.source) {
        if (/\.tsx$/i.test(ref.source)) {
          throw new Error(`the tileset "${ref.source}" is XML; export it as JSON (.tsj/.json)`);
        }
        base = resolvePath(this.options.path, ref.source);
        set = { ...((await this.options.loadJson(base)) as TiledTileset), firstgid: ref.firstgid };
      }
      const firstGid = Number(set.firstgid ?? 1);
      const tiles = new Map<number, TileDefinition & { collision?: TiledObject[] }>();
      const images: Promise<void>[] = [];
      for (const t of set.tiles ?? []) {
        const def: TileDefinition & { collision?: TiledObject[] } = {};
        if (t.animation?.length)
          def.animation = t.animation.map((f) => ({ tileId: f.tileid, duration: f.duration }));
        if (t.objectgroup?.objects?.length) def.collision = t.objectgroup.objects;
        if (t.image) {
          const imagePath = resolvePath(base, t.image);
          images.push(
            this.options.images.load(imagePath).then((img) => {
              def.image = img;
            }),
          );
        }
        tiles.set(t.id, def);
      }
      let image = null;
      if (set.image) image = await this.options.images.load(resolvePath(base, set.image));
      await Promise.all(images);
      loaded.push({
        firstGid,
        tileCount: Number(set.tilecount ?? tiles.size),
        tileWidth: Number(set.tilewidth ?? 0),
        tileHeight: Number(set.tileheight ?? 0),
        columns: Number(set.columns ?? 0),
        margin: Number(set.margin ?? 0),
        spacing: Number(set.spacing ?? 0),
        image,
        tiles,
      });
    }
    return loaded.sort((a, b) => a.firstGid - b.firstGid);
  }

  private walk(
    layers: TiledLayer[],
    offsetX: number,
    offsetY: number,
    inCollisionGroup: boolean,
    state: WalkState,
    pending: Promise<void>[],
  ): void {
    for (const layer of layers) {
      if (layer.visible === false) continue;
      const ox = offsetX + (layer.offsetx ?? 0);
      const oy = offsetY + (layer.offsety ?? 0);
      const collisionLayer = inCollisionGroup || layer.class === "collision";
      switch (layer.type) {
        case "group":
          this.walk(layer.layers ?? [], ox, oy, collisionLayer, state, pending);
          break;
        case "tilelayer":
          this.placeTileLayer(layer, ox, oy, state);
          break;
        case "objectgroup":
          this.placeObjects(layer, ox, oy, collisionLayer, state, pending);
          break;
        default:
          break;
      }
    }
  }

  private tilesetOf(gid: number, tilesets: LoadedTileset[]): LoadedTileset | null {
    let found: LoadedTileset | null = null;
    for (const set of tilesets) {
      if (set.firstGid <= gid) found = set;
      else break;
    }
    return found;
  }

  private placeTileLayer(layer: TiledLayer, ox: number, oy: number, state: WalkState): void {
    const opacity = layer.opacity ?? 1;
    const place = (data: number[], width: number, startCol: number, startRow: number) => {
      for (let i = 0; i < data.length; i++) {
        const raw = data[i]!;
        if (!raw) continue;
        const { gid, flipH, flipV, flipD } = decodeGid(raw);
        if (gid === 0) continue;
        const tileset = this.tilesetOf(gid, state.tilesets);
        if (!tileset) throw new Error(`tile id ${gid} belongs to no tileset`);
        const col = startCol + (i % width);
        const row = startRow + Math.floor(i / width);
        const localId = gid - tileset.firstGid;
        const own = tileset.tiles.get(localId)?.image;
        const w = own?.width ?? tileset.tileWidth;
        const h = own?.height ?? tileset.tileHeight;
        // Tiles larger than the grid stand on the bottom-left corner of their cell.
        const x = ox + col * state.tileWidth;
        const y = oy + (row + 1) * state.tileHeight - h;
        state.map.addTile({ x, y, width: w, height: h, tileset, localId, flipH, flipV, flipD, opacity });
        const shapes = (tileset.tiles.get(localId) as { collision?: TiledObject[] } | undefined)?.collision;
        if (shapes) this.addTileCollision(shapes, { x, y, w, h, flipH, flipV, flipD }, state);
      }
    };
    if (layer.chunks?.length) {
      for (const chunk of layer.chunks)
        place(decodeLayerData(chunk.data, layer), chunk.width, chunk.x, chunk.y);
    } else if (layer.data !== undefined) {
      place(decodeLayerData(layer.data, layer), Number(layer.width ?? 0), 0, 0);
    }
  }

  private addTileCollision(
    shapes: TiledObject[],
    tile: { x: number; y: number; w: number; h: number; flipH: boolean; flipV: boolean; flipD: boolean },
    state: WalkState,
  ): void {
    for (const outline of shapes.flatMap(objectShapes)) {
      const placed = outline.map((p) => {
        let px = p.x;
        let py = p.y;
        if (tile.flipD) [px, py] = [py, px];
        if (tile.flipH) px = tile.w - px;
        if (tile.flipV) py = tile.h - py;
        return { x: (tile.x + px) * state.scale, y: (tile.y + py) * state.scale };
      });
      this.addObstacle(placed, state);
    }
  }

  private addObstacle(points: Polygon, state: WalkState): void {
    const collision = state.world.collision;
    if (isAxisAlignedRect(points)) {
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      collision.addRectObstacle({ x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y });
    } else {
      collision.addPolygonObstacle(points);
    }
    state.result.obstacles++;
  }

  private placeObjects(
    layer: TiledLayer,
    ox: number,
    oy: number,
    collisionLayer: boolean,
    state: WalkState,
    pending: Promise<void>[],
  ): void {
    const s = state.scale;
    for (const o of layer.objects ?? []) {
      if (o.visible === false) continue;
      const className = objectClass(o);
      if (collisionLayer || className === "collision") {
        for (const outline of objectShapes({ ...o, x: (o.x ?? 0) + ox, y: (o.y ?? 0) + oy })) {
          this.addObstacle(
            outline.map((p) => ({ x: p.x * s, y: p.y * s })),
            state,
          );
        }
        continue;
      }
      if (o.text) {
        const t = o.text;
        const text = new TextComponent(
          t.text,
          { x: ((o.x ?? 0) + ox) * s, y: ((o.y ?? 0) + oy) * s },
          {
            color: parseColor(t.color),
            fontSize: (t.pixelsize ?? 16) * s,
            fontFamily: t.fontfamily ?? "Normal",
            bold: t.bold ?? false,
          },
          { width: (o.width ?? 0) * s, height: (o.height ?? 0) * s },
        );
        pending.push(state.world.add(text));
        continue;
      }
      const factory = o.name ? this.options.objects?.[o.name] : undefined;
      if (!factory) continue;
      const component = factory({
        position: { x: ((o.x ?? 0) + ox) * s, y: ((o.y ?? 0) + oy) * s },
        size: { width: (o.width ?? 0) * s, height: (o.height ?? 0) * s },
        rotation: ((o.rotation ?? 0) * Math.PI) / 180,
        name: o.name ?? "",
        className,
        id: Number(o.id ?? 0),
        properties: propertiesRecord(o.properties),
      });
      if (!component) continue;
      state.result.components.push(component);
      pending.push(state.world.add(component));
    }
  }
}

interface WalkState {
  world: GameWorld;
  result: TiledWorldResult;
  map: TileMap;
  tilesets: LoadedTileset[];
  scale: number;
  tileWidth: number;
  tileHeight: number;
}
