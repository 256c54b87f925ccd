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
import { gameScreenOf } from "../player/game_screen_link.ts";
import { CustomSpriteAnimationWidget } from "./custom_sprite_widgets.tsx";
import { type TalkSpeaker, talkLines } from "./game_talks.tsx";

/** A speaker shown by a fresh instance of its animation on every line. */
export function animationSpeaker(animation: () => Pending<SpriteAnimation>, side: TalkSide): TalkSpeaker {
  return { side, portrait: () => <CustomSpriteAnimationWidget animation={animation()} /> };
}

/** The texts of the screen showing the component's world: its shell's set, else the device language's. */
export function textsOf(component: Component): GameTranslations {
  return gameScreenOf(component)?.context?.texts ?? getSystemAppLocalizations();
}

/** Opens a talk of a character over its world, in the language of its screen. */
export function showCharacterTalk(
  from: Component,
  lines: readonly TalkLine[],
  speakers: Partial<Record<Speaker, TalkSpeaker>>,
  options: TalkOptions = {},
): TalkDialogModel<ComponentChild> {
  return from.world.talks.show(talkLines(textsOf(from), lines, speakers), options);
}
