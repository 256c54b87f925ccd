import { Component } from "../component/component.ts";
import type { MapLayer } from "../component/game_world.ts";
import { type Color, colorAlpha, cssColor } from "../geometry/color.ts";
import type { Rect } from "../geometry/rect.ts";
import type { ImageSource } from "../sprite/image.ts";
import type { Painter } from "../sprite/painter.ts";

/** One frame of an animated tile: a tile of the same tileset and how long it shows, in ms. */
export interface TileAnimationFrame {
  tileId: number;
  duration: number;
}

export interface TileDefinition {
  /** Own picture of a tile in an image-collection tileset. */
  image?: ImageSource;
  animation?: TileAnimationFrame[];
}

/** A tileset with its pictures loaded. */
export interface LoadedTileset {
  firstGid: number;
  tileCount: number;
  tileWidth: number;
  tileHeight: number;
  columns: number;
  margin: number;
  spacing: number;
  image: ImageSource | null;
  tiles: Map<number, TileDefinition>;
}

/** A tile placed on the map, in map pixels. */
export interface PlacedTile {
  x: number;
  y: number;
  width: number;
  height: number;
  tileset: LoadedTileset;
  localId: number;
  flipH: boolean;
  flipV: boolean;
  flipD: boolean;
  opacity: number;
}

/** An offscreen surface for a cached chunk: drawn on with its painter, then shown as its snapshot. */
export interface Surface {
  painter: Painter;
  /** The picture of what was drawn since the last snapshot, to draw in later frames. */
  snapshot(): ImageSource;
}

/** Offscreen surfaces for cached chunks of the map (canvases in the browser). */
export interface SurfaceFactory {
  /** An `opaque` surface is painted over in full, so it may drop its alpha channel. */
  create(width: number, height: number, opaque?: boolean): Surface;
}

/** Side of a cached chunk, in map tiles. */
export const CHUNK_TILES = 16;

interface Chunk {
  cx: number;
  cy: number;
  tiles: PlacedTile[];
  /** The chunk's animated tiles: it is drawn again whenever one of them changes frame. */
  animated: PlacedTile[];
  surface: Surface | null;
  image: ImageSource | null;
  /** The world's background the chunk was drawn on, when that is opaque; null for a clear chunk. */
  background: Color | null;
  /** Frames of the animated tiles when the chunk was last drawn. */
  frames: string;
}

/**
 * The drawn map: every visible tile layer in order, at priority 20. With a surface factory the tiles are
 * drawn once into chunks of 16 × 16 tiles at the map's own pixel size and reused every frame; a chunk
 * with animated tiles is drawn again when one of them changes frame, so the layers keep their order.
 */
export class TileMap extends Component implements MapLayer {
  readonly isMap = true as const;
  readonly tiles: PlacedTile[] = [];
  private readonly chunks = new Map<string, Chunk>();
  private chunkPixels = 0;
  private elapsedMs = 0;
  /** Counts the changes of the chunks' pictures (a tile added, an animated tile's next frame, another background). */
  private pictureVersion = 0;
  surfaces: SurfaceFactory | null = null;

  /**
   * @param scale world units per map pixel (32 ÷ the map's tile width)
   * @param mapTileWidth width of the map's tiles in map pixels
   */
  constructor(
    readonly scale: number,
    readonly mapTileWidth: number,
    readonly mapTileHeight: number,
  ) {
    super();
    this.fixedPriority = 20;
    this.chunkPixels = CHUNK_TILES * mapTileWidth;
  }

