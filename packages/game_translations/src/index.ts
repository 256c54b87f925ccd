export type { GameTranslationKey, GameTranslations } from "./game_translations.ts";
export { GameTranslationsEn } from "./game_translations_en.ts";
export { GameTranslationsHi } from "./game_translations_hi.ts";
export {
  countryCodeOf,
  createLocale,
  getSystemLocale,
  type Locale,
  localesEqual,
  localeToString,
  normalizeCountryCode,
  normalizeLanguageCode,
  parseLocaleName,
  resolveLocale,
  supportedLocales,
} from "./locale.ts";
export {
  type GameTranslationsDelegate,
  gameTranslationsDelegate,
  gameTranslationsFor,
  getSystemAppLocalizations,
  localizationsDelegates,
  lookupGameTranslations,
} from "./lookup.ts";
export * from "./talk_lines.ts";
export {
  chooseText,
  type Speaker,
  type TalkLine,
  type TalkText,
  verificationWordsLine,
} from "./talk_text.ts";
