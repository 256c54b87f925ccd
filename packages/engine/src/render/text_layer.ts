import { DelegatingPainter, type PainterCall, type PainterProperty } from "../sprite/delegating_painter.ts";
import type { ImageSource } from "../sprite/image.ts";
import { context } from "./canvas_context.ts";
import { IdentityKeys } from "./identity_keys.ts";
import { assignSprites } from "./text_sprites.ts";

/** A 2D affine transform, as a context's `getTransform` gives it. */
interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** A text asked of the world's painter, with the state it was asked in. */
interface CapturedText {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  transform: Transform;
}

/** Widths of texts by font, kept while the page's fonts stay: a life figure is measured at every frame. */
const textWidths = new Map<string, { readonly width: number }>();
const TEXT_WIDTHS_KEPT = 512;
// a font that arrives later measures differently
globalThis.document?.fonts?.addEventListener?.("loadingdone", () => textWidths.clear());

/**
 * The world's painter: every call goes to the world layer's context, except text, which is kept for
 * the sharp text layer (the world layer is drawn at the art's resolution, too coarse for letters).
 * Pictures that fall wholly outside the layer are left out.
 */
export class TextCapturingPainter extends DelegatingPainter {
  readonly texts: CapturedText[] = [];
  // What the painter keeps of the context's state, saved and restored with it. The text settings stay
  // here, not on the context: the world layer draws no text, and a context parses every font it is
  // given, each life bar's in every frame. The transform is followed here in the context's own
  // arithmetic: each text needs it, and the context makes a new matrix each time it is asked.
  private state = {
    font: "10px sans-serif",
    textAlign: "start" as CanvasTextAlign,
    textBaseline: "alphabetic" as CanvasTextBaseline,
    a: 1,
    b: 0,
    c: 0,
    d: 1,
    e: 0,
    f: 0,
  };
  private readonly saved: (typeof this.state)[] = [];
  private readonly target: Record<string, unknown>;
  /** The layer's size in canvas pixels. */
  private width = 0;
  private height = 0;

  constructor(private readonly ctx: CanvasRenderingContext2D) {
    super();
    this.target = ctx as unknown as Record<string, unknown>;
  }

  /** Takes the layer's size, outside which nothing is drawn. */
  setLayerSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  protected call(method: PainterCall, args: unknown[]): void {
    (this.target[method] as (...values: unknown[]) => void).apply(this.ctx, args);
  }

  // the text settings are kept, everything else is the context's
  protected get(property: PainterProperty): unknown {
    return (property in this.state ? this.state : this.target)[property as "font"];
  }

  protected set(property: PainterProperty, value: unknown): void {
    (property in this.state ? (this.state as Record<string, unknown>) : this.target)[property] = value;
  }

  override setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ctx.setTransform(a, b, c, d, e, f);
    Object.assign(this.state, { a, b, c, d, e, f });
  }
  override translate(x: number, y: number): void {
    this.ctx.translate(x, y);
    const s = this.state;
    s.e += x * s.a + y * s.c;
    s.f += x * s.b + y * s.d;
  }
  override scale(x: number, y: number): void {
    this.ctx.scale(x, y);
    const s = this.state;
    s.a *= x;
    s.b *= x;
    s.c *= y;
    s.d *= y;
  }
  override rotate(angle: number): void {
    this.ctx.rotate(angle);
    // not followed: turned, the context is asked, and its pictures are all drawn
    this.state.b = this.state.c = Number.NaN;
  }

  /** The world's one call made in the thousands each frame goes straight to the context. */
  override drawImage(
    image: ImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    const s = this.state;
    if (s.b === 0 && s.c === 0) {
      const x = s.a * dx + s.e;
      const y = s.d * dy + s.f;
      const w = s.a * dw;
      const h = s.d * dh;
      if (
        Math.max(x, x + w) < 0 ||
        Math.min(x, x + w) > this.width ||
        Math.max(y, y + h) < 0 ||
        Math.min(y, y + h) > this.height
      )
        return;
    }
    this.ctx.drawImage(image as CanvasImageSource, sx, sy, sw, sh, dx, dy, dw, dh);
  }

  override fillText(text: string, x: number, y: number): void {
    const c = this.ctx;
    const s = this.state;
    this.texts.push({
      text,
      x,
      y,
      font: s.font,
      fillStyle: c.fillStyle,
      textAlign: s.textAlign,
      textBaseline: s.textBaseline,
      globalAlpha: c.globalAlpha,
      transform: s.b === 0 && s.c === 0 ? { a: s.a, b: 0, c: 0, d: s.d, e: s.e, f: s.f } : c.getTransform(),
    });
  }

  override save(): void {
    this.ctx.save();
    this.saved.push({ ...this.state });
  }
  override restore(): void {
    this.ctx.restore();
    this.state = this.saved.pop() ?? this.state;
  }
  measureText(text: string): { width: number } {
    const key = `${this.state.font}\n${text}`;
    let measured = textWidths.get(key);
    if (measured === undefined) {
      const c = this.ctx;
      c.font = this.state.font;
      measured = { width: c.measureText(text).width };
      if (textWidths.size >= TEXT_WIDTHS_KEPT) textWidths.clear();
      textWidths.set(key, measured);
    }
    return measured;
  }
}

