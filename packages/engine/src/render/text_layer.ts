import { DelegatingPainter, type PainterCall, type PainterProperty } from "../sprite/delegating_painter.ts";
import type { ImageSource } from "../sprite/image.ts";
import { assignSprites } from "./text_sprites.ts";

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
  transform: DOMMatrix;
}

/** Widths of texts by font, kept while the page's fonts stay: a life figure is measured at every frame. */
const textWidths = new Map<string, { readonly width: number }>();
const TEXT_WIDTHS_KEPT = 512;
// a font that arrives later measures differently
globalThis.document?.fonts?.addEventListener?.("loadingdone", () => textWidths.clear());

/**
 * The world's painter: every call goes to the world layer's context, except text, which is kept for
 * the sharp text layer (the world layer is drawn at the art's resolution, too coarse for letters).
 */
export class TextCapturingPainter extends DelegatingPainter {
  readonly texts: CapturedText[] = [];
  // The text settings stay here, not on the context: the world layer draws no text, and a context
  // parses every font it is given, each life bar's in every frame.
  private textFont = "10px sans-serif";
  private textAlignment: CanvasTextAlign = "start";
  private textBaselineValue: CanvasTextBaseline = "alphabetic";
  private readonly savedFonts: string[] = [];
  private readonly savedAlignments: CanvasTextAlign[] = [];
  private readonly savedBaselines: CanvasTextBaseline[] = [];
  private readonly target: Record<string, unknown>;

  constructor(private readonly ctx: CanvasRenderingContext2D) {
    super();
    this.target = ctx as unknown as Record<string, unknown>;
  }

  protected call(method: PainterCall, args: unknown[]): void {
    (this.target[method] as (...values: unknown[]) => void).apply(this.ctx, args);
  }

  protected get(property: PainterProperty): unknown {
    return this.target[property];
  }

  protected set(property: PainterProperty, value: unknown): void {
    this.target[property] = value;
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
    this.ctx.drawImage(image as CanvasImageSource, sx, sy, sw, sh, dx, dy, dw, dh);
  }

  override fillText(text: string, x: number, y: number): void {
    const c = this.ctx;
    this.texts.push({
      text,
      x,
      y,
      font: this.textFont,
      fillStyle: c.fillStyle,
      textAlign: this.textAlignment,
      textBaseline: this.textBaselineValue,
      globalAlpha: c.globalAlpha,
      transform: c.getTransform(),
    });
  }

  override save(): void {
    this.ctx.save();
    this.savedFonts.push(this.textFont);
    this.savedAlignments.push(this.textAlignment);
    this.savedBaselines.push(this.textBaselineValue);
  }
  override restore(): void {
    this.ctx.restore();
    if (this.savedFonts.length === 0) return;
    this.textFont = this.savedFonts.pop()!;
    this.textAlignment = this.savedAlignments.pop()!;
    this.textBaselineValue = this.savedBaselines.pop()!;
  }
  measureText(text: string): { width: number } {
    const key = `${this.textFont}\n${text}`;
    let measured = textWidths.get(key);
    if (measured === undefined) {
      const c = this.ctx;
      c.font = this.textFont;
      measured = { width: c.measureText(text).width };
      if (textWidths.size >= TEXT_WIDTHS_KEPT) textWidths.clear();
      textWidths.set(key, measured);
    }
    return measured;
  }

  override get font(): string {
    return this.textFont;
  }
  override set font(value: string) {
    this.textFont = value;
  }
  override get textBaseline(): string {
    return this.textBaselineValue;
  }
  override set textBaseline(value: string) {
    this.textBaselineValue = value as CanvasTextBaseline;
  }
  override get textAlign(): string {
    return this.textAlignment;
  }
  override set textAlign(value: string) {
    this.textAlignment = value as CanvasTextAlign;
  }
}

