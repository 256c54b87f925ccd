import { mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { describe, expect, it } from "vitest";
import { generateMnemonic12, Mnemonic } from "./mnemonic.ts";

const ABOUT = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

describe("Mnemonic.fromString", () => {
  it.each([
    ["a bad checksum", "abandon ".repeat(12).trim(), "Invalid mnemonic: checksum mismatch"],
    [
      "an unknown word",
      ABOUT.replace(/about$/, "xyz"),
      "Invalid mnemonic: word 12 is not in the BIP-39 English word list",
    ],
    [
      "a word in capitals",
      ABOUT.replace(/^abandon/, "Abandon"),
      "Invalid mnemonic: word 1 is not in the BIP-39 English word list",
    ],
    [
      "eleven words",
      ABOUT.split(" ").slice(1).join(" "),
      "Invalid mnemonic: 11 words, expected 12, 15, 18, 21 or 24",
    ],
    ["thirteen words", `${ABOUT} about`, "Invalid mnemonic: 13 words, expected 12, 15, 18, 21 or 24"],
    ["an empty phrase", "   ", "Invalid mnemonic: 0 words, expected 12, 15, 18, 21 or 24"],
  ])("rejects %s", (_case, phrase, message) => {
    expect(() => Mnemonic.fromString(phrase)).toThrow(new Error(message));
  });

  it("accepts any whitespace between words and gives the words back with single blanks", () => {
    expect(Mnemonic.fromString(`  ${ABOUT.replaceAll(" ", " \t\n ")}  `).asString()).toBe(ABOUT);
  });

  it("accepts the longer word counts", () => {
    const phrase24 = `${"abandon ".repeat(23)}art`;
    expect(Mnemonic.fromString(phrase24).asString()).toBe(phrase24);
  });
});

describe("generateMnemonic12", () => {
  it("gives twelve valid words from 128 bits, different each time", () => {
    const phrases = new Set(Array.from({ length: 20 }, () => generateMnemonic12()));
    expect(phrases.size).toBe(20);
    for (const phrase of phrases) {
      expect(phrase.split(" ")).toHaveLength(12);
      expect(mnemonicToEntropy(phrase, wordlist)).toHaveLength(16);
      expect(Mnemonic.fromString(phrase).asString()).toBe(phrase);
    }
  });
});
