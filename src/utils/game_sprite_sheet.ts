import { SpriteAnimation } from "@pebblekin/engine";

const STEP_TIME = 0.1;

function strip(path: string, amount: number, frameSize: number, loop: boolean): Promise<SpriteAnimation> {
  return SpriteAnimation.load(path, {
    amount,
    stepTime: STEP_TIME,
    textureSize: { width: frameSize, height: frameSize },
    loop,
  });
}

/** Animations of effects and props shared by several components. */
export class GameSpriteSheet {
  /** A fireball in flight, drawn facing right and turned to its direction. */
  static get fireBallAttackRight(): Promise<SpriteAnimation> {
    return strip("player/fireball_right.png", 3, 23, true);
  }
  static get fireBallExplosion(): Promise<SpriteAnimation> {
    return strip("player/explosion_fire.png", 6, 32, false);
  }
  /** The exclamation mark over a body that has spotted enemies. */
  static get emoteExclamation(): Promise<SpriteAnimation> {
    return strip("emote/emote_exclamacao.png", 8, 32, false);
  }
  /** The question mark over the wizard when he first sees the knight. */
  static get emoteInterrogation(): Promise<SpriteAnimation> {
    return strip("emote/emote_interregacao.png", 8, 32, false);
  }
  /** The puff of a dying or summoned enemy. */
  static get smokeExplosion(): Promise<SpriteAnimation> {
    return strip("smoke_explosin.png", 6, 16, false);
  }
  /** The boss's death. */
  static get explosion(): Promise<SpriteAnimation> {
    return strip("explosion.png", 7, 32, false);
  }
  /** The empty chest opening, played once over its closed sprite. */
  static get chestOpen(): Promise<SpriteAnimation> {
    return strip("items/empty_chest_open.png", 3, 16, false);
  }
  static get spikes(): Promise<SpriteAnimation> {
    return strip("items/spikes.png", 10, 16, true);
  }
  static get fountain(): Promise<SpriteAnimation> {
    return strip("items/fountain_red_spritesheet.png", 3, 16, true);
  }
  static get fountainBlue(): Promise<SpriteAnimation> {
    return strip("items/fountain_blue_spritesheet.png", 3, 16, true);
  }
}