  addTile(tile: PlacedTile): void {
    this.tiles.push(tile);
    const animated = (tile.tileset.tiles.get(tile.localId)?.animation?.length ?? 0) > 0;
    const size = this.chunkPixels;
    const x0 = Math.floor(tile.x / size);
    const y0 = Math.floor(tile.y / size);
    const x1 = Math.floor((tile.x + tile.width - 1e-6) / size);
    const y1 = Math.floor((tile.y + tile.height - 1e-6) / size);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = `${cx},${cy}`;
        let chunk = this.chunks.get(key);
        if (!chunk) {
          chunk = {
            cx,
            cy,
            tiles: [],
            animated: [],
            surface: null,
            image: null,
            background: null,
            frames: "",
          };
          this.chunks.set(key, chunk);
        }
        chunk.tiles.push(tile);
        if (animated) chunk.animated.push(tile);
        chunk.image = null;
        this.pictureVersion++;
      }
    }
    this.growTo(tile);
  }

  private growTo(tile: PlacedTile): void {
    const right = (tile.x + tile.width) * this.scale;
    const bottom = (tile.y + tile.height) * this.scale;
    if (right > this.width) this.width = right;
    if (bottom > this.height) this.height = bottom;
  }

  override update(dt: number): void {
    this.elapsedMs += dt * 1000;
  }

  /** The tile id a placed tile shows now (its animation's current frame). */
  private currentId(tile: PlacedTile): number {
    const frames = tile.tileset.tiles.get(tile.localId)?.animation;
    if (!frames?.length) return tile.localId;
    const total = frames.reduce((sum, f) => sum + f.duration, 0);
    let t = total > 0 ? this.elapsedMs % total : 0;
    for (const f of frames) {
      if (t < f.duration) return f.tileId;
      t -= f.duration;
    }
    return tile.localId;
  }

  /** Source rectangle and picture of a tile at the current time. */
  private source(
    tile: PlacedTile,
  ): { image: ImageSource; sx: number; sy: number; sw: number; sh: number } | null {
    const set = tile.tileset;
    const id = this.currentId(tile);
    const own = set.tiles.get(id)?.image;
    if (own) return { image: own, sx: 0, sy: 0, sw: own.width, sh: own.height };
    if (!set.image || set.columns <= 0) return null;
    const col = id % set.columns;
    const row = Math.floor(id / set.columns);
    return {
      image: set.image,
      sx: set.margin + col * (set.tileWidth + set.spacing),
      sy: set.margin + row * (set.tileHeight + set.spacing),
      sw: set.tileWidth,
      sh: set.tileHeight,
    };
  }

  /** Draws a tile into a box, applying its flips (diagonal first, then horizontal and vertical). */
  drawTile(painter: Painter, tile: PlacedTile, dx: number, dy: number, dw: number, dh: number): void {
    const src = this.source(tile);
    if (!src) return;
    const alpha = tile.opacity;
    if (alpha !== 1) painter.globalAlpha = alpha;
    if (!tile.flipH && !tile.flipV && !tile.flipD) {
      painter.drawImage(src.image, src.sx, src.sy, src.sw, src.sh, dx, dy, dw, dh);
    } else {
      painter.save();
      painter.translate(dx + dw / 2, dy + dh / 2);
      painter.scale(tile.flipH ? -1 : 1, tile.flipV ? -1 : 1);
      if (tile.flipD) {
        // Swap the axes: a turn of 90° and a mirror.
        painter.rotate(Math.PI / 2);
        painter.scale(1, -1);
        painter.drawImage(src.image, src.sx, src.sy, src.sw, src.sh, -dh / 2, -dw / 2, dh, dw);
      } else {
        painter.drawImage(src.image, src.sx, src.sy, src.sw, src.sh, -dw / 2, -dh / 2, dw, dh);
      }
      painter.restore();
    }
    if (alpha !== 1) painter.globalAlpha = 1;
  }

  override render(painter: Painter): void {
    const view = this.hasWorld ? this.world.camera.visibleRect() : this.rect;
    if (this.surfaces) this.renderChunks(painter, view);
    else this.renderTiles(painter, this.tiles, view);
  }

  private renderTiles(painter: Painter, tiles: readonly PlacedTile[], view: Rect): void {
    const s = this.scale;
    for (const tile of tiles) {
      const x = tile.x * s;
      const y = tile.y * s;
      const w = tile.width * s;
      const h = tile.height * s;
      if (x + w < view.x || x > view.x + view.width || y + h < view.y || y > view.y + view.height) continue;
      this.drawTile(painter, tile, x, y, w, h);
    }
  }

  /**
   * What the map draws over `view` now, as a key: the same key, the same picture. Null without chunks
   * (the tiles are drawn one by one). Marks the chunks whose animated tiles moved on for drawing again.
   */
  pictureKey(view: Rect): string | null {
    if (!this.surfaces) return null;
    const worldChunk = this.chunkPixels * this.scale;
    const x0 = Math.floor(view.x / worldChunk);
    const y0 = Math.floor(view.y / worldChunk);
    const x1 = Math.floor((view.x + view.width) / worldChunk);
    const y1 = Math.floor((view.y + view.height) / worldChunk);
    for (let cy = y0; cy <= y1; cy++)
      for (let cx = x0; cx <= x1; cx++) {
        const chunk = this.chunks.get(`${cx},${cy}`);
        if (chunk) this.refresh(chunk);
      }
    return `${x0},${y0},${x1},${y1},${this.pictureVersion}`;
  }

  /** Forgets the chunk's picture when its animated tiles or the background have changed since. */
  private refresh(chunk: Chunk): void {
    if (chunk.animated.length) {
      const frames = chunk.animated.map((t) => this.currentId(t)).join(",");
      if (frames !== chunk.frames && chunk.image) {
        chunk.image = null;
        this.pictureVersion++;
      }
      chunk.frames = frames;
    }
    if (chunk.image && chunk.background !== this.opaqueBackground()) {
      chunk.image = null;
      this.pictureVersion++;
    }
  }

  private renderChunks(painter: Painter, view: Rect): void {
    const worldChunk = this.chunkPixels * this.scale;
    const x0 = Math.floor(view.x / worldChunk);
    const y0 = Math.floor(view.y / worldChunk);
    const x1 = Math.floor((view.x + view.width) / worldChunk);
    const y1 = Math.floor((view.y + view.height) / worldChunk);
    for (let cy = y0; cy <= y1; cy++) {
      for (let cx = x0; cx <= x1; cx++) {
        const chunk = this.chunks.get(`${cx},${cy}`);
        if (!chunk) continue;
        this.refresh(chunk);
        const image = chunk.image ?? this.bake(chunk);
        painter.drawImage(
          image,
          0,
          0,
          this.chunkPixels,
          this.chunkPixels,
          cx * worldChunk,
          cy * worldChunk,
          worldChunk,
          worldChunk,
        );
      }
    }
  }

  /**
   * The world's background colour when it is opaque. The map is drawn right over it, so chunks are drawn
   * on it beforehand: a frame then copies opaque chunks instead of blending them over the background.
   */
  private opaqueBackground(): Color | null {
    const color = this.hasWorld ? this.world.backgroundColor : null;
    return color !== null && colorAlpha(color) === 1 ? color : null;
  }

  private bake(chunk: Chunk): ImageSource {
    const size = this.chunkPixels;
    const background = this.opaqueBackground();
    if (chunk.surface && (chunk.background === null) !== (background === null)) chunk.surface = null;
    chunk.surface ??= this.surfaces!.create(size, size, background !== null);
    const surface = chunk.surface;
    if (background === null) surface.painter.clearRect(0, 0, size, size);
    else {
      surface.painter.fillStyle = cssColor(background);
      surface.painter.fillRect(0, 0, size, size);
    }
    chunk.background = background;
    const ox = chunk.cx * size;
    const oy = chunk.cy * size;
    for (const tile of chunk.tiles)
      this.drawTile(surface.painter, tile, tile.x - ox, tile.y - oy, tile.width, tile.height);
    chunk.image = surface.snapshot();
    return chunk.image;
  }
}
