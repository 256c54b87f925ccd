import { type Component, SensorDecoration, Sprite, ValueGenerator, type Vector2 } from "@pebblekin/engine";
import type { Knight } from "../player/knight.ts";
import { Sounds } from "../utils/sounds.ts";
import { knightOf } from "./prop_support.ts";

export const POTION_SPRITE = "items/potion_red.png";
export const POTION_SIZE = 32;
export const POTION_LIFE = 30;
/** Seconds over which the life flows in, most of it at the start. */
export const POTION_HEALING_DURATION = 1;

/** A red potion: drunk at the first touch, it heals 30 over one second. */
export class PotionLife extends SensorDecoration {
  readonly lifeAmount = POTION_LIFE;
  used = false;

  constructor(position: Vector2) {
    super({
      position,
      size: { width: POTION_SIZE, height: POTION_SIZE },
      sprite: Sprite.load(POTION_SPRITE),
    });
  }

  override onContact(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this.used) return;
    this.used = true;
    Sounds.playEffect("potion");
    this._giveLife(knight);
    this.removeFromParent();
  }

  private _giveLife(knight: Knight): void {
    let given = 0;
    void this.world.add(
      new ValueGenerator({
        duration: POTION_HEALING_DURATION,
        onChange: (value) => {
          if (given >= this.lifeAmount || knight.isDead) return;
          const amount = this.lifeAmount * value - given;
          knight.addLife(amount);
          given += amount;
        },
      }),
    );
  }
}
