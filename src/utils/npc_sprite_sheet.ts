import { Sprite, type SpriteAnimation } from "@pebblekin/engine";
import { spriteStrip } from "./sprite_strip.ts";

const NPC_FRAME = { width: 16, height: 22 };

/** The wizard's and the kid's animations and the skull's picture. */
export class NpcSpriteSheet {
  static get wizardIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("npc/wizard_idle_left.png", 4, NPC_FRAME);
  }
  static get kidIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("npc/kid_idle_left.png", 4, NPC_FRAME);
  }
  static get skull(): Promise<Sprite> {
    return Sprite.load("items/skull.png");
  }
}
