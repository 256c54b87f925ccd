import type { Component, Vector2 } from "@pebblekin/engine";
import {
  doorNeedKeyLines,
  doorVerificationPromptLine,
  doorWrongWordsLines,
  verificationWordsLine,
} from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { KNIGHT_SPEAKER, showTalk, speakerLine, talkLines } from "../utils/game_talks.tsx";
import { reportUncaughtError } from "../utils/guarded_zone.ts";
import { DoorBase } from "./door_base.ts";
import { MissingMnemonicError } from "./door_key.ts";
import { afterTalkPause, knightOf, shownScreen, talkTexts } from "./prop_support.ts";

export const MNEMONIC_LENGTH = 12;
export const VERIFIED_WORD_COUNT = 3;

/**
 * Three distinct word positions from 1 to 12, ascending: the first three of a shuffled list, so every one
 * of the 220 sets is equally likely.
 */
export function pickWordPositions(random: () => number): number[] {
  const positions = Array.from({ length: MNEMONIC_LENGTH }, (_, i) => i + 1);
  for (let i = positions.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [positions[i], positions[j]] = [positions[j]!, positions[i]!];
  }
  return positions.slice(0, VERIFIED_WORD_COUNT).sort((a, b) => a - b);
}

/**
 * The first door: it talks to a knight without the key, and opens for one who holds it and types back
 * three of the twelve words. Busy while one of its talks (or the read before it) is under way.
 */
export class Door extends DoorBase {
  busy = false;

  constructor(
    position: Vector2,
    size: { width: number; height: number },
    private readonly _screen: DungeonScreen | null,
    private readonly _random: () => number = Math.random,
  ) {
    super(position, size);
  }

  override onCollisionStart(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this.opened || this.busy) return;
    this.busy = true;
    if (knight.containKey) void this._showMnemonicVerification();
    else this._showIntroduction();
  }

  private _showIntroduction(): void {
    showTalk(
      this.world,
      talkLines(talkTexts(this._screen), doorNeedKeyLines, { player: KNIGHT_SPEAKER }),
      () => {
        this.busy = false;
      },
    );
  }

  private async _showMnemonicVerification(): Promise<void> {
    let words: string[] | null;
    try {
      words = (await this._screen?.readMnemonic()) ?? null;
      if (words === null || words.length < MNEMONIC_LENGTH) throw new MissingMnemonicError();
    } catch (error) {
      // Nothing to ask for: the next touch tries again rather than leaving the door dead.
      this.busy = false;
      reportUncaughtError(error);
      return;
    }
    if (shownScreen(this._screen) === null) return;
    const positions = pickWordPositions(this._random);
    const expected = positions.map((position) => words[position - 1]!);
    const [a, b, c] = positions as [number, number, number];
    const lines = [
      ...talkLines(talkTexts(this._screen), [doorVerificationPromptLine], { player: KNIGHT_SPEAKER }),
      speakerLine(KNIGHT_SPEAKER, verificationWordsLine(a, b, c)),
    ];
    // Busy until the word check is up, so a touch in the pause does not ask twice.
    showTalk(this.world, lines, () => {
      afterTalkPause(this, () => this._showVerificationInput(expected, positions));
    });
  }

  private _showVerificationInput(expected: string[], positions: number[]): void {
    this.busy = false;
    const screen = shownScreen(this._screen);
    if (screen === null) return;
    screen.askForWords(expected, positions, (right) => {
      if (right === true) this._openDoor();
      else if (right === false) this._showVerificationFailed(expected, positions);
      // Cancelled: the next touch starts over with new positions.
    });
  }

  private _showVerificationFailed(expected: string[], positions: number[]): void {
    this.busy = true;
    showTalk(
      this.world,
      talkLines(talkTexts(this._screen), doorWrongWordsLines, { player: KNIGHT_SPEAKER }),
      () => {
        afterTalkPause(this, () => this._showVerificationInput(expected, positions));
      },
    );
  }
}
