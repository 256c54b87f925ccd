import { describe, expect, it } from "vitest";
import { GameTranslationsEn } from "./game_translations_en.ts";
import { GameTranslationsHi } from "./game_translations_hi.ts";
import {
  allTalks,
  bossConversationLines,
  doorVerificationPromptLine,
  goblinTalkLines,
  impTalkLines,
  kidTalkLines,
  miniBossDeathLines,
  miniBossTalkLines,
  skullStoryLines,
  wizardIntroductionLines,
} from "./talk_lines.ts";
import { chooseText, type Speaker, type TalkLine, verificationWordsLine } from "./talk_text.ts";

const devanagari = /[\u0900-\u097F]/;
const everyLine: [string, number, TalkLine][] = Object.entries(allTalks).flatMap(([name, lines]) =>
  lines.map((line, index): [string, number, TalkLine] => [name, index + 1, line]),
);

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe("every talk line", () => {
  it.each(everyLine)("%s line %i has both wordings", (_name, _number, { text }) => {
    expect(text.en.trim()).not.toBe("");
    expect(text.en).not.toMatch(devanagari);
    expect(text.hi.trim()).not.toBe("");
    expect(text.hi).toMatch(devanagari);
    expect(count(text.hi, "\n")).toBe(count(text.en, "\n"));
  });

  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(wizardIntroductionLines)).toBe(true);
    expect(Object.isFrozen(wizardIntroductionLines[0])).toBe(true);
    expect(Object.isFrozen(wizardIntroductionLines[0]!.text)).toBe(true);
  });
});

describe("speakers and order of the talks", () => {
  it.each<[string, readonly TalkLine[], Speaker[]]>([
    [
      "wizard",
      wizardIntroductionLines,
      ["wizard", "player", "wizard", "player", "wizard", "wizard", "player", "wizard", "wizard"],
    ],
    ["goblin", goblinTalkLines, ["goblin", "player", "goblin"]],
    ["imp", impTalkLines, ["imp", "player"]],
    ["mini boss", miniBossTalkLines, ["miniBoss", "player", "miniBoss"]],
    ["mini boss death", miniBossDeathLines, ["miniBoss", "miniBoss", "miniBoss"]],
    ["boss", bossConversationLines, ["kid", "boss", "player", "boss"]],
    ["kid", kidTalkLines, ["kid", "kid", "kid", "kid"]],
    ["skull", skullStoryLines, ["skull", "skull", "skull", "skull", "skull"]],
  ])("%s", (_name, lines, speakers) => {
    expect(lines.map((line) => line.speaker)).toEqual(speakers);
  });
});

describe("lines quoted exactly", () => {
  it.each<[string, TalkLine, string]>([
    [
      "wizard 1, two lines",
      wizardIntroductionLines[0]!,
      "Ah, a new traveler! Welcome, Pebblekin.\nI am Sage Pebblekin, your guide in these shadowy halls.",
    ],
    [
      "wizard 3, ’ and —",
      wizardIntroductionLines[2]!,
      "This is the Dungeon of Custody. Here, you’ll learn to protect your own Bitcoin—starting with a secret phrase called a mnemonic.",
    ],
    [
      "wizard 6, five full stops",
      wizardIntroductionLines[5]!,
      "Ready to begin your adventure? Follow the path, and remember.....",
    ],
    [
      "wizard 9, two em dashes",
      wizardIntroductionLines[8]!,
      "Now, step forward, Pebblekin. Your adventure—and your lesson—begins!",
    ],
    ["goblin 2, ’", goblinTalkLines[1]!, "But I don’t have anything yet!"],
    ["goblin 3, ’", goblinTalkLines[2]!, "Empty pockets? I’ll take my toll in punches!"],
    ["imp 1, ’", impTalkLines[0]!, "You beat the goblin? Impressive. But I’m not so easy to beat!"],
    [
      "boss 4, — and straight '",
      bossConversationLines[3]!,
      "Another hero trying to protect the weak? I've been stealing Bitcoins for centuries—ever since the first $5 wrench attack. This one will be mine!",
    ],
    [
      "skull 3, straight quotes and hyphen",
      skullStoryLines[2]!,
      "I stored my mnemonic phrase in a 'safe' place - my phone's notes. One day, my phone broke, and with it, my access to my Bitcoin fortune.",
    ],
    [
      "door prompt",
      doorVerificationPromptLine,
      "To prove you remember your mnemonic, please enter these words:",
    ],
  ])("%s", (_name, line, english) => {
    expect(line.text.en).toBe(english);
  });

  it("keeps the wizard's five full stops in Hindi too", () => {
    expect(wizardIntroductionLines[5]!.text.hi).toMatch(/[^.]\.{5}$/);
  });
});

describe("chooseText", () => {
  const pair = goblinTalkLines[0]!.text;

  it.each([
    ["the Hindi set", new GameTranslationsHi(), pair.hi],
    ["the English set", new GameTranslationsEn(), pair.en],
    ["a set of another language", { ...new GameTranslationsEn(), localeName: "fr" }, pair.en],
    ["a Hindi set named with a country", { ...new GameTranslationsHi(), localeName: "hi_IN" }, pair.hi],
  ])("takes the wording of %s", (_name, texts, expected) => {
    expect(chooseText(texts, pair)).toBe(expected);
  });
});

describe("verificationWordsLine", () => {
  it.each<[[number, number, number], string]>([
    [[2, 7, 11], "Word 2, Word 7, and Word 11"],
    [[1, 2, 3], "Word 1, Word 2, and Word 3"],
    [[10, 11, 12], "Word 10, Word 11, and Word 12"],
  ])("%o", ([a, b, c], expected) => {
    expect(verificationWordsLine(a, b, c)).toBe(expected);
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses the position %s", (bad) => {
    expect(() => verificationWordsLine(1, bad, 3)).toThrow(RangeError);
  });
});
