import type { GameTranslations } from "./game_translations.ts";
import { GameTranslationsEn } from "./game_translations_en.ts";
import { GameTranslationsHi } from "./game_translations_hi.ts";
import {
  getSystemLocale,
  type Locale,
  localeToString,
  normalizeLanguageCode,
  resolveLocale,
} from "./locale.ts";

function languageOf(locale: Locale): string {
  return normalizeLanguageCode(locale.languageCode);
}

/** A new texts set for the locale's language; any language without texts is a build fault and throws. */
export function lookupGameTranslations(locale: Locale): GameTranslations {
  switch (languageOf(locale)) {
    case "en":
      return new GameTranslationsEn();
    case "hi":
      return new GameTranslationsHi();
  }
  throw new Error(
    'GameTranslations.delegate failed to load unsupported locale "' +
      localeToString(locale) +
      '". Only locales that have texts should ever reach the delegate, so the localizations generator ' +
      "that produced the supported list must be at fault.",
  );
}

/**
 * Supplies the texts set for a locale to the screens. `load` hands back the set itself, not a promise,
 * so a change of language shows the new texts in the same frame.
 */
export interface GameTranslationsDelegate {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): GameTranslations;
  shouldReload(previous: GameTranslationsDelegate): boolean;
}

export const gameTranslationsDelegate: GameTranslationsDelegate = Object.freeze({
  isSupported(locale: Locale): boolean {
    const language = languageOf(locale);
    return language === "en" || language === "hi";
  },
  load(locale: Locale): GameTranslations {
    return lookupGameTranslations(locale);
  },
  shouldReload(_previous: GameTranslationsDelegate): boolean {
    return false;
  },
});

/** The delegates of the application shell; the browser's own controls need no texts of ours. */
export const localizationsDelegates: readonly GameTranslationsDelegate[] = Object.freeze([
  gameTranslationsDelegate,
]);

/** The texts a shell with this locale shows: its supported match, or English. */
export function gameTranslationsFor(locale: Locale): GameTranslations {
  return gameTranslationsDelegate.load(resolveLocale(locale));
}

/** The texts for the device language: Hindi for a Hindi device, English for every other. */
export function getSystemAppLocalizations(platformName?: string): GameTranslations {
  return languageOf(getSystemLocale(platformName)) === "hi"
    ? new GameTranslationsHi()
    : new GameTranslationsEn();
}
