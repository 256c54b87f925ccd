import { Sprite } from "@pebblekin/engine";

/** Pictures of the dungeon's non-player speakers; each member starts a load (the file is fetched once). */
export class NpcSpriteSheet {
  /** The careless traveller's remains, on the floor and as its portrait. */
  static get skull(): Promise<Sprite> {
    return Sprite.load("items/skull.png");
  }
}
