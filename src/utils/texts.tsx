import { type GameTranslations, getSystemAppLocalizations } from "@pebblekin/game_translations";
import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** The texts set of the nearest shell; screens read it through `useTexts`. */
export const TextsContext = createContext<GameTranslations | null>(null);

/** The texts of this place in the screen tree: the shell's set, else the device language's. */
export function useTexts(): GameTranslations {
  return useContext(TextsContext) ?? getSystemAppLocalizations();
}
