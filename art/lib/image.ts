import { PNG } from "pngjs";
import { indexedPng } from "./indexed_png.ts";
import { colour, type Rgba, TRANSPARENT } from "./palette.ts";

/** An RGBA pixel image; every drawing helper the art scripts use works on it. */
export class Img {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`bad image size ${width}x${height}`);
    }
    this.data = new Uint8Array(width * height * 4);
  }

  /** Parses a character grid: one palette character per pixel, rows separated by newlines. */
  static grid(text: string): Img {
    const lines = text.split("\n").map((l) => l.trimEnd());
    while (lines.length > 0 && lines[0]!.trim() === "") lines.shift();
    while (lines.length > 0 && lines[lines.length - 1]!.trim() === "") lines.pop();
    if (lines.length === 0) throw new Error("empty grid");
    const indent = Math.min(
      ...lines.filter((l) => l.trim() !== "").map((l) => l.length - l.trimStart().length),
    );
    const rows = lines.map((l) => l.slice(indent));
    const width = Math.max(...rows.map((r) => r.length));
    const img = new Img(width, rows.length);
    rows.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) img.set(x, y, colour(row[x]!));
    });
    return img;
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  get(x: number, y: number): Rgba {
    if (!this.inside(x, y)) return TRANSPARENT;
    const i = (y * this.width + x) * 4;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!, this.data[i + 3]!];
  }

  alpha(x: number, y: number): number {
    return this.inside(x, y) ? this.data[(y * this.width + x) * 4 + 3]! : 0;
  }

  set(x: number, y: number, c: Rgba): void {
    if (!this.inside(x, y)) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  /** Paints c over the pixel with source-over blending. */
  blend(x: number, y: number, c: Rgba): void {
    if (!this.inside(x, y) || c[3] === 0) return;
    if (c[3] === 255) {
      this.set(x, y, c);
      return;
    }
    const d = this.get(x, y);
    const sa = c[3] / 255;
    const da = d[3] / 255;
    const oa = sa + da * (1 - sa);
    const mix = (s: number, t: number) => Math.round((s * sa + t * da * (1 - sa)) / oa);
    this.set(x, y, [mix(c[0], d[0]), mix(c[1], d[1]), mix(c[2], d[2]), Math.round(oa * 255)]);
  }

  plot(x: number, y: number, ch: string): this {
    this.set(x, y, colour(ch));
    return this;
  }

  clone(): Img {
    const out = new Img(this.width, this.height);
    out.data.set(this.data);
    return out;
  }

  /** Copies the opaque pixels of src with its top-left at (dx, dy). */
  blit(src: Img, dx: number, dy: number, opts: { flipX?: boolean } = {}): this {
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const sx = opts.flipX ? src.width - 1 - x : x;
        const c = src.get(sx, y);
        if (c[3] > 0) this.blend(dx + x, dy + y, c);
      }
    }
    return this;
  }

  mirrored(): Img {
    return new Img(this.width, this.height).blit(this, 0, 0, { flipX: true });
  }

  /** Adds a one-pixel outline (4-neighbourhood) around every opaque shape. */
  outlined(ch = "k"): Img {
    const out = this.clone();
    const c = colour(ch);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.alpha(x, y) > 0) continue;
        if (
          this.alpha(x - 1, y) > 0 ||
          this.alpha(x + 1, y) > 0 ||
          this.alpha(x, y - 1) > 0 ||
          this.alpha(x, y + 1) > 0
        ) {
          out.set(x, y, c);
        }
      }
    }
    return out;
  }

  /** Swaps palette colours, e.g. { R: "U" } turns red into blue. */
  recoloured(map: Record<string, string>): Img {
    const pairs = Object.entries(map).map(([from, to]) => [colour(from), colour(to)] as const);
    const out = this.clone();
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const p = this.get(x, y);
        for (const [from, to] of pairs) {
          if (p[0] === from[0] && p[1] === from[1] && p[2] === from[2] && p[3] === 255) out.set(x, y, to);
        }
      }
    }
    return out;
  }

  /** A copy of the w×h area at (x, y); pixels outside the image come out transparent. */
  crop(x: number, y: number, w: number, h: number): Img {
    const out = new Img(w, h);
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) out.set(i, j, this.get(x + i, y + j));
    return out;
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgba | string): this {
    const rgba = typeof c === "string" ? colour(c) : c;
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.blend(i, j, rgba);
    return this;
  }

  /** A filled disc of pixel centres within r of (cx, cy). */
  disc(cx: number, cy: number, r: number, c: Rgba | string): this {
    const rgba = typeof c === "string" ? colour(c) : c;
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) this.blend(x, y, rgba);
      }
    }
    return this;
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgba | string): this {
    const rgba = typeof c === "string" ? colour(c) : c;
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (d <= r && d > r - thickness) this.blend(x, y, rgba);
      }
    }
    return this;
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgba | string): this {
    const rgba = typeof c === "string" ? colour(c) : c;
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      this.blend(Math.round(x0 + ((x1 - x0) * s) / steps), Math.round(y0 + ((y1 - y0) * s) / steps), rgba);
    }
    return this;
  }

  /** Nearest-neighbour enlargement by an integer factor. */
  scaled(factor: number): Img {
    const out = new Img(this.width * factor, this.height * factor);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++)
        out.set(x, y, this.get(Math.floor(x / factor), Math.floor(y / factor)));
    }
    return out;
  }

  /** Nearest-neighbour resize to any size (for previews). */
  resized(w: number, h: number): Img {
    const out = new Img(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        out.set(
          x,
          y,
          this.get(Math.floor((x * this.width) / out.width), Math.floor((y * this.height) / out.height)),
        );
      }
    }
    return out;
  }

  /**
   * Encodes as a PNG, with a palette where the picture has at most 256 colours and as 8-bit RGBA
   * otherwise; the same pixels always give the same bytes.
   */
  png(): Buffer {
    const indexed = indexedPng(this.width, this.height, this.data);
    if (indexed) return indexed;
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png, { colorType: 6, inputHasAlpha: true, deflateLevel: 9 });
  }

  static fromPng(bytes: Buffer): Img {
    const png = PNG.sync.read(bytes);
    const img = new Img(png.width, png.height);
    img.data.set(png.data);
    return img;
  }

  equals(other: Img): boolean {
    if (other.width !== this.width || other.height !== this.height) return false;
    for (let i = 0; i < this.data.length; i++) if (this.data[i] !== other.data[i]) return false;
    return true;
  }
}

