import { Component } from "../component/component.ts";
import { type Direction, directionStep, isLeftward, isRightward } from "../geometry/direction.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { Painter } from "../sprite/painter.ts";
import { type Pending, whenLoaded } from "../sprite/pending.ts";
import type { SpriteAnimation } from "../sprite/sprite.ts";
import {
  type DirectionAnimationSet,
  DirectionAnimator,
  type PendingDirectionAnimationSet,
} from "./direction_animations.ts";

/** Who an attack comes from. */
export type AttackOrigin = "player" | "enemy" | "world";

/** Speed factor on each axis of a diagonal move. */
export const DIAGONAL_SPEED_FACTOR = 0.7853981633974483;

export interface BodyOptions {
  position: Vector2;
  size: { width: number; height: number };
  /** Life and maximum life. */
  life?: number;
  /** World units per second. */
  speed?: number;
  initialDirection?: Direction;
  animation?: PendingDirectionAnimationSet;
  /** Origins of the attacks the body takes damage from. */
  receivesAttackFrom?: readonly AttackOrigin[];
}

/**
 * A body with life, speed, a blocking collision box and direction animations. Movement is a velocity
 * integrated every frame through the collision world.
 */
export class Body extends Component {
  life: number;
  maxLife: number;
  speed: number;
  /** Velocity in world units per second. */
  vx = 0;
  vy = 0;
  isDead = false;
  lastDirection: Direction;
  /** Last left or right facing, for idle animations and vertical moves. */
  lastHorizontalDirection: "left" | "right";
  /** Direction of the current move, null while standing. */
  moveDirection: Direction | null = null;
  readonly receivesAttackFrom: Set<AttackOrigin>;
  protected animator: DirectionAnimator | null = null;
  private readonly pendingAnimation: PendingDirectionAnimationSet | null;

  constructor(options: BodyOptions) {
    super({ position: options.position, size: options.size });
    this.life = options.life ?? 100;
    this.maxLife = this.life;
    this.speed = options.speed ?? 100;
    this.lastDirection = options.initialDirection ?? "right";
    this.lastHorizontalDirection = isLeftward(this.lastDirection) ? "left" : "right";
    this.pendingAnimation = options.animation ?? null;
    this.receivesAttackFrom = new Set(options.receivesAttackFrom ?? []);
  }

  override onLoad(): Promise<void> | void {
    const pending = this.pendingAnimation;
    if (!pending) return;
    const keys = Object.keys(pending) as (keyof PendingDirectionAnimationSet)[];
    return whenLoaded(
      keys.map((k) => pending[k]!),
      (...loaded: SpriteAnimation[]) => {
        const set: Partial<DirectionAnimationSet> = {};
        keys.forEach((k, i) => {
          set[k] = loaded[i];
        });
        this.animator = new DirectionAnimator(set as DirectionAnimationSet);
        this.showMotionAnimation();
      },
    );
  }

  get animations(): DirectionAnimationSet | null {
    return this.animator?.set ?? null;
  }

  /** The animation shown now (a one-shot one while it plays). */
  get currentAnimation(): SpriteAnimation | null {
    return this.animator?.current ?? null;
  }

  get isMoving(): boolean {
    return this.vx !== 0 || this.vy !== 0;
  }

  /** Sets the velocity for a move in a direction; diagonals go at speed × 0.785… on each axis. */
  moveInDirection(direction: Direction, speed = this.speed): void {
    const step = directionStep(direction);
    const diagonal = step.x !== 0 && step.y !== 0;
    const axisSpeed = diagonal ? speed * DIAGONAL_SPEED_FACTOR : speed;
    this.vx = step.x * axisSpeed;
    this.vy = step.y * axisSpeed;
    this.moveDirection = direction;
    this.setDirection(direction);
  }

  /** Moves along an angle (radians) at a speed, keeping the nearest direction as the last one. */
  moveAlongAngle(angle: number, speed = this.speed, direction?: Direction): void {
    this.vx = Math.cos(angle) * speed;
    this.vy = Math.sin(angle) * speed;
    if (direction) {
      this.moveDirection = direction;
      this.setDirection(direction);
    }
  }

  /** Records a facing without moving. */
  setDirection(direction: Direction): void {
    this.lastDirection = direction;
    if (isLeftward(direction)) this.lastHorizontalDirection = "left";
    else if (isRightward(direction)) this.lastHorizontalDirection = "right";
  }

  stopMove(): void {
    this.vx = 0;
    this.vy = 0;
    this.moveDirection = null;
  }

  /** Stops moving and shows the idle animation. */
  idle(): void {
    this.stopMove();
    this.showMotionAnimation();
  }

  override update(dt: number): void {
    if (this.vx !== 0 || this.vy !== 0) {
      if (this.hasWorld) this.world.collision.move(this, this.vx * dt, this.vy * dt);
      else {
        this.x += this.vx * dt;
        this.y += this.vy * dt;
      }
    }
    this.showMotionAnimation();
    this.animator?.update(dt);
  }

  protected showMotionAnimation(): void {
    this.animator?.show(this.moveDirection, this.lastDirection, this.lastHorizontalDirection === "left");
  }

  /** Plays an animation once in place of the direction animations. */
  playOnce(
    animation: Pending<SpriteAnimation>,
    options: { flipX?: boolean; onFinish?: () => void } = {},
  ): void {
    whenLoaded([animation] as const, (loaded) => this.animator?.playOnce(loaded, options));
  }

  override render(painter: Painter): void {
    this.animator?.draw(painter, this.x, this.y, this.width, this.height);
  }

  /** Whether attacks of this origin hurt the body. */
  acceptsAttackFrom(origin: AttackOrigin): boolean {
    return this.receivesAttackFrom.has(origin);
  }

  /**
   * An attack on the body: ignored unless its origin is accepted and the body is alive; otherwise
   * `onReceiveDamage` runs. Returns whether the attack was taken.
   */
  receiveDamage(origin: AttackOrigin, damage: number, attacker: Component | null = null): boolean {
    if (this.isDead || this.isRemoved || !this.acceptsAttackFrom(origin)) return false;
    this.onReceiveDamage(damage, origin, attacker);
    return true;
  }

  /** Hook for a taken attack; by default takes the life away. */
  onReceiveDamage(damage: number, _origin: AttackOrigin, _attacker: Component | null): void {
    this.removeLife(damage);
  }

  /** Lowers life, never below 0; at 0 a living body dies (`onDie`). */
  removeLife(amount: number): void {
    this.life = Math.max(0, this.life - amount);
    if (this.life <= 0 && !this.isDead) this.onDie();
  }

  /** Raises life, never above the maximum. */
  addLife(amount: number): void {
    this.life = Math.min(this.maxLife, this.life + amount);
  }

  /** Death hook; marks the body dead. Overrides call super.onDie(). */
  onDie(): void {
    this.isDead = true;
  }
}
