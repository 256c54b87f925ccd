import { Decoration, Sprite, type Vector2 } from "@pebblekin/engine";

export const DOOR_TOP_SPRITE = "items/door_top.png";

/** The lintel over a doorway: drawn only, never blocking. */
export class DoorTop extends Decoration {
  constructor(position: Vector2, size: { width: number; height: number }) {
    super({ position, size, sprite: Sprite.load(DOOR_TOP_SPRITE) });
  }
}