/** Growth step of a text's picture, in device pixels. */
const GROW_STEP = 16;
/** Room around each text for antialiasing, in device pixels. */
const PAD = 2;
/** Grid of the texts' canvas's place on the screen, in device pixels. */
const BOX_STEP = 64;
/** Steps of the texts' canvas's size, in logical pixels. */
const SIZE_STEP = 16;

/** One text's picture at the device's density, on a canvas of its own outside the page. */
interface TextPicture {
  canvas: HTMLCanvasElement;
  /** What the canvas shows; null while blank. */
  picture: string | null;
  /** Where the text's origin lies on the canvas, in device pixels. */
  originX: number;
  originY: number;
  /** The part of the canvas the text covers (the canvas only grows), in device pixels. */
  usedWidth: number;
  usedHeight: number;
}

/**
 * The world's texts (damage numbers, life-bar figures) at the device's own density, on one canvas of
 * one canvas pixel per device pixel that covers the box they span. Each text is drawn once on a picture
 * of its own, kept outside the page; a frame copies the pictures into place (whole device pixels, faded,
 * in order). So the page has one small layer to hand over however many texts there are, no element per
 * text to restyle, and a frame that shows what the last one showed costs nothing. The layer is hidden
 * when there is none.
 */
export class SharpTextLayer {
  private readonly pictures: TextPicture[] = [];
  private readonly ctx: CanvasRenderingContext2D;
  private readonly styles = new IdentityKeys();
  /** Picture, left, top and fade of each text the canvas shows, in order. */
  private drawn: number[] = [];
  private next: number[] = [];
  private dpr = 1;
  /** The screen's size in device pixels. */
  private screenWidth = 0;
  private screenHeight = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.ctx = context(canvas, true);
  }

  /** Takes the screen's size in logical pixels and its density. */
  resize(width: number, height: number, dpr: number): void {
    this.dpr = dpr;
    this.screenWidth = Math.round(width * dpr);
    this.screenHeight = Math.round(height * dpr);
    // a kept canvas is sized for the density it was kept at
    this.drawn.length = this.canvas.width = 0;
  }

  /**
   * Shows the texts captured this frame and forgets them.
   * @param toDevice device pixels per pixel of the world layer
   */
  draw(texts: CapturedText[], toDevice: number): void {
    const style = this.canvas.style;
    if (texts.length === 0) {
      style.display = "none";
      return;
    }
    const keys = texts.map((t) => this.pictureOf(t, toDevice));
    const choices = assignSprites(
      this.pictures.map((p) => p.picture),
      keys,
    );
    const next = this.next;
    const drawn = this.drawn;
    next.length = 0;
    let changed = texts.length * 4 !== drawn.length;
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (let n = 0; n < texts.length; n++) {
      const t = texts[n]!;
      const choice = choices[n]!;
      choice.sprite ??= this.newPicture();
      const index = choice.sprite;
      const picture = this.pictures[index]!;
      if (choice.redraw) {
        this.paint(picture, t, keys[n]!, toDevice);
        choice.redraw = false;
        changed = true;
      }
      const m = t.transform;
      // Whole device pixels for the place, so the letters stay as sharp as they were drawn.
      const x = Math.round((m.a * t.x + m.c * t.y + m.e) * toDevice) - picture.originX;
      const y = Math.round((m.b * t.x + m.d * t.y + m.f) * toDevice) - picture.originY;
      const k = next.push(index, x, y, t.globalAlpha);
      left = Math.min(left, x);
      top = Math.min(top, y);
      // the text's own extent, not its canvas's, which depends on the texts it held before
      right = Math.max(right, x + picture.usedWidth);
      bottom = Math.max(bottom, y + picture.usedHeight);
      changed ||=
        drawn[k - 4] !== index || drawn[k - 3] !== x || drawn[k - 2] !== y || drawn[k - 1] !== t.globalAlpha;
    }
    texts.length = 0;
    style.display = "block";
    if (changed) this.compose(next, left, top, right, bottom);
    this.next = drawn;
    this.drawn = next;
  }

  /**
   * Fits the canvas to the box the texts cover on the screen (on a grid, so a text moving inside it
   * moves and resizes nothing) and copies each text's picture into place, later texts over earlier.
   */
  private compose(list: readonly number[], left: number, top: number, right: number, bottom: number): void {
    // the part on the screen
    const x = Math.floor(Math.max(0, left) / BOX_STEP) * BOX_STEP;
    const y = Math.floor(Math.max(0, top) / BOX_STEP) * BOX_STEP;
    // sized in whole logical pixels, which layout keeps exactly: a whole number of device pixels at
    // every density that is a whole number of sixteenths
    const unit = SIZE_STEP * this.dpr;
    const cssWidth = Math.max(1, Math.ceil((Math.min(right, this.screenWidth) - x) / unit)) * SIZE_STEP;
    const cssHeight = Math.max(1, Math.ceil((Math.min(bottom, this.screenHeight) - y) / unit)) * SIZE_STEP;
    const width = Math.round(cssWidth * this.dpr);
    const height = Math.round(cssHeight * this.dpr);
    const canvas = this.canvas;
    const ctx = this.ctx;
    // A canvas of a new size is a new buffer for the compositor too, the dearest hand-over of all: the
    // canvas is kept while it holds the box and is at most twice its size, so texts coming and going
    // resize nothing; beyond the box it stays clear.
    if (refit(canvas.width, width) || refit(canvas.height, height)) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${cssHeight}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    // a style set to what it was changes nothing
    canvas.style.transform = `translate(${x / this.dpr}px, ${y / this.dpr}px)`;
    for (let i = 0; i < list.length; i += 4) {
      ctx.globalAlpha = list[i + 3]!;
      // the whole picture: it is clear outside its text, and a part of it would blend another way
      ctx.drawImage(this.pictures[list[i]!]!.canvas, list[i + 1]! - x, list[i + 2]! - y);
    }
    ctx.globalAlpha = 1;
  }

  /** Everything that makes a text's picture: its words, style and scale (not its place). */
  private pictureOf(t: CapturedText, toDevice: number): string {
    const m = t.transform;
    const linear = `${m.a * toDevice},${m.b * toDevice},${m.c * toDevice},${m.d * toDevice}`;
    return `${t.font}|${this.styles.of(t.fillStyle)}|${t.textAlign}|${t.textBaseline}|${linear}|${t.text}`;
  }

  /** Adds a blank picture; returns its index. */
  private newPicture(): number {
    const canvas = this.canvas.ownerDocument.createElement("canvas");
    // blank until its first text sizes it (a canvas starts at 300 × 150)
    canvas.width = 0;
    canvas.height = 0;
    return (
      this.pictures.push({
        canvas,
        picture: null,
        originX: 0,
        originY: 0,
        usedWidth: 0,
        usedHeight: 0,
      }) - 1
    );
  }

  /** Draws the text on its picture, sized to the text's box at one canvas pixel per device pixel. */
  private paint(picture: TextPicture, t: CapturedText, key: string, toDevice: number): void {
    const m = t.transform;
    const k = Math.hypot(m.a, m.b) * toDevice;
    const ctx = context(picture.canvas, true);
    applyStyle(ctx, t);
    const box = ctx.measureText(t.text);
    const originX = PAD + Math.ceil(box.actualBoundingBoxLeft * k);
    const originY = PAD + Math.ceil(box.actualBoundingBoxAscent * k);
    const width = Math.max(1, originX + Math.ceil(box.actualBoundingBoxRight * k) + PAD);
    const height = Math.max(1, originY + Math.ceil(box.actualBoundingBoxDescent * k) + PAD);
    const canvas = picture.canvas;
    if (canvas.width < width || canvas.height < height) {
      // Grown in steps and never shrunk: a life figure that changes its width reallocates nothing.
      canvas.width = Math.max(canvas.width, Math.ceil(width / GROW_STEP) * GROW_STEP);
      canvas.height = Math.max(canvas.height, Math.ceil(height / GROW_STEP) * GROW_STEP);
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    ctx.setTransform(m.a * toDevice, m.b * toDevice, m.c * toDevice, m.d * toDevice, originX, originY);
    applyStyle(ctx, t);
    ctx.fillStyle = t.fillStyle;
    ctx.fillText(t.text, 0, 0);
    picture.picture = key;
    picture.originX = originX;
    picture.originY = originY;
    picture.usedWidth = width;
    picture.usedHeight = height;
  }
}

/** Whether a side of `kept` canvas pixels is too short for one of `needed`, or more than twice as long. */
function refit(kept: number, needed: number): boolean {
  return kept < needed || kept > 2 * needed;
}

function applyStyle(ctx: CanvasRenderingContext2D, t: CapturedText): void {
  ctx.font = t.font;
  ctx.textAlign = t.textAlign;
  ctx.textBaseline = t.textBaseline;
}
