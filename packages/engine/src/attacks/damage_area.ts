import { type AttackOrigin, Body } from "../bodies/body.ts";
import { Component } from "../component/component.ts";
import { polygonBounds, rotatedRect } from "../geometry/polygon.ts";
import type { Vector2 } from "../geometry/vector.ts";

/** How long a hit area stays in the world, in seconds. */
export const DAMAGE_AREA_LIFETIME = 0.2;

export interface DamageAreaOptions {
  center: Vector2;
  width: number;
  height: number;
  /** Rotation about the centre, radians. */
  angle?: number;
  damage: number;
  origin: AttackOrigin;
  attacker?: Component | null;
  lifetime?: number;
}

/**
 * A short-lived area that, in its first frame, deals its damage once to every body overlapping it that
 * accepts its origin, then stays until its lifetime ends.
 */
export class DamageArea extends Component {
  readonly damage: number;
  readonly origin: AttackOrigin;
  readonly attacker: Component | null;
  readonly outline: Vector2[];
  private readonly lifetime: number;
  private age = 0;
  private dealt = false;
  /** Bodies hurt in the first frame. */
  readonly hit: Body[] = [];

  constructor(options: DamageAreaOptions) {
    super();
    this.outline = rotatedRect(options.center, options.width, options.height, options.angle ?? 0);
    const bounds = polygonBounds(this.outline);
    this.x = bounds.x;
    this.y = bounds.y;
    this.width = bounds.width;
    this.height = bounds.height;
    this.angle = options.angle ?? 0;
    this.damage = options.damage;
    this.origin = options.origin;
    this.attacker = options.attacker ?? null;
    this.lifetime = options.lifetime ?? DAMAGE_AREA_LIFETIME;
  }

  override update(dt: number): void {
    if (!this.dealt) {
      this.dealt = true;
      const targets = this.world.collision.componentsOverlapping(
        this.outline,
        (c) => c instanceof Body && c !== this.attacker && c.acceptsAttackFrom(this.origin),
      );
      for (const target of targets as Body[]) {
        if (target.receiveDamage(this.origin, this.damage, this.attacker)) this.hit.push(target);
      }
    }
    this.age += dt;
    if (this.age >= this.lifetime - 1e-9) this.removeFromParent();
  }
}
