import type { Color } from "../geometry/color.ts";
import type { Vector2 } from "../geometry/vector.ts";
import { TextComponent } from "./text_component.ts";

/** Upward speed at the start, units per frame. */
export const DAMAGE_TEXT_START_SPEED = 5;
/** Loss of upward speed each frame. */
export const DAMAGE_TEXT_GRAVITY = 0.5;
/** Sideways drift per frame. */
export const DAMAGE_TEXT_DRIFT = 1;
/** The text is removed once this far below its start. */
export const DAMAGE_TEXT_FALL = 20;

export interface DamageTextOptions {
  color?: Color;
  fontSize?: number;
  fontFamily?: string;
  /** Source of randomness for the side; Math.random by default. */
  random?: () => number;
}

/**
 * A damage number that jumps up and falls: each frame it rises by its speed (5 at first, 0.5 less each
 * frame) and drifts 1 to a side chosen at random; it is removed 20 below where it started. Motion is per
 * frame, as the numbers are.
 */
export class DamageText extends TextComponent {
  private vy = DAMAGE_TEXT_START_SPEED;
  private readonly side: 1 | -1;
  private readonly startY: number;

  constructor(damage: number, topCenter: Vector2, options: DamageTextOptions = {}) {
    super(
      String(Math.trunc(damage)),
      { ...topCenter },
      {
        color: options.color ?? 0xffffffff,
        fontSize: options.fontSize ?? 10,
        fontFamily: options.fontFamily ?? "Normal",
        align: "center",
      },
    );
    this.side = (options.random ?? Math.random)() < 0.5 ? -1 : 1;
    this.startY = topCenter.y;
    this.aboveComponents = true;
  }

  override update(_dt: number): void {
    this.y -= this.vy;
    this.vy -= DAMAGE_TEXT_GRAVITY;
    this.x += this.side * DAMAGE_TEXT_DRIFT;
    if (this.y >= this.startY + DAMAGE_TEXT_FALL) this.removeFromParent();
  }
}
