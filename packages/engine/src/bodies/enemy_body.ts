import type { Pending } from "../sprite/pending.ts";
import type { SpriteAnimation } from "../sprite/sprite.ts";
import { Body, type BodyOptions } from "./body.ts";
import type { PendingDirectionAnimationSet } from "./direction_animations.ts";

/** Four animations of a simple enemy or non-player body: idle and run, left and right. */
export interface SimpleAnimationSet {
  idleRight: Pending<SpriteAnimation>;
  runRight: Pending<SpriteAnimation>;
  idleLeft?: Pending<SpriteAnimation>;
  runLeft?: Pending<SpriteAnimation>;
}

export interface SimpleBodyOptions extends Omit<BodyOptions, "animation"> {
  animation?: SimpleAnimationSet;
}

function toDirectionSet(set: SimpleAnimationSet | undefined): PendingDirectionAnimationSet | undefined {
  if (!set) return undefined;
  const out: PendingDirectionAnimationSet = { idleRight: set.idleRight, runRight: set.runRight };
  if (set.idleLeft) out.idleLeft = set.idleLeft;
  if (set.runLeft) out.runLeft = set.runLeft;
  return out;
}

/**
 * A simple enemy: idle/run left/right animations with the last horizontal facing kept for idling and
 * vertical moves; hurt by the player's attacks by default.
 */
export class EnemyBody extends Body {
  constructor(options: SimpleBodyOptions) {
    super({ receivesAttackFrom: ["player"], ...options, animation: toDirectionSet(options.animation) });
  }
}

/** A non-player character: the same animations as a simple enemy; takes no damage unless told to. */
export class NpcBody extends Body {
  constructor(options: SimpleBodyOptions) {
    super({ receivesAttackFrom: [], ...options, animation: toDirectionSet(options.animation) });
  }
}
