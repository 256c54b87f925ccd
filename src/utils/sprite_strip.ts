import { SpriteAnimation } from "@pebblekin/engine";

/** Every frame of the game's animations lasts a tenth of a second. */
export const STEP_TIME = 0.1;

/** An animation of `amount` equal frames side by side in one row of the picture at `path`. */
export function spriteStrip(
  path: string,
  amount: number,
  frame: { width: number; height: number },
  loop = true,
): Promise<SpriteAnimation> {
  return SpriteAnimation.load(path, { amount, stepTime: STEP_TIME, textureSize: frame, loop });
}
