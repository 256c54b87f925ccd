import type { GameWorld, TalkDialogModel, TalkLine, TalkSide } from "@pebblekin/engine";
import {
  chooseText,
  type GameTranslations,
  type Speaker,
  type TalkLine as TalkText,
} from "@pebblekin/game_translations";
import type { ComponentChild } from "preact";
import { CustomSpriteAnimationWidget } from "./custom_sprite_widgets.tsx";
import { PlayerSpriteSheet } from "./player_sprite_sheet.ts";

/** Who speaks a line: the side of the talk they stand on and a fresh portrait for each line. */
export interface TalkSpeaker {
  readonly side: TalkSide;
  portrait(): ComponentChild;
}

/** The knight speaks on the left, with its idle animation. */
export const KNIGHT_SPEAKER: TalkSpeaker = {
  side: "left",
  portrait: () => <CustomSpriteAnimationWidget animation={PlayerSpriteSheet.idleRight} />,
};

export type GameTalkLine = TalkLine<ComponentChild>;

/** One line of a speaker, its text already in the language to show. */
export function speakerLine(speaker: TalkSpeaker, text: string): GameTalkLine {
  return { text, portrait: speaker.portrait(), side: speaker.side };
}

/** The lines of a talk in the language of `texts`, each spoken by its speaker. */
export function talkLines(
  texts: GameTranslations,
  lines: readonly TalkText[],
  speakers: Partial<Record<Speaker, TalkSpeaker>>,
): GameTalkLine[] {
  return lines.map((line) => {
    const speaker = speakers[line.speaker];
    if (speaker === undefined) throw new Error(`No portrait for the speaker "${line.speaker}"`);
    return speakerLine(speaker, chooseText(texts, line.text));
  });
}

/** Opens a talk over the world; `onFinish` runs when the player passes its last line. */
export function showTalk(
  world: GameWorld,
  lines: readonly GameTalkLine[],
  onFinish?: () => void,
): TalkDialogModel<ComponentChild> {
  return world.talks.show(lines, onFinish === undefined ? {} : { onFinish });
}
