import { type Color, colorAlpha, colorRgb, cssColor } from "../geometry/color.ts";
import type { LightInstance } from "../lighting/light.ts";

/** A light's two gradients (the hole in the darkness, then its colour), kept while the light stays put. */
interface LightPaint {
  x: number;
  y: number;
  radius: number;
  blurBorder: number;
  color: Color;
  hole: CanvasGradient;
  tint: CanvasGradient;
}

/**
 * The lighting layer's drawing: darkness over the view with a soft hole and a soft tint for each light.
 * A frame that asks for the same darkness, transform and lights as the one before draws nothing (the
 * layer keeps its picture), and a light that has not moved (in world units) keeps its gradients, so a
 * frame costs the lights that changed, not all of them.
 */
export class LightingPainter {
  /** The last frame's darkness, transform and lights; empty while the layer is blank. */
  private shown: number[] = [];
  private next: number[] = [];
  private paints: (LightPaint | undefined)[] = [];

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** Forgets the layer's picture (its canvas was resized, which clears it). */
  invalidate(): void {
    this.shown.length = 0;
  }

  /**
   * Draws `lights` (world units) under `darkness` with the transform from world units to the layer's
   * pixels; with no darkness the layer is cleared.
   */
  draw(
    darkness: Color | null,
    lights: readonly LightInstance[],
    transform: { scale: number; x: number; y: number },
  ): void {
    const ctx = this.ctx;
    const { width, height } = ctx.canvas;
    if (darkness === null) {
      if (this.shown.length > 0) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, width, height);
      }
      this.shown.length = 0;
      return;
    }
    const next = this.next;
    next.length = 0;
    next.push(darkness, transform.scale, transform.x, transform.y);
    for (const l of lights) next.push(l.x, l.y, l.radius, l.blurBorder, l.color);
    if (sameNumbers(next, this.shown)) return;
    this.next = this.shown;
    this.shown = next;

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "copy";
    ctx.fillStyle = cssColor(darkness);
    ctx.fillRect(0, 0, width, height);
    ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.x, transform.y);
    const paints = lights.map((l, i) => this.paintOf(l, i));
    this.paints = paints;
    // Cut soft holes into the darkness, then add each light's colour.
    ctx.globalCompositeOperation = "destination-out";
    for (const p of paints) this.fill(p, p.hole);
    ctx.globalCompositeOperation = "lighter";
    for (const p of paints) this.fill(p, p.tint);
    ctx.globalCompositeOperation = "source-over";
  }

  private paintOf(l: LightInstance, index: number): LightPaint {
    const kept = this.paints[index];
    if (
      kept !== undefined &&
      kept.x === l.x &&
      kept.y === l.y &&
      kept.radius === l.radius &&
      kept.blurBorder === l.blurBorder &&
      kept.color === l.color
    )
      return kept;
    const [r, g, b] = colorRgb(l.color);
    return {
      x: l.x,
      y: l.y,
      radius: l.radius,
      blurBorder: l.blurBorder,
      color: l.color,
      hole: this.gradient(l, "rgba(0,0,0,1)", "rgba(0,0,0,0)"),
      tint: this.gradient(l, `rgba(${r},${g},${b},${colorAlpha(l.color)})`, `rgba(${r},${g},${b},0)`),
    };
  }

  /** A circle of `inside` up to the blur border, fading to `outside` at the radius. */
  private gradient(l: LightInstance, inside: string, outside: string): CanvasGradient {
    const gradient = this.ctx.createRadialGradient(l.x, l.y, 0, l.x, l.y, l.radius);
    const inner = Math.max(0, Math.min(1, (l.radius - l.blurBorder) / l.radius));
    gradient.addColorStop(0, inside);
    gradient.addColorStop(inner, inside);
    gradient.addColorStop(1, outside);
    return gradient;
  }

  private fill(p: LightPaint, gradient: CanvasGradient): void {
    this.ctx.fillStyle = gradient;
    this.ctx.fillRect(p.x - p.radius, p.y - p.radius, p.radius * 2, p.radius * 2);
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
