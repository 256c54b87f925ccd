import type { ImageSource } from "../sprite/image.ts";
import type { Painter } from "../sprite/painter.ts";

type Call = { method: string; args: unknown[] } | { property: string; value: unknown };

const PROPERTIES = [
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "lineCap",
  "font",
  "textBaseline",
  "textAlign",
  "globalAlpha",
] as const;

/**
 * A painter that records the calls made on it, so a layer is drawn again only when a frame asks for
 * something else than the frame before. The signature names every call and argument; pictures and
 * styles that are objects are told apart by identity.
 */
export class LayerRecorder implements Painter {
  private calls: Call[] = [];
  private parts: string[] = [];
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  private readonly state: Record<(typeof PROPERTIES)[number], unknown> = {
    fillStyle: "#000",
    strokeStyle: "#000",
    lineWidth: 1,
    lineCap: "butt",
    font: "10px sans-serif",
    textBaseline: "alphabetic",
    textAlign: "start",
    globalAlpha: 1,
  };

  /** @param measurer measures text for `measureText` (with the recorded font). */
  constructor(private readonly measurer: { font: string; measureText(text: string): { width: number } }) {}

  /** Starts a new frame. */
  reset(): void {
    this.calls = [];
    this.parts = [];
  }

  get signature(): string {
    return this.parts.join(";");
  }

  /** Draws the recorded frame on a context, every transform scaled by `scale` (canvas pixels per unit). */
  replay(target: Painter, scale: number): void {
    target.setTransform(scale, 0, 0, scale, 0, 0);
    for (const call of this.calls) {
      if ("property" in call) {
        (target as unknown as Record<string, unknown>)[call.property] = call.value;
      } else if (call.method === "setTransform") {
        const [a, b, c, d, e, f] = call.args as number[];
        target.setTransform(a! * scale, b! * scale, c! * scale, d! * scale, e! * scale, f! * scale);
      } else {
        (target as unknown as Record<string, (...args: unknown[]) => void>)[call.method]!(...call.args);
      }
    }
  }

  private key(value: unknown): string {
    if (typeof value === "object" && value !== null) {
      let id = this.ids.get(value);
      if (id === undefined) {
        id = this.nextId++;
        this.ids.set(value, id);
      }
      return `#${id}`;
    }
    return String(value);
  }

  private call(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
    this.parts.push(`${method}(${args.map((a) => this.key(a)).join(",")})`);
  }

  private set(property: (typeof PROPERTIES)[number], value: unknown): void {
    this.state[property] = value;
    this.calls.push({ property, value });
    this.parts.push(`${property}=${this.key(value)}`);
  }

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
  measureText(text: string): { width: number } {
    this.measurer.font = this.state.font as string;
    return { width: this.measurer.measureText(text).width };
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
    return this.state.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.set("fillStyle", value);
  }
  get strokeStyle(): unknown {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.set("strokeStyle", value);
  }
  get lineWidth(): number {
    return this.state.lineWidth as number;
  }
  set lineWidth(value: number) {
    this.set("lineWidth", value);
  }
  get lineCap(): string {
    return this.state.lineCap as string;
  }
  set lineCap(value: string) {
    this.set("lineCap", value);
  }
  get font(): string {
    return this.state.font as string;
  }
  set font(value: string) {
    this.set("font", value);
  }
  get textBaseline(): string {
    return this.state.textBaseline as string;
  }
  set textBaseline(value: string) {
    this.set("textBaseline", value);
  }
  get textAlign(): string {
    return this.state.textAlign as string;
  }
  set textAlign(value: string) {
    this.set("textAlign", value);
  }
  get globalAlpha(): number {
    return this.state.globalAlpha as number;
  }
  set globalAlpha(value: number) {
    this.set("globalAlpha", value);
  }
}
