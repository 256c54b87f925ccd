import { type Component, SensorDecoration, type Vector2, withOpacity } from "@pebblekin/engine";
import { skullStoryLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { CustomSpriteWidget } from "../utils/custom_sprite_widgets.tsx";
import { showTalk, type TalkSpeaker, talkLines } from "../utils/game_talks.tsx";
import { NpcSpriteSheet } from "../utils/npc_sprite_sheet.ts";
import { knightOf, talkTexts } from "./prop_support.ts";

export const SKULL_SIZE = 32;
/** Amber. */
export const SKULL_LIGHT_COLOR = 0xffffc107;
export const SKULL_LIGHT = {
  radius: SKULL_SIZE * 1.5,
  blurBorder: SKULL_SIZE,
  color: withOpacity(SKULL_LIGHT_COLOR, 0.2),
};

/** The skull speaks on the right, with its own picture. */
export const SKULL_SPEAKER: TalkSpeaker = {
  side: "right",
  portrait: () => <CustomSpriteWidget sprite={NpcSpriteSheet.skull} />,
};

/** A careless traveller's remains, who tells once per game how he lost his coins. */
export class Skull extends SensorDecoration {
  talking = false;
  told = false;

  constructor(
    position: Vector2,
    private readonly _screen: DungeonScreen | null,
  ) {
    super({
      position,
      size: { width: SKULL_SIZE, height: SKULL_SIZE },
      sprite: NpcSpriteSheet.skull,
      light: SKULL_LIGHT,
    });
  }

  override onContact(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this.talking || this.told) return;
    this.talking = true;
    this._showStory();
  }

  private _showStory(): void {
    showTalk(
      this.world,
      talkLines(talkTexts(this._screen), skullStoryLines, { skull: SKULL_SPEAKER }),
      () => {
        this.talking = false;
        this.told = true;
      },
    );
  }
}