/** Growth step of a text's canvas, in device pixels. */
const GROW_STEP = 16;
/** Room around each text for antialiasing, in device pixels. */
const PAD = 2;
/** Hidden sprites kept (with their pictures) for the texts to come; more are taken out of the page. */
const SPARE_SPRITES = 16;

/** One text's picture at the device's density on a canvas of its own, moved into place by the compositor. */
interface TextSprite {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** What the canvas shows; null while blank. */
  picture: string | null;
  /** Where the text's origin lies on the canvas, in device pixels. */
  originX: number;
  originY: number;
  /** The part of the canvas the picture covers (the canvas only grows), in device pixels. */
  usedWidth: number;
  usedHeight: number;
  /** The style last written, so an unchanged sprite costs the page nothing. */
  left: number;
  top: number;
  opacity: number;
  order: number;
  shown: boolean;
}

/**
 * The world's texts (damage numbers, life-bar figures) at the device's own density. Each text is drawn
 * once on a small canvas of its own, which the compositor moves (and fades) in later frames; only a
 * changed text is drawn again. So the texts cost a few small pictures, not a canvas the size of their
 * spread drawn and handed to the compositor every frame. The layer is hidden when there is none.
 */
export class SharpTextLayer {
  private readonly sprites: TextSprite[] = [];
  private shown = false;
  private readonly styleIds = new WeakMap<object, number>();
  private nextStyleId = 0;

  constructor(private readonly container: HTMLElement) {}

  /**
   * Shows the texts captured this frame and forgets them.
   * @param toDevice device pixels per pixel of the world layer
   * @param dpr device pixels per logical pixel
   */
  draw(texts: CapturedText[], toDevice: number, dpr: number): void {
    if (texts.length === 0) {
      if (this.shown) this.container.style.display = "none";
      this.shown = false;
      return;
    }
    const pictures = texts.map((t) => this.pictureOf(t, toDevice));
    const choices = assignSprites(
      this.sprites.map((s) => s.picture),
      pictures,
    );
    const used = new Uint8Array(this.sprites.length + texts.length);
    for (let n = 0; n < texts.length; n++) {
      const t = texts[n]!;
      const choice = choices[n]!;
      const index = choice.sprite ?? this.newSprite();
      const sprite = this.sprites[index]!;
      used[index] = 1;
      if (choice.redraw) this.paint(sprite, t, pictures[n]!, toDevice, dpr);
      const m = t.transform;
      // Whole device pixels for the place, so the letters stay as sharp as they were drawn.
      const left = Math.round((m.a * t.x + m.c * t.y + m.e) * toDevice) - sprite.originX;
      const top = Math.round((m.b * t.x + m.d * t.y + m.f) * toDevice) - sprite.originY;
      const style = sprite.canvas.style;
      if (left !== sprite.left || top !== sprite.top) {
        style.transform = `translate(${left / dpr}px, ${top / dpr}px)`;
        sprite.left = left;
        sprite.top = top;
      }
      if (t.globalAlpha !== sprite.opacity) {
        style.opacity = String(t.globalAlpha);
        sprite.opacity = t.globalAlpha;
      }
      if (n !== sprite.order) {
        style.zIndex = String(n);
        sprite.order = n;
      }
      if (!sprite.shown) style.visibility = "";
      sprite.shown = true;
    }
    this.hideUnused(used);
    if (!this.shown) this.container.style.display = "block";
    this.shown = true;
    texts.length = 0;
  }

  /** Everything that makes a text's picture: its words, style and scale (not its place). */
  private pictureOf(t: CapturedText, toDevice: number): string {
    const m = t.transform;
    const k = toDevice * 1e4;
    const linear = `${Math.round(m.a * k)},${Math.round(m.b * k)},${Math.round(m.c * k)},${Math.round(m.d * k)}`;
    return `${t.font}|${this.styleKey(t.fillStyle)}|${t.textAlign}|${t.textBaseline}|${linear}|${t.text}`;
  }

