/**
 * A display locale: a language code and, optionally, a country code.
 * An absent country code and an empty one mean the same: no country.
 */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The locales that have texts, in order; the first one is the fallback of locale resolution. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  Object.freeze({ languageCode: "en" }),
  Object.freeze({ languageCode: "hi" }),
]);

// Retired codes that devices still report, mapped to the codes that replaced them.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

const replacedCountryCodes: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export function normalizeLanguageCode(languageCode: string): string {
  return Object.hasOwn(replacedLanguageCodes, languageCode)
    ? replacedLanguageCodes[languageCode]!
    : languageCode;
}

export function normalizeCountryCode(countryCode: string): string {
  return Object.hasOwn(replacedCountryCodes, countryCode) ? replacedCountryCodes[countryCode]! : countryCode;
}

/** Builds a locale with its retired codes replaced; an empty country code is left out. */
export function createLocale(languageCode: string, countryCode?: string): Locale {
  const language = normalizeLanguageCode(languageCode);
  if (countryCode === undefined || countryCode === "") return Object.freeze({ languageCode: language });
  return Object.freeze({ languageCode: language, countryCode: normalizeCountryCode(countryCode) });
}

/**
 * Splits a platform locale name. Browser tags ("en-US") are read as "en_US". With "_", the first piece
 * is the language and the second the country (a script such as "Hans" lands there too; later pieces are
 * dropped); without "_", the whole name is the language.
 */
export function parseLocaleName(name: string): Locale {
  const underscored = name.replaceAll("-", "_");
  if (!underscored.includes("_")) return createLocale(underscored);
  const [language = "", country = ""] = underscored.split("_");
  return createLocale(language, country);
}

function platformLocaleName(): string {
  const browserLanguage = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  if (typeof browserLanguage === "string" && browserLanguage !== "") return browserLanguage;
  return Intl.DateTimeFormat().resolvedOptions().locale || "en";
}

/**
 * The device's locale. `platformName` stands in for the platform's locale name (tests, tools);
 * without it the browser's `navigator.language` is read, or Node's default locale.
 */
export function getSystemLocale(platformName?: string): Locale {
  return parseLocaleName(platformName ?? platformLocaleName());
}

export function countryCodeOf(locale: Locale): string | undefined {
  return locale.countryCode === "" ? undefined : locale.countryCode;
}

/** "en_US" form, for log lines and error messages. */
export function localeToString(locale: Locale): string {
  const country = countryCodeOf(locale);
  return country === undefined ? locale.languageCode : `${locale.languageCode}_${country}`;
}

export function localesEqual(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && countryCodeOf(a) === countryCodeOf(b);
}

/**
 * The standard resolution against a list of locales that have texts: an exact match first, then the
 * first one with the same language, and otherwise the first of the list.
 */
export function resolveLocale(locale: Locale, supported: readonly Locale[] = supportedLocales): Locale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error("resolveLocale needs at least one supported locale");
  const language = normalizeLanguageCode(locale.languageCode);
  const wanted = createLocale(language, countryCodeOf(locale));
  return (
    supported.find((candidate) => localesEqual(candidate, wanted)) ??
    supported.find((candidate) => normalizeLanguageCode(candidate.languageCode) === language) ??
    fallback
  );
}
