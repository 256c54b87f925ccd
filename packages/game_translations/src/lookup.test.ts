import { describe, expect, it } from "vitest";
import { GameTranslationsEn } from "./game_translations_en.ts";
import { GameTranslationsHi } from "./game_translations_hi.ts";
import type { Locale } from "./locale.ts";
import {
  gameTranslationsDelegate,
  gameTranslationsFor,
  getSystemAppLocalizations,
  localizationsDelegates,
  lookupGameTranslations,
} from "./lookup.ts";

describe("lookupGameTranslations", () => {
  it.each<[Locale, typeof GameTranslationsEn | typeof GameTranslationsHi]>([
    [{ languageCode: "en" }, GameTranslationsEn],
    [{ languageCode: "en", countryCode: "US" }, GameTranslationsEn],
    [{ languageCode: "hi" }, GameTranslationsHi],
    [{ languageCode: "hi", countryCode: "IN" }, GameTranslationsHi],
  ])("%o gives %o", (locale, expected) => {
    expect(lookupGameTranslations(locale)).toBeInstanceOf(expected);
  });

  it("gives a new set on every call", () => {
    expect(lookupGameTranslations({ languageCode: "en" })).not.toBe(
      lookupGameTranslations({ languageCode: "en" }),
    );
  });

  it.each<[Locale, string]>([
    [{ languageCode: "fr", countryCode: "FR" }, "fr_FR"],
    [{ languageCode: "zh" }, "zh"],
    [{ languageCode: "iw", countryCode: "IL" }, "iw_IL"],
  ])("names the unsupported locale %o in its error", (locale, shown) => {
    const call = () => lookupGameTranslations(locale);
    expect(call).toThrow(Error);
    expect(call).toThrow(
      new RegExp(`^GameTranslations\\.delegate failed to load unsupported locale "${shown}"\\. \\S`),
    );
    expect(call).toThrow(/localizations generator/);
  });
});

describe("gameTranslationsDelegate", () => {
  it.each<[Locale, boolean]>([
    [{ languageCode: "en" }, true],
    [{ languageCode: "en", countryCode: "IN" }, true],
    [{ languageCode: "hi" }, true],
    [{ languageCode: "hi", countryCode: "US" }, true],
    [{ languageCode: "fr", countryCode: "FR" }, false],
    [{ languageCode: "zh", countryCode: "Hans" }, false],
    [{ languageCode: "" }, false],
  ])("isSupported(%o) is %s", (locale, supported) => {
    expect(gameTranslationsDelegate.isSupported(locale)).toBe(supported);
  });

  it("loads the texts at once, not as a promise", () => {
    const loaded = gameTranslationsDelegate.load({ languageCode: "hi", countryCode: "IN" });
    expect(loaded).toBeInstanceOf(GameTranslationsHi);
    expect(loaded).not.toBeInstanceOf(Promise);
  });

  it("never asks to reload and comes first among the delegates", () => {
    expect(gameTranslationsDelegate.shouldReload(gameTranslationsDelegate)).toBe(false);
    expect(localizationsDelegates[0]).toBe(gameTranslationsDelegate);
  });

  it("fails to load an unsupported locale", () => {
    expect(() => gameTranslationsDelegate.load({ languageCode: "de" })).toThrow(/unsupported locale "de"/);
  });
});

describe("texts for a locale and for the device", () => {
  it.each<[string, typeof GameTranslationsEn | typeof GameTranslationsHi]>([
    ["hi_IN", GameTranslationsHi],
    ["hi", GameTranslationsHi],
    ["hi-IN", GameTranslationsHi],
    ["en_US", GameTranslationsEn],
    ["fr_FR", GameTranslationsEn],
    ["zh_Hans_CN", GameTranslationsEn],
    ["", GameTranslationsEn],
  ])("device %s shows %o", (name, expected) => {
    expect(getSystemAppLocalizations(name)).toBeInstanceOf(expected);
  });

  it("shows English for a locale without texts, which the state may still hold", () => {
    expect(gameTranslationsFor({ languageCode: "fr", countryCode: "FR" })).toBeInstanceOf(GameTranslationsEn);
    expect(gameTranslationsFor({ languageCode: "hi", countryCode: "IN" })).toBeInstanceOf(GameTranslationsHi);
  });
});
