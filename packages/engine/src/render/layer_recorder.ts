import { DelegatingPainter, type PainterCall, type PainterProperty } from "../sprite/delegating_painter.ts";
import type { Painter } from "../sprite/painter.ts";
import { IdentityKeys } from "./identity_keys.ts";

type Call = { method: string; args: unknown[] } | { property: string; value: unknown };

/**
 * A painter that records the calls made on it, so a layer is drawn again only when a frame asks for
 * something else than the frame before. The signature names every call and argument; pictures and
 * styles that are objects are told apart by identity.
 */
export class LayerRecorder extends DelegatingPainter {
  private calls: Call[] = [];
  private parts: string[] = [];
  private readonly keys = new IdentityKeys();
  private readonly state: Record<PainterProperty, unknown> = {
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
  constructor(private readonly measurer: { font: string; measureText(text: string): { width: number } }) {
    super();
  }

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

  measureText(text: string): { width: number } {
    this.measurer.font = this.state.font as string;
    return this.measurer.measureText(text);
  }

  protected call(method: PainterCall, args: unknown[]): void {
    this.calls.push({ method, args });
    this.parts.push(`${method}(${args.map((a) => this.keys.of(a)).join(",")})`);
  }

  protected get(property: PainterProperty): unknown {
    return this.state[property];
  }

  protected set(property: PainterProperty, value: unknown): void {
    this.state[property] = value;
    this.calls.push({ property, value });
    this.parts.push(`${property}=${this.keys.of(value)}`);
  }
}
