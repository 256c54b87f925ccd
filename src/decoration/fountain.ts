import type { Vector2 } from "@pebblekin/engine";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { FountainBase } from "./fountain_base.ts";

/** Deep orange A200. */
export const FOUNTAIN_LIGHT_COLOR = 0xffff6e40;

/** The red fountain. */
export class Fountain extends FountainBase {
  constructor(position: Vector2) {
    super(position, GameSpriteSheet.fountain, FOUNTAIN_LIGHT_COLOR);
  }
}