/** Lays equal frames side by side in one row. */
export function strip(frames: readonly Img[]): Img {
  const first = frames[0];
  if (!first) throw new Error("strip needs at least one frame");
  const out = new Img(first.width * frames.length, first.height);
  frames.forEach((f, i) => {
    if (f.width !== first.width || f.height !== first.height) {
      throw new Error(`frame ${i} is ${f.width}x${f.height}, expected ${first.width}x${first.height}`);
    }
    out.blit(f, i * first.width, 0);
  });
  return out;
}

/** Stacks rows of frames into a sheet `columns` frames wide; short rows stay transparent at the end. */
export function sheet(rows: readonly (readonly Img[])[], columns: number, fw: number, fh: number): Img {
  const out = new Img(columns * fw, rows.length * fh);
  rows.forEach((row, r) => {
    if (row.length > columns) throw new Error(`row ${r} has ${row.length} frames, more than ${columns}`);
    row.forEach((f, c) => {
      if (f.width !== fw || f.height !== fh) throw new Error(`row ${r} frame ${c} is ${f.width}x${f.height}`);
      out.blit(f, c * fw, r * fh);
    });
  });
  return out;
}

/** Places a sprite in a frame of the given size: centred horizontally, its bottom at `baseline`. */
export function framed(sprite: Img, fw: number, fh: number, baseline: number, dx = 0, dy = 0): Img {
  const out = new Img(fw, fh);
  out.blit(sprite, Math.floor((fw - sprite.width) / 2) + dx, baseline - sprite.height + dy);
  return out;
}

/** Moves the rows above `split` down by dy (breathing, bobbing) while the rows below stay planted. */
export function shiftTop(img: Img, split: number, dy: number): Img {
  if (dy === 0) return img;
  const out = new Img(img.width, img.height);
  out.blit(img.crop(0, split, img.width, img.height - split), 0, split);
  out.blit(img.crop(0, 0, img.width, split), 0, dy);
  return out;
}
