import { type CollisionBox, Decoration, Sprite, type Vector2 } from "@pebblekin/engine";
import { Sounds } from "../utils/sounds.ts";

export const DOOR_CLOSED_SPRITE = "items/door_closed.png";
export const DOOR_OPEN_SPRITE = "items/door_open.png";
/** The bottom quarter of a door blocks: from 0.75 of its height down. */
export const DOOR_BLOCKING_TOP = 0.75;
export const DOOR_BLOCKING_HEIGHT = 0.25;
/** An open door keeps a post of this fraction of its width at the left of the doorway. */
export const OPEN_DOOR_POST_WIDTH = 0.2;

/** What both doors share: the closed picture, the blocking bottom quarter and opening. */
export abstract class DoorBase extends Decoration {
  opened = false;

  constructor(position: Vector2, size: { width: number; height: number }) {
    super({ position, size, sprite: Sprite.load(DOOR_CLOSED_SPRITE) });
  }

  override onLoad(): Promise<void> | void {
    this.setCollisionBoxes([this._closedBox()], "solid");
    return super.onLoad();
  }

  private _closedBox(): CollisionBox {
    return {
      x: 0,
      y: this.height * DOOR_BLOCKING_TOP,
      width: this.width,
      height: this.height * DOOR_BLOCKING_HEIGHT,
    };
  }

  /** Opens the door for good: the open picture, and only the post at the left still blocks. */
  protected _openDoor(): void {
    this.opened = true;
    Sounds.playEffect("door");
    this.setSprite(Sprite.load(DOOR_OPEN_SPRITE));
    const box = this._closedBox();
    this.setCollisionBoxes([{ ...box, width: this.width * OPEN_DOOR_POST_WIDTH }], "solid");
  }
}
