import type { ImageSource } from "../sprite/image.ts";
import type { Painter } from "../sprite/painter.ts";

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

/**
 * The world's painter: every call goes to the world layer's context, except text, which is kept for
 * the sharp text layer (the world layer is drawn at the art's resolution, too coarse for letters).
 */
export class TextCapturingPainter implements Painter {
  readonly texts: CapturedText[] = [];

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  fillText(text: string, x: number, y: number): void {
    const c = this.ctx;
    this.texts.push({
      text,
      x,
      y,
      font: c.font,
      fillStyle: c.fillStyle,
      textAlign: c.textAlign,
      textBaseline: c.textBaseline,
      globalAlpha: c.globalAlpha,
      transform: c.getTransform(),
    });
  }

  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  translate(x: number, y: number): void {
    this.ctx.translate(x, y);
  }
  rotate(angle: number): void {
    this.ctx.rotate(angle);
  }
  scale(x: number, y: number): void {
    this.ctx.scale(x, y);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ctx.setTransform(a, b, c, d, e, f);
  }
  drawImage(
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
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ctx.fillRect(x, y, w, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.ctx.clearRect(x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.ctx.strokeRect(x, y, w, h);
  }
  measureText(text: string): { width: number } {
    return this.ctx.measureText(text);
  }
  beginPath(): void {
    this.ctx.beginPath();
  }
  moveTo(x: number, y: number): void {
    this.ctx.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.ctx.lineTo(x, y);
  }
  stroke(): void {
    this.ctx.stroke();
  }

  get fillStyle(): unknown {
    return this.ctx.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.ctx.fillStyle = value as string;
  }
  get strokeStyle(): unknown {
    return this.ctx.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.ctx.strokeStyle = value as string;
  }
  get lineWidth(): number {
    return this.ctx.lineWidth;
  }
  set lineWidth(value: number) {
    this.ctx.lineWidth = value;
  }
  get lineCap(): string {
    return this.ctx.lineCap;
  }
  set lineCap(value: string) {
    this.ctx.lineCap = value as CanvasLineCap;
  }
  get font(): string {
    return this.ctx.font;
  }
  set font(value: string) {
    this.ctx.font = value;
  }
  get textBaseline(): string {
    return this.ctx.textBaseline;
  }
  set textBaseline(value: string) {
    this.ctx.textBaseline = value as CanvasTextBaseline;
  }
  get textAlign(): string {
    return this.ctx.textAlign;
  }
  set textAlign(value: string) {
    this.ctx.textAlign = value as CanvasTextAlign;
  }
  get globalAlpha(): number {
    return this.ctx.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.ctx.globalAlpha = value;
  }
}

/** Growth step of the text canvas, in device pixels, so it is seldom reallocated. */
const GROW_STEP = 128;
/** Room around each text for antialiasing, in device pixels. */
const PAD = 2;

/**
 * The world's texts (damage numbers, life-bar figures) at the device's own density, on a canvas only
 * as large as the texts' bounding box, moved into place by the compositor. Hidden when there is none.
 */
export class SharpTextLayer {
  private readonly ctx: CanvasRenderingContext2D;
  private shown = false;
  private cssSize = "";

  constructor(private readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("this browser gives no 2D canvas");
    this.ctx = ctx;
  }

  /**
   * Draws the texts captured this frame and forgets them.
   * @param toDevice device pixels per pixel of the world layer
   * @param dpr device pixels per logical pixel
   */
  draw(texts: CapturedText[], toDevice: number, dpr: number): void {
    const canvas = this.canvas;
    if (texts.length === 0) {
      if (this.shown) canvas.style.display = "none";
      this.shown = false;
      return;
    }
    const ctx = this.ctx;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const t of texts) {
      const m = t.transform;
      this.applyStyle(t);
      const box = ctx.measureText(t.text);
      const k = Math.hypot(m.a, m.b) * toDevice;
      const px = (m.a * t.x + m.c * t.y + m.e) * toDevice;
      const py = (m.b * t.x + m.d * t.y + m.f) * toDevice;
      x0 = Math.min(x0, px - box.actualBoundingBoxLeft * k);
      x1 = Math.max(x1, px + box.actualBoundingBoxRight * k);
      y0 = Math.min(y0, py - box.actualBoundingBoxAscent * k);
      y1 = Math.max(y1, py + box.actualBoundingBoxDescent * k);
    }
    const left = Math.floor(x0) - PAD;
    const top = Math.floor(y0) - PAD;
    const width = Math.ceil(x1) + PAD - left;
    const height = Math.ceil(y1) + PAD - top;
    if (canvas.width < width || canvas.height < height) {
      canvas.width = Math.max(canvas.width, Math.ceil(width / GROW_STEP) * GROW_STEP);
      canvas.height = Math.max(canvas.height, Math.ceil(height / GROW_STEP) * GROW_STEP);
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    // One canvas pixel per device pixel.
    const cssSize = `${canvas.width / dpr}px ${canvas.height / dpr}px`;
    if (cssSize !== this.cssSize) {
      canvas.style.width = `${canvas.width / dpr}px`;
      canvas.style.height = `${canvas.height / dpr}px`;
      this.cssSize = cssSize;
    }
    canvas.style.transform = `translate(${left / dpr}px, ${top / dpr}px)`;
    if (!this.shown) canvas.style.display = "block";
    this.shown = true;
    for (const t of texts) {
      const m = t.transform;
      ctx.setTransform(
        m.a * toDevice,
        m.b * toDevice,
        m.c * toDevice,
        m.d * toDevice,
        m.e * toDevice - left,
        m.f * toDevice - top,
      );
      this.applyStyle(t);
      ctx.fillStyle = t.fillStyle;
      ctx.globalAlpha = t.globalAlpha;
      ctx.fillText(t.text, t.x, t.y);
    }
    texts.length = 0;
  }

  private applyStyle(t: CapturedText): void {
    this.ctx.font = t.font;
    this.ctx.textAlign = t.textAlign;
    this.ctx.textBaseline = t.textBaseline;
  }
}
