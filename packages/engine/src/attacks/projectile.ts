import { type AttackOrigin, Body } from "../bodies/body.ts";
import { type CollisionBox, Component } from "../component/component.ts";
import { OneShotAnimation } from "../effects/one_shot_animation.ts";
import { type Direction, directionAngle } from "../geometry/direction.ts";
import { pointAtAngle, type Vector2 } from "../geometry/vector.ts";
import type { LightConfig } from "../lighting/light.ts";
import type { Painter } from "../sprite/painter.ts";
import { type Pending, whenLoaded } from "../sprite/pending.ts";
import { AnimationPlayer, type SpriteAnimation } from "../sprite/sprite.ts";
import { DamageArea } from "./damage_area.ts";

/** How often a projectile checks that the camera still sees it, in ms. */
export const OFF_CAMERA_CHECK_MS = 1000;
/** Extra distance between the attacker's box and the projectile's centre at launch. */
export const LAUNCH_GAP = 16;

export interface ProjectileOptions {
  /** Centre at launch. */
  center: Vector2;
  /** Flight direction in radians. */
  angle: number;
  /** World units per second. */
  speed: number;
  damage: number;
  origin: AttackOrigin;
  attacker?: Component | null;
  size: { width: number; height: number };
  /** Box that hits, relative to the projectile's top-left corner, not turned. Whole size by default. */
  collisionBox?: CollisionBox;
  animation: Pending<SpriteAnimation>;
  destroyAnimation?: Pending<SpriteAnimation>;
  light?: LightConfig;
  /** Runs after the projectile exploded. */
  onDestroy?: () => void;
}

/**
 * A flying attack. It passes sensors and bodies its side cannot hurt; anything else with a collision box
 * makes it explode half its width ahead of its centre, with a one-time hit area of its size there. Out of
 * the camera's sight (checked once a second) it is removed without exploding.
 */
export class Projectile extends Component {
  readonly speed: number;
  readonly damage: number;
  readonly origin: AttackOrigin;
  readonly attacker: Component | null;
  private player: AnimationPlayer | null = null;
  private exploded = false;

  constructor(private readonly options: ProjectileOptions) {
    super({
      position: {
        x: options.center.x - options.size.width / 2,
        y: options.center.y - options.size.height / 2,
      },
      size: options.size,
    });
    this.angle = options.angle;
    this.speed = options.speed;
    this.damage = options.damage;
    this.origin = options.origin;
    this.attacker = options.attacker ?? null;
    if (options.light) this.light = options.light;
    this.setCollisionBoxes(
      [options.collisionBox ?? { x: 0, y: 0, width: options.size.width, height: options.size.height }],
      "none",
    );
  }

  override onLoad(): Promise<void> | void {
    return whenLoaded([this.options.animation] as const, (animation) => {
      this.player = new AnimationPlayer(animation);
    });
  }

  get hasExploded(): boolean {
    return this.exploded;
  }

  override update(dt: number): void {
    this.player?.update(dt);
    const distance = this.speed * dt;
    const box = this.collisionBoxes[0]!;
    // Sub-steps no longer than half the box, so thin walls are not skipped.
    const steps = Math.max(1, Math.ceil(distance / Math.max(1, Math.min(box.width, box.height) / 2)));
    const sx = (Math.cos(this.angle) * distance) / steps;
    const sy = (Math.sin(this.angle) * distance) / steps;
    for (let i = 0; i < steps; i++) {
      this.x += sx;
      this.y += sy;
      if (this.touchesSomething()) {
        this.explode();
        return;
      }
    }
    if (this.checkInterval("checkCamera", OFF_CAMERA_CHECK_MS, dt) && !this.isVisible)
      this.removeFromParent();
  }

  private touchesSomething(): boolean {
    const collision = this.world.collision;
    return (
      collision.findBlocker(
        this.collisionRects(),
        this,
        (c) => c !== this && (!(c instanceof Body) || (!c.isDead && c.acceptsAttackFrom(this.origin))),
      ) !== null
    );
  }

  /** Removes the projectile with its explosion and hit area. */
  explode(): void {
    if (this.exploded) return;
    this.exploded = true;
    const { width, height } = this.options.size;
    const at = pointAtAngle(this.center, this.angle, width / 2);
    const world = this.world;
    this.removeFromParent();
    if (this.options.destroyAnimation) {
      world.add(
        OneShotAnimation.centered(this.options.destroyAnimation, at, {
          size: { width, height },
          aboveComponents: true,
          light: this.options.light,
        }),
      );
    }
    world.add(
      new DamageArea({
        center: at,
        width,
        height,
        damage: this.damage,
        origin: this.origin,
        attacker: this.attacker,
      }),
    );
    this.options.onDestroy?.();
  }

  override render(painter: Painter): void {
    if (!this.player) return;
    painter.save();
    painter.translate(this.x + this.width / 2, this.y + this.height / 2);
    painter.rotate(this.angle);
    this.player.draw(painter, -this.width / 2, -this.height / 2, this.width, this.height);
    painter.restore();
  }
}

export type RangedAttackOptions = Omit<ProjectileOptions, "center" | "angle" | "attacker"> & {
  /** Eight-way direction of flight, or an angle in radians. */
  direction: Direction | number;
};

/**
 * A ranged attack: a projectile launched from (the larger side of the attacker's box ÷ 2 + 16) ahead of
 * the box's centre, along the direction.
 */
export function rangedAttack(attacker: Body, options: RangedAttackOptions): Projectile {
  const angle = typeof options.direction === "number" ? options.direction : directionAngle(options.direction);
  const box = attacker.collisionRect();
  const start = pointAtAngle(
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    angle,
    Math.max(box.width, box.height) / 2 + LAUNCH_GAP,
  );
  const projectile = new Projectile({ ...options, center: start, angle, attacker });
  attacker.world.add(projectile);
  return projectile;
}
