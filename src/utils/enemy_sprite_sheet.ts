import type { SimpleAnimationSet, SpriteAnimation } from "@pebblekin/engine";
import { spriteStrip } from "./sprite_strip.ts";

const GOBLIN_FRAME = { width: 16, height: 16 };
const IMP_FRAME = { width: 16, height: 16 };
const MINI_BOSS_FRAME = { width: 16, height: 24 };
const BOSS_FRAME = { width: 32, height: 36 };
const ATTACK_EFFECT_FRAME = { width: 16, height: 16 };

/** The four-animation set of a character folder: idle and run, right and left. */
function characterSet(
  folder: string,
  name: string,
  frames: number,
  frame: { width: number; height: number },
) {
  return {
    idleRight: spriteStrip(`${folder}/${name}_idle.png`, frames, frame),
    runRight: spriteStrip(`${folder}/${name}_run_right.png`, frames, frame),
    idleLeft: spriteStrip(`${folder}/${name}_idle_left.png`, frames, frame),
    runLeft: spriteStrip(`${folder}/${name}_run_left.png`, frames, frame),
  } satisfies SimpleAnimationSet;
}

/** The enemies' animations; each member starts a load (every picture is fetched once). */
export class EnemySpriteSheet {
  static get goblinIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("enemy/goblin/goblin_idle_left.png", 6, GOBLIN_FRAME);
  }
  static get goblinAnimations(): SimpleAnimationSet {
    return characterSet("enemy/goblin", "goblin", 6, GOBLIN_FRAME);
  }

  static get impIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("enemy/imp/imp_idle_left.png", 4, IMP_FRAME);
  }
  static get impAnimations(): SimpleAnimationSet {
    return characterSet("enemy/imp", "imp", 4, IMP_FRAME);
  }

  static get miniBossIdleRight(): Promise<SpriteAnimation> {
    return spriteStrip("enemy/mini_boss/mini_boss_idle.png", 4, MINI_BOSS_FRAME);
  }
  static get miniBossAnimations(): SimpleAnimationSet {
    return characterSet("enemy/mini_boss", "mini_boss", 4, MINI_BOSS_FRAME);
  }

  static get bossIdleRight(): Promise<SpriteAnimation> {
    return spriteStrip("enemy/boss/boss_idle.png", 4, BOSS_FRAME);
  }
  static get bossAnimations(): SimpleAnimationSet {
    return characterSet("enemy/boss", "boss", 4, BOSS_FRAME);
  }

  /** The swipe of a close-combat strike, drawn facing right and turned to the strike. */
  static get enemyAttackEffectRight(): Promise<SpriteAnimation> {
    return spriteStrip("enemy/atack_effect_right.png", 6, ATTACK_EFFECT_FRAME, false);
  }
}
