import type { AttackOrigin, Body } from "../bodies/body.ts";
import { OneShotAnimation } from "../effects/one_shot_animation.ts";
import { type Direction, directionAngle } from "../geometry/direction.ts";
import { pointAtAngle } from "../geometry/vector.ts";
import type { SpriteAnimation } from "../sprite/sprite.ts";
import { DamageArea } from "./damage_area.ts";

export interface MeleeAttackOptions {
  direction: Direction;
  damage: number;
  origin: AttackOrigin;
  /** Side of the square hit area. */
  size: number;
  /** Distance from the attacker's collision-box centre to the area's centre; the box's larger side by default. */
  distance?: number;
  /** Animation played once over the area, rotated with it, above other components. */
  effect?: SpriteAnimation | Promise<SpriteAnimation>;
}

/** A melee attack by direction: a rotated square hit area ahead of the attacker, with an optional effect. */
export function meleeAttack(attacker: Body, options: MeleeAttackOptions): DamageArea {
  const box = attacker.collisionRect();
  const angle = directionAngle(options.direction);
  const reach = options.distance ?? Math.max(box.width, box.height);
  const center = pointAtAngle({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, angle, reach);
  const area = new DamageArea({
    center,
    width: options.size,
    height: options.size,
    angle,
    damage: options.damage,
    origin: options.origin,
    attacker,
  });
  attacker.world.add(area);
  if (options.effect) {
    attacker.world.add(
      OneShotAnimation.centered(options.effect, center, {
        size: { width: options.size, height: options.size },
        angle,
        aboveComponents: true,
      }),
    );
  }
  return area;
}