  private styleKey(style: CapturedText["fillStyle"]): string {
    if (typeof style === "string") return style;
    let id = this.styleIds.get(style);
    if (id === undefined) {
      id = this.nextStyleId++;
      this.styleIds.set(style, id);
    }
    return `#${id}`;
  }

  /** Adds a blank sprite to the page; returns its index. */
  private newSprite(): number {
    const canvas = document.createElement("canvas");
    // blank until its first text sizes it (a canvas starts at 300 × 150)
    canvas.width = 0;
    canvas.height = 0;
    Object.assign(canvas.style, {
      position: "absolute",
      left: "0",
      top: "0",
      transformOrigin: "0 0",
      willChange: "transform, opacity",
    });
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("this browser gives no 2D canvas");
    this.container.append(canvas);
    const sprite: TextSprite = {
      canvas,
      ctx,
      picture: null,
      originX: 0,
      originY: 0,
      usedWidth: 0,
      usedHeight: 0,
      left: Number.NaN,
      top: Number.NaN,
      opacity: 1,
      order: -1,
      shown: true,
    };
    return this.sprites.push(sprite) - 1;
  }

  /** Draws the text on the sprite's canvas, sized to the text's box at one canvas pixel per device pixel. */
  private paint(sprite: TextSprite, t: CapturedText, picture: string, toDevice: number, dpr: number): void {
    const m = t.transform;
    const k = Math.hypot(m.a, m.b) * toDevice;
    const ctx = sprite.ctx;
    applyStyle(ctx, t);
    const box = ctx.measureText(t.text);
    const originX = PAD + Math.ceil(box.actualBoundingBoxLeft * k);
    const originY = PAD + Math.ceil(box.actualBoundingBoxAscent * k);
    const width = Math.max(1, originX + Math.ceil(box.actualBoundingBoxRight * k) + PAD);
    const height = Math.max(1, originY + Math.ceil(box.actualBoundingBoxDescent * k) + PAD);
    const canvas = sprite.canvas;
    if (canvas.width < width || canvas.height < height) {
      // Grown in steps and never shrunk: a life figure that changes its width reallocates nothing.
      canvas.width = Math.max(canvas.width, Math.ceil(width / GROW_STEP) * GROW_STEP);
      canvas.height = Math.max(canvas.height, Math.ceil(height / GROW_STEP) * GROW_STEP);
      canvas.style.width = `${canvas.width / dpr}px`;
      canvas.style.height = `${canvas.height / dpr}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, sprite.usedWidth, sprite.usedHeight);
    }
    sprite.usedWidth = width;
    sprite.usedHeight = height;
    ctx.setTransform(m.a * toDevice, m.b * toDevice, m.c * toDevice, m.d * toDevice, originX, originY);
    applyStyle(ctx, t);
    ctx.fillStyle = t.fillStyle;
    ctx.fillText(t.text, 0, 0);
    sprite.picture = picture;
    sprite.originX = originX;
    sprite.originY = originY;
  }

  /** Hides the sprites no text took, and takes those beyond a few spare out of the page. */
  private hideUnused(used: Uint8Array): void {
    let spare = 0;
    for (let i = 0; i < this.sprites.length; i++) {
      if (used[i]) continue;
      const sprite = this.sprites[i]!;
      // hidden, not taken out of the layout: a text that comes and goes costs no layout pass
      if (sprite.shown) sprite.canvas.style.visibility = "hidden";
      sprite.shown = false;
      spare++;
      if (spare > SPARE_SPRITES) {
        sprite.canvas.remove();
        this.sprites.splice(i, 1);
        used.copyWithin(i, i + 1);
        i--;
      }
    }
  }
}

function applyStyle(ctx: CanvasRenderingContext2D, t: CapturedText): void {
  ctx.font = t.font;
  ctx.textAlign = t.textAlign;
  ctx.textBaseline = t.textBaseline;
}
