import { describe, expect, it } from "vitest";
import type { GameTranslationKey, GameTranslations } from "./game_translations.ts";
import { GameTranslationsEn } from "./game_translations_en.ts";
import { GameTranslationsHi } from "./game_translations_hi.ts";
import { allTalks } from "./talk_lines.ts";

const en = new GameTranslationsEn();
const hi = new GameTranslationsHi();
const devanagari = /[\u0900-\u097F]/;
const latinWord = /[A-Za-z]{2,}/g;
// Words the Hindi texts keep in Latin letters on purpose: the test coin's ticker, and the letters
// printed on the keyboard's keys.
const keptInLatin = new Set(["tBTC", "BTC", "WASD", "Space"]);

function textKeys(texts: GameTranslations): GameTranslationKey[] {
  return Object.keys(texts).filter((key): key is GameTranslationKey => key !== "localeName");
}

describe("the two text sets", () => {
  it("have the same properties", () => {
    expect(textKeys(hi).sort()).toEqual(textKeys(en).sort());
    expect(textKeys(en).length).toBeGreaterThan(0);
  });

  it.each(textKeys(en))("%s is a non-empty text in both, Devanagari in Hindi", (key) => {
    expect(typeof en[key]).toBe("string");
    expect(en[key].trim()).not.toBe("");
    expect(en[key]).not.toMatch(devanagari);
    expect(hi[key].trim()).not.toBe("");
    expect(hi[key]).toMatch(devanagari);
    const latin = (hi[key].match(latinWord) ?? []).filter((word) => !keptInLatin.has(word));
    expect(latin).toEqual([]);
  });

  it("name their language", () => {
    expect(en.localeName).toBe("en");
    expect(hi.localeName).toBe("hi");
  });
});

describe("the menu and start dialog texts", () => {
  it.each<[GameTranslationKey, string, string]>([
    ["play", "PLAY", "खेलें"],
    ["shop", "SHOP", "दुकान"],
    ["credits", "CREDITS", "श्रेय"],
    ["exit", "EXIT", "बाहर निकलें"],
    ["exitGameTitle", "Exit Game", "खेल बंद करें"],
    ["exitGameConfirm", "Are you sure you want to exit the game?", "क्या आप वाकई खेल से बाहर निकलना चाहते हैं?"],
    ["cancel", "CANCEL", "रद्द करें"],
    ["loadingWalletTitle", "Preparing Your Adventure", "यात्रा की तैयारी"],
    [
      "loadingWalletBody",
      "Gathering your Bitcoin tools and preparing your journey into the realm...",
      "अपने बिटकॉइन उपकरण इकट्ठा हो रहे हैं... रोमांच की दुनिया में प्रवेश करने की तैयारी हो रही है।",
    ],
    ["walletErrorTitle", "Wallet Creation Failed", "वॉलेट बनाना असफल रहा"],
    ["walletErrorBody", "There was an error creating your wallet:", "आपका वॉलेट बनाने में एक त्रुटि हुई:"],
    ["ok", "OK", "ठीक है"],
    ["serverFull", "The server is full, try again in a minute.", "सर्वर भरा हुआ है, एक मिनट बाद फिर कोशिश करें।"],
  ])("%s", (key, english, hindi) => {
    expect(en[key]).toBe(english);
    expect(hi[key]).toBe(hindi);
  });

  it("writes the game's title in Devanagari for Hindi", () => {
    expect(en.gameTitle).toBe("Pebblekin");
    expect(hi.gameTitle).toMatch(/^[\u0900-\u097F]+$/);
  });
});

describe("dialog texts quoted exactly", () => {
  it.each<[GameTranslationKey, string]>([
    ["sacredWordsTitle", "The Sacred Words of Custody"],
    ["sacredWordsWarning", "Guard these words with your life. Never share them. Never lose them."],
    ["sacredWordsConfirm", "I WILL GUARD THEM"],
    ["verificationCancel", "Cancel"],
    ["faucetsBody", "Choose a faucet to get free testnet Bitcoin (tBTC):"],
    ["checkingBalanceBody", "Fetching your Bitcoin balance..."],
    ["keyRequiredBody", "You need to find the key first to access this feature."],
    ["chestNotFoundBody", "You need to find the chest first to receive Bitcoin."],
  ])("%s", (key, english) => {
    expect(en[key]).toBe(english);
  });

  it("writes Bitcoin in Devanagari and keeps the ticker tBTC in Latin letters", () => {
    expect(hi.chestNotFoundBody).toContain("बिटकॉइन");
    expect(hi.faucetsBody).toContain("(tBTC)");
    expect(hi.faucetsHint).toContain("tBTC");
  });

  it("leaves the straight quotes around the warning to the screen", () => {
    expect(en.sacredWordsWarning).not.toMatch(/^"|"$/);
    expect(hi.sacredWordsWarning).not.toMatch(/^"|"$/);
  });
});

describe("the Hindi wording", () => {
  const hindiTexts: [string, string][] = [
    ...textKeys(hi).map((key): [string, string] => [key, hi[key]]),
    ...Object.entries(allTalks).flatMap(([name, lines]) =>
      lines.map((line, index): [string, string] => [`${name} ${index + 1}`, line.text.hi]),
    ),
  ];

  // Perso-Arabic loans carry their nukta; English loans follow the English sound; custody is
  // safekeeping (हिफ़ाज़त), never the police word.
  it.each([
    ["खाली", "ख़ाली"],
    ["सबक", "सबक़"],
    ["रिंच", "रेंच"],
    ["गोब्लिन", "गॉब्लिन"],
    ["कस्टडी", "हिफ़ाज़त"],
    ["रोमांचक", "सफ़र"],
  ])("never writes %s (only %s)", (avoided, preferred) => {
    const found = hindiTexts.filter(([, text]) => text.split(/[\s,.!?…—-]+/).includes(avoided));
    expect(found.map(([name]) => name)).toEqual([]);
    expect(hindiTexts.some(([, text]) => text.includes(preferred))).toBe(true);
  });

  it("names custody the same way in the sacred words' title and the wizard's talk", () => {
    expect(hi.sacredWordsTitle).toBe("हिफ़ाज़त के पवित्र शब्द");
    expect(allTalks.wizardIntroductionLines![2]!.text.hi).toContain("हिफ़ाज़त की कालकोठरी");
  });
});
