// Browser backends of the core's loading and measuring interfaces.
import type { ImageLoader, ImageSource } from "../sprite/image.ts";
import type { Painter, TextMeasurer } from "../sprite/painter.ts";
import type { SurfaceFactory } from "../world/tile_map.ts";
import type { JsonLoader } from "../world/tiled_world.ts";

function joinUrl(base: string, path: string): string {
  if (/^([a-z]+:)?\/\//i.test(path) || path.startsWith("/")) return path;
  return base.endsWith("/") || base === "" ? base + path : `${base}/${path}`;
}

/**
 * Loads pictures from a base folder (e.g. "assets/images/") as ImageBitmaps: decoded once and kept so,
 * where an image element goes through the browser's decoded-image cache at every draw (a large part of
 * a software-drawn frame with a few dozen sprites). Where a bitmap cannot be made, the decoded element.
 */
export class BrowserImageLoader implements ImageLoader {
  constructor(private readonly base = "assets/images/") {}

  async load(path: string): Promise<ImageSource> {
    const url = joinUrl(this.base, path);
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    try {
      await image.decode();
    } catch {
      throw new Error(`could not load the image "${url}"`);
    }
    if (typeof createImageBitmap !== "function") return image;
    try {
      return await createImageBitmap(image);
    } catch {
      return image;
    }
  }
}

/** Reads JSON files (maps, tilesets) from a base folder with fetch. */
export function fetchJsonLoader(base = "assets/images/"): JsonLoader {
  return async (path) => {
    const url = joinUrl(base, path);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`could not fetch "${url}": HTTP ${response.status}`);
    try {
      return await response.json();
    } catch {
      throw new Error(`"${url}" is not valid JSON`);
    }
  };
}

/**
 * Surfaces for the map's cached chunks, drawn without smoothing. Where the browser has OffscreenCanvas a
 * drawing is handed over as an ImageBitmap: a frame then draws a finished picture, where a canvas drawn
 * as a picture is copied into a new one at every frame that shows it (a dozen chunks at once).
 */
export const canvasSurfaces: SurfaceFactory = {
  create(width, height, opaque = false) {
    const w = Math.ceil(width);
    const h = Math.ceil(height);
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext("2d", { alpha: !opaque });
      if (ctx) {
        ctx.imageSmoothingEnabled = false;
        let shown: ImageBitmap | null = null;
        return {
          painter: ctx as unknown as Painter,
          snapshot() {
            // frames already drawn keep their own reference to the old picture
            shown?.close();
            shown = canvas.transferToImageBitmap();
            return shown;
          },
        };
      }
    }
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d", { alpha: !opaque })!;
    ctx.imageSmoothingEnabled = false;
    return { painter: ctx as unknown as Painter, snapshot: () => canvas };
  },
};

/** Measures text with a canvas. */
export function canvasTextMeasurer(): TextMeasurer {
  const ctx = document.createElement("canvas").getContext("2d")!;
  return {
    measure(text, fontSize, fontFamily) {
      ctx.font = `${fontSize}px ${JSON.stringify(fontFamily)}, sans-serif`;
      return { width: ctx.measureText(text).width, height: fontSize * 1.2 };
    },
  };
}
