import { bech32, bech32m } from "@scure/base";
import { witnessScript } from "./script.ts";

const NETWORK_PREFIXES: Record<string, string> = {
  bc: "the main network",
  bcrt: "regtest",
  tb: "the test network",
};

export type AddressResult = { ok: true; script: Uint8Array } | { ok: false; error: string };

/**
 * Decodes a segwit address of the test network (`tb1…`, bech32 for version 0, bech32m
 * for later versions) into its output script, or says clearly why it is not one.
 */
export function decodeTestnetAddress(text: string): AddressResult {
  const address = text.trim();
  if (address === "") return { ok: false, error: "Enter a test-network address (it starts with tb1)." };
  if (address.length > 90) return { ok: false, error: "That address is too long." };
  if (/^[123mn][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(address)) {
    return {
      ok: false,
      error: "That is an old-style address; only bech32 test-network addresses (tb1…) can be paid.",
    };
  }
  if (address !== address.toLowerCase() && address !== address.toUpperCase()) {
    return { ok: false, error: "A bech32 address is either all lowercase or all uppercase." };
  }
  const lower = address.toLowerCase();
  const separator = lower.lastIndexOf("1");
  if (separator < 1)
    return { ok: false, error: "That is not a bech32 address; test-network addresses start with tb1." };
  const prefix = lower.slice(0, separator);
  if (prefix !== "tb") {
    const network = NETWORK_PREFIXES[prefix];
    return {
      ok: false,
      error: network
        ? `That is an address of ${network}; only test-network addresses (tb1…) can be paid.`
        : "That is not a test-network address; it must start with tb1.",
    };
  }
  const words = (bech32.decodeUnsafe(lower, 90) ?? bech32m.decodeUnsafe(lower, 90))?.words;
  if (!words || words.length === 0)
    return { ok: false, error: "That address has a typing error (its checksum does not match)." };
  const version = words[0]!;
  const usedBech32m = !bech32.decodeUnsafe(lower, 90);
  if (version > 16) return { ok: false, error: "That address has an unknown witness version." };
  if ((version === 0) === usedBech32m) {
    return { ok: false, error: "That address uses the wrong checksum for its witness version." };
  }
  const program = bech32.fromWordsUnsafe(words.slice(1));
  if (!program || program.length < 2 || program.length > 40) {
    return { ok: false, error: "That address has a witness program of the wrong length." };
  }
  if (version === 0 && program.length !== 20 && program.length !== 32) {
    return { ok: false, error: "A version 0 address must have a 20 or 32 byte program." };
  }
  return { ok: true, script: witnessScript(version, program) };
}
