import type {
  Component,
  Pending,
  SpriteAnimation,
  TalkDialogModel,
  TalkOptions,
  TalkSide,
} from "@pebblekin/engine";
import {
  type GameTranslations,
  getSystemAppLocalizations,
  type Speaker,
  type TalkLine,
} from "@pebblekin/game_translations";
import type { ComponentChild } from "preact";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { CustomSpriteAnimationWidget } from "./custom_sprite_widgets.tsx";
import { type TalkSpeaker, talkLines } from "./game_talks.tsx";

/** A speaker shown by a fresh instance of its animation on every line. */
export function animationSpeaker(animation: () => Pending<SpriteAnimation>, side: TalkSide): TalkSpeaker {
  return { side, portrait: () => <CustomSpriteAnimationWidget animation={animation()} /> };
}

/** What a talk needs of the screen showing it: its texts. */
export type TalkScreen = Pick<DungeonScreen, "texts">;

/** The texts of the screen showing a world: its shell's set, else the device language's. */
export function textsOf(screen: TalkScreen | null): GameTranslations {
  return screen?.texts ?? getSystemAppLocalizations();
}

/** Opens a talk of a character over its world, in the language of its screen. */
export function showCharacterTalk(
  from: Component,
  screen: TalkScreen | null,
  lines: readonly TalkLine[],
  speakers: Partial<Record<Speaker, TalkSpeaker>>,
  options: TalkOptions = {},
): TalkDialogModel<ComponentChild> {
  return from.world.talks.show(talkLines(textsOf(screen), lines, speakers), options);
}
