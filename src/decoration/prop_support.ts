import type { Component } from "@pebblekin/engine";
import { type GameTranslations, GameTranslationsEn } from "@pebblekin/game_translations";
import { Knight } from "../player/knight.ts";
import type { BuildContext } from "../utils/navigator.tsx";

/** Pause between a talk and the dialog that follows it, so the talk's closing tap never lands on the dialog. */
export const TALK_TO_DIALOG_PAUSE_MS = 100;

/** The knight, when that is what touched a prop; every prop reacts to the knight alone. */
export function knightOf(other: Component): Knight | null {
  return other instanceof Knight ? other : null;
}

/** The game screen's context while it is on screen; null once it has closed (or before it opened). */
export function shownContext(knight: Knight): BuildContext | null {
  const context = knight.screen?.context ?? null;
  return context?.mounted ? context : null;
}

/** The texts of the game screen, as a talk reads them when it is built. */
export function talkTexts(knight: Knight): GameTranslations {
  return knight.screen?.context?.texts ?? new GameTranslationsEn();
}

export function afterTalkPause(action: () => void): void {
  setTimeout(action, TALK_TO_DIALOG_PAUSE_MS);
}
