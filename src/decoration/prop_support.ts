import type { Component } from "@pebblekin/engine";
import { type GameTranslations, GameTranslationsEn } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { Knight } from "../player/knight.ts";

/** Pause between a talk and the dialog that follows it, so the talk's closing tap never lands on the dialog. */
export const TALK_TO_DIALOG_PAUSE_MS = 100;

/** The knight, when that is what touched a prop; every prop reacts to the knight alone. */
export function knightOf(other: Component): Knight | null {
  return other instanceof Knight ? other : null;
}

/** The screen while it is shown; null once it has closed (or where there is none). */
export function shownScreen(screen: DungeonScreen | null): DungeonScreen | null {
  return screen?.shown ? screen : null;
}

/** The texts of the game screen, as a talk reads them when it is built. */
export function talkTexts(screen: DungeonScreen | null): GameTranslations {
  return screen?.texts ?? new GameTranslationsEn();
}

/** Runs `action` after the pause that follows a talk, counted in game time. */
export function afterTalkPause(from: Component, action: () => void): void {
  from.afterGameTime(TALK_TO_DIALOG_PAUSE_MS / 1000, action);
}
