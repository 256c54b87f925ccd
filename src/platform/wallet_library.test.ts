import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";
import { describe, expect, it } from "vitest";
import { createBrowserWalletLibrary, startWalletWorkerAhead } from "./wallet_library.ts";

/** A library whose worker answers the first call with `answer`. */
function fakeLibrary(answer: Error | null): WalletLibrary {
  return {
    Mnemonic: {
      fromString: async () => {
        if (answer) throw answer;
        return {};
      },
    },
  } as unknown as WalletLibrary;
}

describe("the wallet worker started ahead", () => {
  it.each([
    ["a worker that answers (even with an error about the words)", new Error("Invalid mnemonic"), true],
    ["a worker that could not start", new Error("The wallet worker failed: it could not start"), false],
  ])("%s is %s kept for PLAY", async (_name, answer, kept) => {
    const early = fakeLibrary(answer);
    const later = fakeLibrary(null);
    await startWalletWorkerAhead(() => early);
    expect(createBrowserWalletLibrary(() => later)).toBe(kept ? early : later);
    // handed out once: the next one is new
    expect(createBrowserWalletLibrary(() => later)).toBe(later);
  });
});
