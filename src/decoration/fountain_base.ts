import { Decoration, type SpriteAnimation, type Vector2, withOpacity } from "@pebblekin/engine";

export const FOUNTAIN_SIZE = 32;
export const FOUNTAIN_LIGHT_RADIUS = FOUNTAIN_SIZE * 2.5;
export const FOUNTAIN_LIGHT_OPACITY = 0.2;

/** A fountain only animates and shines in its colour. */
export abstract class FountainBase extends Decoration {
  constructor(position: Vector2, animation: Promise<SpriteAnimation>, lightColor: number) {
    super({
      position,
      size: { width: FOUNTAIN_SIZE, height: FOUNTAIN_SIZE },
      animation,
      light: {
        radius: FOUNTAIN_LIGHT_RADIUS,
        blurBorder: FOUNTAIN_SIZE,
        color: withOpacity(lightColor, FOUNTAIN_LIGHT_OPACITY),
      },
    });
  }
}
