import { wordlist } from "@scure/bip39/wordlists/english.js";
import { expect, it } from "vitest";
import { ENGLISH_WORDS } from "./english_words.ts";

it("unpacks to the BIP-39 English word list, every word in its place", () => {
  expect(ENGLISH_WORDS).toEqual(wordlist);
});
