import { DelegatingPainter, type PainterCall, type PainterProperty } from "../sprite/delegating_painter.ts";
import type { Painter } from "../sprite/painter.ts";

/** A drawing call with its arguments, or a property set (its one argument the value). */
type Call = { name: PainterCall | PainterProperty; args: unknown[] };

/**
 * A painter that records the calls made on it, so a layer is drawn again only when a frame asks for
 * something else than the frame before: another call or another argument, pictures and styles that
 * are objects told apart by identity.
 */
export class LayerRecorder extends DelegatingPainter {
  private calls: Call[] = [];
  private previous: Call[] = [];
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
    this.previous = this.calls;
    this.calls = [];
  }

  /** Whether this frame asks for anything else than the one before (value by value: no text is made). */
  get changed(): boolean {
    const previous = this.previous;
    return (
      this.calls.length !== previous.length ||
      this.calls.some(({ name, args }, i) => {
        const before = previous[i]!;
        return (
          name !== before.name ||
          args.length !== before.args.length ||
          args.some((a, k) => a !== before.args[k])
        );
      })
    );
  }

  /** Draws the recorded frame on a context, every transform scaled by `scale` (canvas pixels per unit). */
  replay(target: Painter, scale: number): void {
    target.setTransform(scale, 0, 0, scale, 0, 0);
    for (const { name, args } of this.calls) {
      if (name in this.state) {
        (target as unknown as Record<string, unknown>)[name] = args[0];
      } else if (name === "setTransform") {
        const [a, b, c, d, e, f] = args as number[];
        target.setTransform(a! * scale, b! * scale, c! * scale, d! * scale, e! * scale, f! * scale);
      } else {
        (target as unknown as Record<string, (...args: unknown[]) => void>)[name]!(...args);
      }
    }
  }

  measureText(text: string): { width: number } {
    this.measurer.font = this.state.font as string;
    return this.measurer.measureText(text);
  }

  protected call(name: PainterCall, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  protected get(property: PainterProperty): unknown {
    return this.state[property];
  }

  protected set(property: PainterProperty, value: unknown): void {
    this.state[property] = value;
    this.calls.push({ name: property, args: [value] });
  }
}
