import { sha256 } from "@noble/hashes/sha2.js";
import { entropyToMnemonic } from "@scure/bip39";
import type { MnemonicHandle } from "./api.ts";
import { ENGLISH_WORDS } from "./english_words.ts";

const VALID_WORD_COUNTS = [12, 15, 18, 21, 24];
const WORD_INDEX = new Map(ENGLISH_WORDS.map((word, index) => [word, index]));

/** A checked BIP-39 English phrase. Parsing splits at any whitespace after NFKD normalisation. */
export class Mnemonic implements MnemonicHandle {
  private constructor(readonly words: readonly string[]) {}

  static fromString(phrase: string): Mnemonic {
    if (typeof phrase !== "string") throw new Error("Invalid mnemonic: the phrase must be text");
    const words = phrase
      .normalize("NFKD")
      .split(/\s+/u)
      .filter((word) => word.length > 0);
    if (!VALID_WORD_COUNTS.includes(words.length)) {
      throw new Error(`Invalid mnemonic: ${words.length} words, expected 12, 15, 18, 21 or 24`);
    }
    const indexes = words.map((word, position) => {
      const index = WORD_INDEX.get(word);
      if (index === undefined)
        // The word itself is part of the secret (often a typo of the real word): name only its place.
        throw new Error(`Invalid mnemonic: word ${position + 1} is not in the BIP-39 English word list`);
      return index;
    });
    if (!checksumMatches(indexes)) throw new Error("Invalid mnemonic: checksum mismatch");
    return new Mnemonic(words);
  }

  /** The words joined by single blanks. */
  asString(): string {
    return this.words.join(" ");
  }
}

/** Twelve words from 128 bits of secure random entropy. */
export function generateMnemonic12(): string {
  const entropy = new Uint8Array(16);
  crypto.getRandomValues(entropy);
  return entropyToMnemonic(entropy, ENGLISH_WORDS as string[]);
}

function checksumMatches(indexes: number[]): boolean {
  const totalBits = indexes.length * 11;
  const checksumBits = totalBits / 33;
  const entropyBytes = (totalBits - checksumBits) / 8;
  const bits = indexes.map((index) => index.toString(2).padStart(11, "0")).join("");
  const entropy = new Uint8Array(entropyBytes);
  for (let i = 0; i < entropyBytes; i++) entropy[i] = Number.parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  const hashBits = Array.from(sha256(entropy), (byte) => byte.toString(2).padStart(8, "0")).join("");
  return bits.slice(entropyBytes * 8) === hashBits.slice(0, checksumBits);
}
