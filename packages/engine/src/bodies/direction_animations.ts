import { type Direction, directionStep } from "../geometry/direction.ts";
import type { Painter } from "../sprite/painter.ts";
import type { Pending } from "../sprite/pending.ts";
import { AnimationPlayer, type SpriteAnimation } from "../sprite/sprite.ts";

/**
 * Animations of a body by direction. Right-facing ones are required; a missing left one is the right one
 * mirrored; missing up/down ones fall back to the horizontal facing.
 */
export interface DirectionAnimationSet<A = SpriteAnimation> {
  idleRight: A;
  runRight: A;
  idleLeft?: A;
  runLeft?: A;
  idleUp?: A;
  idleDown?: A;
  runUp?: A;
  runDown?: A;
}

export type PendingDirectionAnimationSet = DirectionAnimationSet<Pending<SpriteAnimation>>;

export async function loadDirectionAnimations(
  set: PendingDirectionAnimationSet,
): Promise<DirectionAnimationSet> {
  const keys = Object.keys(set) as (keyof DirectionAnimationSet)[];
  const loaded = await Promise.all(keys.map((k) => set[k]));
  const out: Partial<DirectionAnimationSet> = {};
  keys.forEach((k, i) => {
    if (loaded[i]) out[k] = loaded[i];
  });
  return out as DirectionAnimationSet;
}

interface Choice {
  animation: SpriteAnimation;
  flipX: boolean;
}

/** Picks and plays the animation for a body's motion, with one-shot animations played over it. */
export class DirectionAnimator {
  private player: AnimationPlayer | null = null;
  private flipX = false;
  private once: { player: AnimationPlayer; flipX: boolean } | null = null;

  constructor(readonly set: DirectionAnimationSet) {}

  /** Animation for moving in a direction, given the last horizontal facing. */
  choose(moving: Direction | null, lastDirection: Direction, facingLeft: boolean): Choice {
    const s = this.set;
    if (moving) {
      if (moving === "up" && s.runUp) return { animation: s.runUp, flipX: false };
      if (moving === "down" && s.runDown) return { animation: s.runDown, flipX: false };
      if (facingLeft)
        return s.runLeft ? { animation: s.runLeft, flipX: false } : { animation: s.runRight, flipX: true };
      return { animation: s.runRight, flipX: false };
    }
    const step = directionStep(lastDirection);
    if (step.x === 0 && step.y < 0 && s.idleUp) return { animation: s.idleUp, flipX: false };
    if (step.x === 0 && step.y > 0 && s.idleDown) return { animation: s.idleDown, flipX: false };
    if (facingLeft)
      return s.idleLeft ? { animation: s.idleLeft, flipX: false } : { animation: s.idleRight, flipX: true };
    return { animation: s.idleRight, flipX: false };
  }

  /** Shows the animation for this motion, restarting only when it changes. */
  show(moving: Direction | null, lastDirection: Direction, facingLeft: boolean): void {
    const choice = this.choose(moving, lastDirection, facingLeft);
    if (this.player?.animation !== choice.animation) this.player = new AnimationPlayer(choice.animation);
    this.flipX = choice.flipX;
  }

  get current(): SpriteAnimation | null {
    return this.once?.player.animation ?? this.player?.animation ?? null;
  }

  get isPlayingOnce(): boolean {
    return this.once !== null;
  }

  /** Plays an animation once over the direction animations, which resume after it. */
  playOnce(animation: SpriteAnimation, options: { flipX?: boolean; onFinish?: () => void } = {}): void {
    const player = new AnimationPlayer(animation.loop ? animation.withLoop(false) : animation);
    player.onComplete = () => {
      if (this.once?.player === player) this.once = null;
      options.onFinish?.();
    };
    this.once = { player, flipX: options.flipX ?? false };
  }

  update(dt: number): void {
    if (this.once) this.once.player.update(dt);
    else this.player?.update(dt);
  }

  draw(painter: Painter, x: number, y: number, width: number, height: number): void {
    if (this.once) this.once.player.draw(painter, x, y, width, height, this.once.flipX);
    else this.player?.draw(painter, x, y, width, height, this.flipX);
  }
}
