import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createLocale,
  getSystemLocale,
  type Locale,
  localesEqual,
  localeToString,
  parseLocaleName,
  resolveLocale,
  supportedLocales,
} from "./locale.ts";

describe("reading the platform's locale name", () => {
  it.each<[string, Locale]>([
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["hi_IN", { languageCode: "hi", countryCode: "IN" }],
    ["fr_FR", { languageCode: "fr", countryCode: "FR" }],
    ["en", { languageCode: "en" }],
    ["zh_Hans_CN", { languageCode: "zh", countryCode: "Hans" }],
    ["en-US", { languageCode: "en", countryCode: "US" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "Hant" }],
    ["iw_IL", { languageCode: "he", countryCode: "IL" }],
    ["in", { languageCode: "id" }],
    ["ji", { languageCode: "yi" }],
    ["de_DD", { languageCode: "de", countryCode: "DE" }],
    ["en_", { languageCode: "en" }],
  ])("%s", (name, expected) => {
    expect(parseLocaleName(name)).toEqual(expected);
    expect(getSystemLocale(name)).toEqual(expected);
  });

  it("leaves out an empty country code rather than keeping an empty string", () => {
    expect(Object.keys(createLocale("en", ""))).toEqual(["languageCode"]);
  });
});

describe("getSystemLocale without a name", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, Locale]>([
    ["hi-IN", { languageCode: "hi", countryCode: "IN" }],
    ["fr", { languageCode: "fr" }],
    ["zh-Hans-CN", { languageCode: "zh", countryCode: "Hans" }],
  ])("reads navigator.language %s", (language, expected) => {
    vi.stubGlobal("navigator", { language });
    expect(getSystemLocale()).toEqual(expected);
  });

  it("falls back to the runtime's default locale when there is no browser language", () => {
    vi.stubGlobal("navigator", undefined);
    const expected = parseLocaleName(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(getSystemLocale()).toEqual(expected);
    expect(getSystemLocale().languageCode).not.toBe("");
  });
});

describe("resolving against the supported locales", () => {
  it("lists English then Hindi, both without a country", () => {
    expect(supportedLocales).toEqual([{ languageCode: "en" }, { languageCode: "hi" }]);
  });

  it.each<[Locale, Locale]>([
    [{ languageCode: "hi", countryCode: "IN" }, { languageCode: "hi" }],
    [{ languageCode: "hi" }, { languageCode: "hi" }],
    [{ languageCode: "en", countryCode: "GB" }, { languageCode: "en" }],
    [{ languageCode: "fr", countryCode: "FR" }, { languageCode: "en" }],
    [{ languageCode: "zh", countryCode: "Hans" }, { languageCode: "en" }],
    [{ languageCode: "" }, { languageCode: "en" }],
  ])("%o resolves to %o", (locale, expected) => {
    expect(resolveLocale(locale)).toEqual(expected);
  });

  it("prefers an exact match over a language match", () => {
    const supported = [{ languageCode: "en" }, { languageCode: "en", countryCode: "GB" }];
    expect(resolveLocale({ languageCode: "en", countryCode: "GB" }, supported)).toBe(supported[1]);
    expect(resolveLocale({ languageCode: "en", countryCode: "AU" }, supported)).toBe(supported[0]);
  });

  it("refuses an empty list of supported locales", () => {
    expect(() => resolveLocale({ languageCode: "en" }, [])).toThrow(/at least one/);
  });
});

describe("comparing and printing locales", () => {
  it.each<[Locale, string]>([
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "hi" }, "hi"],
    [{ languageCode: "hi", countryCode: "" }, "hi"],
  ])("%o prints as %s", (locale, text) => {
    expect(localeToString(locale)).toBe(text);
  });

  it("treats an empty country code as none", () => {
    expect(localesEqual({ languageCode: "en", countryCode: "" }, { languageCode: "en" })).toBe(true);
    expect(localesEqual({ languageCode: "en", countryCode: "US" }, { languageCode: "en" })).toBe(false);
    expect(localesEqual({ languageCode: "en" }, { languageCode: "hi" })).toBe(false);
  });
});
