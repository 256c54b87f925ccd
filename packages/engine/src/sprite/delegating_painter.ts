import type { ImageSource } from "./image.ts";
import type { Painter } from "./painter.ts";

/** The painter's drawing calls (everything but its settable properties and `measureText`). */
export type PainterCall = Exclude<keyof Painter, PainterProperty | "measureText">;

/** The painter's settable properties. */
export type PainterProperty =
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "textBaseline"
  | "textAlign"
  | "globalAlpha";

/**
 * The whole `Painter` interface written once: every drawing call goes to `call`, every property to
 * `get` and `set`. A painter that records, forwards or captures says only what it does with them, and
 * overrides the few calls it treats apart.
 */
export abstract class DelegatingPainter implements Painter {
  protected abstract call(method: PainterCall, args: unknown[]): void;
  protected abstract get(property: PainterProperty): unknown;
  protected abstract set(property: PainterProperty, value: unknown): void;
  abstract measureText(text: string): { width: number };

  save(): void {
    this.call("save", []);
  }
  restore(): void {
    this.call("restore", []);
  }
  translate(x: number, y: number): void {
    this.call("translate", [x, y]);
  }
  rotate(angle: number): void {
    this.call("rotate", [angle]);
  }
  scale(x: number, y: number): void {
    this.call("scale", [x, y]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.call("setTransform", [a, b, c, d, e, f]);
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
    this.call("drawImage", [image, sx, sy, sw, sh, dx, dy, dw, dh]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.call("fillRect", [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.call("clearRect", [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.call("strokeRect", [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.call("fillText", [text, x, y]);
  }
  beginPath(): void {
    this.call("beginPath", []);
  }
  moveTo(x: number, y: number): void {
    this.call("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.call("lineTo", [x, y]);
  }
  stroke(): void {
    this.call("stroke", []);
  }

  get fillStyle(): unknown {
    return this.get("fillStyle");
  }
  set fillStyle(value: unknown) {
    this.set("fillStyle", value);
  }
  get strokeStyle(): unknown {
    return this.get("strokeStyle");
  }
  set strokeStyle(value: unknown) {
    this.set("strokeStyle", value);
  }
  get lineWidth(): number {
    return this.get("lineWidth") as number;
  }
  set lineWidth(value: number) {
    this.set("lineWidth", value);
  }
  get lineCap(): string {
    return this.get("lineCap") as string;
  }
  set lineCap(value: string) {
    this.set("lineCap", value);
  }
  get font(): string {
    return this.get("font") as string;
  }
  set font(value: string) {
    this.set("font", value);
  }
  get textBaseline(): string {
    return this.get("textBaseline") as string;
  }
  set textBaseline(value: string) {
    this.set("textBaseline", value);
  }
  get textAlign(): string {
    return this.get("textAlign") as string;
  }
  set textAlign(value: string) {
    this.set("textAlign", value);
  }
  get globalAlpha(): number {
    return this.get("globalAlpha") as number;
  }
  set globalAlpha(value: number) {
    this.set("globalAlpha", value);
  }
}
