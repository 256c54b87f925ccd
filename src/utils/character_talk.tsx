import type {
  Component,
  TalkLine as EngineTalkLine,
  Pending,
  SpriteAnimation,
  TalkDialogModel,
  TalkOptions,
  TalkSide,
} from "@pebblekin/engine";
import {
  chooseText,
  type GameTranslations,
  getSystemAppLocalizations,
  type Speaker,
  type TalkLine,
} from "@pebblekin/game_translations";
import type { ComponentChildren } from "preact";
import { gameScreenOf } from "../player/game_screen_link.ts";
import { CustomSpriteAnimationWidget } from "./custom_sprite_widgets.tsx";
import { PlayerSpriteSheet } from "./player_sprite_sheet.ts";

/** How a speaker appears in a talk: a fresh portrait animation for every line, on one side. */
export interface TalkSpeaker {
  portrait: () => Pending<SpriteAnimation>;
  side: TalkSide;
}

/** The knight speaks from the left with its idle-right animation. */
export const KNIGHT_SPEAKER: TalkSpeaker = { portrait: () => PlayerSpriteSheet.idleRight, side: "left" };

/** The texts of the screen showing the component's world: its shell's set, else the device language's. */
export function textsOf(component: Component): GameTranslations {
  return gameScreenOf(component)?.context?.texts ?? getSystemAppLocalizations();
}

/** The lines in the language of `texts`, each with its speaker's portrait and side. */
export function talkLines(
  texts: GameTranslations,
  lines: readonly TalkLine[],
  speakers: Partial<Record<Speaker, TalkSpeaker>>,
): EngineTalkLine<ComponentChildren>[] {
  return lines.map((line) => {
    const speaker = speakers[line.speaker];
    if (!speaker) throw new Error(`no portrait is given for the speaker "${line.speaker}"`);
    return {
      text: chooseText(texts, line.text),
      portrait: <CustomSpriteAnimationWidget animation={speaker.portrait()} />,
      side: speaker.side,
    };
  });
}

/** Opens a talk over the component's world, in the language of its screen. */
export function showCharacterTalk(
  from: Component,
  lines: readonly TalkLine[],
  speakers: Partial<Record<Speaker, TalkSpeaker>>,
  options: TalkOptions = {},
): TalkDialogModel<ComponentChildren> {
  return from.world.talks.show(talkLines(textsOf(from), lines, speakers), options);
}
