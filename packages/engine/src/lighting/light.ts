import type { Color } from "../geometry/color.ts";

/** A soft circle of light around a component's centre. */
export interface LightConfig {
  /** Radius of the circle in world units. */
  radius: number;
  /** Width of the soft edge inside the radius, in world units. */
  blurBorder: number;
  /** ARGB colour; its alpha is the light's opacity. */
  color: Color;
  /** Optional pulse: radius varies by ±variation × radius at `speed` cycles per second. */
  pulse?: { variation: number; speed: number };
}

/** One light as the renderer draws it, in world units. */
export interface LightInstance {
  x: number;
  y: number;
  radius: number;
  blurBorder: number;
  color: Color;
}
