import type { Color } from "../geometry/color.ts";
import type { Vector2 } from "../geometry/vector.ts";
import { TextComponent } from "./text_component.ts";

/** Upward speed at the start, units per reference frame. */
export const DAMAGE_TEXT_START_SPEED = 5;
/** Loss of upward speed each reference frame. */
export const DAMAGE_TEXT_GRAVITY = 0.5;
/** Sideways drift per reference frame. */
export const DAMAGE_TEXT_DRIFT = 1;
/** The text is removed once this far below its start. */
export const DAMAGE_TEXT_FALL = 20;
/** The numbers above are per frame of a 60 Hz display; the motion follows game time. */
export const DAMAGE_TEXT_REFERENCE_FPS = 60;

/** Rise after `frames` reference frames (a fraction between frames): 5 + 4.5 + 4 + … summed. */
export function damageTextRise(frames: number): number {
  return DAMAGE_TEXT_START_SPEED * frames - (DAMAGE_TEXT_GRAVITY * frames * (frames - 1)) / 2;
}

export interface DamageTextOptions {
  color?: Color;
  fontSize?: number;
  fontFamily?: string;
  /** Source of randomness for the side; Math.random by default. */
  random?: () => number;
}

/**
 * A damage number that jumps up and falls: at 60 frames a second it rises by its speed each frame (5 at
 * first, 0.5 less each frame) and drifts 1 to a side chosen at random; it is removed 20 below where it
 * started. Its place is a function of the game time since it appeared, so every display rate shows the
 * same path.
 */
export class DamageText extends TextComponent {
  private readonly side: 1 | -1;
  private readonly start: Vector2;
  private age = 0;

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
    this.start = { ...topCenter };
    this.aboveComponents = true;
  }

  override update(dt: number): void {
    this.age += dt;
    // Rounded to a millionth of a frame: sums of 1/60 land a hair short of whole frames.
    const frames = Math.round(this.age * DAMAGE_TEXT_REFERENCE_FPS * 1e6) / 1e6;
    this.y = this.start.y - damageTextRise(frames);
    this.x = this.start.x + this.side * DAMAGE_TEXT_DRIFT * frames;
    if (this.y >= this.start.y + DAMAGE_TEXT_FALL) this.removeFromParent();
  }
}
