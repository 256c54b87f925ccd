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

/** Canvases for the map's cached chunks, drawn without smoothing. */
export const canvasSurfaces: SurfaceFactory = {
  create(width, height, opaque = false) {
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(width);
    canvas.height = Math.ceil(height);
    const ctx = canvas.getContext("2d", { alpha: !opaque })!;
    ctx.imageSmoothingEnabled = false;
    return { painter: ctx as unknown as Painter, image: canvas };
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
