import type { GameTranslations } from "./game_translations.ts";

/** One line of a talk in both languages. */
export interface TalkText {
  readonly en: string;
  readonly hi: string;
}

/** Who says a line; the talk shows that speaker's portrait. "player" is the knight. */
export type Speaker = "player" | "wizard" | "goblin" | "imp" | "miniBoss" | "boss" | "kid" | "skull";

export interface TalkLine {
  readonly speaker: Speaker;
  readonly text: TalkText;
}

/** The wording of `pair` in the language of `texts`: Hindi for the Hindi set, English otherwise. */
export function chooseText(texts: GameTranslations, pair: TalkText): string {
  return texts.localeName.split(/[_-]/)[0] === "hi" ? pair.hi : pair.en;
}

function assertPosition(position: number): void {
  if (!Number.isInteger(position) || position < 1) {
    throw new RangeError(`A word position is a whole number from 1, got ${position}`);
  }
}

/** The door's list of requested word positions, always in English: "Word 2, Word 7, and Word 11". */
export function verificationWordsLine(a: number, b: number, c: number): string {
  for (const position of [a, b, c]) assertPosition(position);
  return "Word " + a + ", Word " + b + ", and Word " + c;
}
