import type { Vector2 } from "@pebblekin/engine";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { FountainBase } from "./fountain_base.ts";

/** Blue 500. */
export const FOUNTAIN_BLUE_LIGHT_COLOR = 0xff2196f3;

/** The blue fountain. */
export class FountainBlue extends FountainBase {
  constructor(position: Vector2) {
    super(position, GameSpriteSheet.fountainBlue, FOUNTAIN_BLUE_LIGHT_COLOR);
  }
}
