/*
 * Checks which failures retryWhileServerFull retries and when it gives up. Each test scripts the
 * action's outcomes and replaces the thirty-second pause with a stub, so no test really waits.
 */
import { SERVER_FULL_ERROR } from "@pebblekin/electrum_wallet/errors";
import { describe, expect, it } from "vitest";
import { retryWhileServerFull, SERVER_FULL_RETRY_MS } from "./server_full.ts";

/**
 * Being an Error with this name is what counts as full; the message plays no part.
 */
const full = () => Object.assign(new Error("Electrum server x is full"), { name: SERVER_FULL_ERROR });

describe("waiting out a full server", () => {
  it("tells the player each time and tries again after the pause, until it gets in", async () => {
    const outcomes: (Error | string)[] = [full(), full(), "in"];
    const waits: number[] = [];
    let told = 0;
    const result = await retryWhileServerFull(
      async () => {
        const next = outcomes.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      () => ++told > 0,
      async (ms) => {
        waits.push(ms);
      },
    );
    expect(result).toBe("in");
    expect(told).toBe(2);
    expect(waits).toEqual([SERVER_FULL_RETRY_MS, SERVER_FULL_RETRY_MS]);
  });

  // The last column counts calls of the action. Ten tries mean nine pauses: the tenth failure is
  // rethrown before onFull is asked again.
  it.each<[string, () => Error, () => boolean, number]>([
    ["any other failure at once", () => new Error("unreachable"), () => true, 1],
    ["a full server once nobody waits any more", full, () => false, 1],
    ["a server that stays full, after ten tries", full, () => true, 10],
  ])("gives up on %s", async (_name, failure, onFull, tries) => {
    let attempts = 0;
    const run = retryWhileServerFull(
      async () => {
        attempts++;
        throw failure();
      },
      onFull,
      async () => {},
    );
    await expect(run).rejects.toThrow();
    expect(attempts).toBe(tries);
  });
});
