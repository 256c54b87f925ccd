import { Sprite, type SpriteAnimation } from "@pebblekin/engine";
import { spriteStrip } from "./sprite_strip.ts";

const NPC_FRAME = { width: 16, height: 22 };

/** Pictures of the dungeon's non-player speakers; each member starts a load (the file is fetched once). */
export class NpcSpriteSheet {
  static get wizardIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("npc/wizard_idle_left.png", 4, NPC_FRAME);
  }
  static get kidIdleLeft(): Promise<SpriteAnimation> {
    return spriteStrip("npc/kid_idle_left.png", 4, NPC_FRAME);
  }
  /** The careless traveller's remains, on the floor and as its portrait. */
  static get skull(): Promise<Sprite> {
    return Sprite.load("items/skull.png");
  }
}
