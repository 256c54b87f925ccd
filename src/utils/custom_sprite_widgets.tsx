import type { Pending, Sprite, SpriteAnimation } from "@pebblekin/engine";
import { SpriteAnimationView, SpriteView } from "@pebblekin/engine/browser";

/** Side of a talk portrait, in logical pixels. */
export const PORTRAIT_SIZE = 100;

/** A portrait that plays an animation once it has loaded, nothing before. */
export function CustomSpriteAnimationWidget({ animation }: { animation: Pending<SpriteAnimation> }) {
  return <SpriteAnimationView animation={animation} size={PORTRAIT_SIZE} />;
}

/** A portrait that shows a sprite once it has loaded, nothing before. */
export function CustomSpriteWidget({ sprite }: { sprite: Pending<Sprite> }) {
  return <SpriteView sprite={sprite} size={PORTRAIT_SIZE} />;
}
