import { run } from "@pebblekin/engine/test_support/fakes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FinalDoor } from "./final_door.ts";
import {
  dialogNames,
  find,
  finishTalk,
  gameContext,
  openTalk,
  PropWallet,
  propWorld,
  stepAway,
  touchFromBelow,
} from "./test_support.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const EMPTY_WALLET_LINES = [
  "Your wallet is empty! You need some Bitcoin to pass through this door.",
  "Since this is a testnet game, you can get free testnet Bitcoin (tBTC) from a faucet!",
];
const ERROR_LINE = "Oops! Something went wrong while checking your balance. Please try again.";

async function finalDoorWorld() {
  const wallet = new PropWallet();
  const context = gameContext();
  const built = await propWorld([{ name: "final_door", x: 64, y: 32, width: 32, height: 32 }], {
    screen: { context, walletCubit: wallet.asWalletCubit() },
  });
  return { ...built, wallet, context, door: find(built.components, FinalDoor) };
}

type Setup = Awaited<ReturnType<typeof finalDoorWorld>>;

async function touch({ world, knight, door }: Setup) {
  stepAway(world, knight);
  touchFromBelow(world, knight, door);
  await vi.advanceTimersByTimeAsync(0);
}

describe("the final door", () => {
  it.each([
    { sats: 0, opens: false },
    { sats: 1, opens: true },
  ])("with $sats sats syncs under the loading dialog and opens: $opens", async ({ sats, opens }) => {
    const setup = await finalDoorWorld();
    setup.wallet.balanceSats = sats;
    const release = setup.wallet.hold();
    await touch(setup);
    expect(dialogNames(setup.context.navigator)).toEqual(["loading_balance"]);
    await touch(setup); // touched again while it checks
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.wallet.calls).toEqual(["sync", "getBalance"]);
    expect(dialogNames(setup.context.navigator)).toEqual([]);
    expect(setup.door.opened).toBe(opens);
    if (opens) {
      expect(openTalk(setup.world)).toBeNull();
      expect(setup.door.collisionRects()).toEqual([{ x: 128, y: 112, width: 12.8, height: 16 }]);
      await touch(setup);
      expect(setup.wallet.calls).toHaveLength(2); // an open door no longer reacts
      return;
    }
    expect(finishTalk(setup.world)).toEqual(EMPTY_WALLET_LINES);
    expect(dialogNames(setup.context.navigator)).toEqual([]);
    // A touch in the pause before the faucets would start a check under them and strand its dialog.
    await touch(setup);
    expect(setup.wallet.calls).toEqual(["sync", "getBalance"]);
    run(setup.world, 6);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogNames(setup.context.navigator)).toEqual(["faucet_options"]);
    // Funded meanwhile: the next touch syncs anew and opens.
    setup.wallet.balanceSats = 100_000;
    await touch(setup);
    expect(setup.wallet.calls).toEqual(["sync", "getBalance", "sync", "getBalance"]);
    expect(setup.door.opened).toBe(true);
  });

  it("a failing sync closes the loading dialog, says so and stays shut for another try", async () => {
    const setup = await finalDoorWorld();
    setup.wallet.syncFailure = new Error("server unreachable");
    await touch(setup);
    expect(dialogNames(setup.context.navigator)).toEqual([]);
    expect(finishTalk(setup.world)).toEqual([ERROR_LINE]);
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogNames(setup.context.navigator)).toEqual([]);
    expect(setup.door.opened).toBe(false);
    expect(setup.wallet.calls).toEqual(["sync"]);
    setup.wallet.syncFailure = undefined;
    await touch(setup);
    expect(setup.wallet.calls).toEqual(["sync", "sync", "getBalance"]);
  });

  it.each([{ outcome: "empty" }, { outcome: "failing" }])(
    "shows nothing when the game screen closed while it waited ($outcome)",
    async ({ outcome }) => {
      const setup = await finalDoorWorld();
      if (outcome === "failing") setup.wallet.syncFailure = new Error("offline");
      const release = setup.wallet.hold();
      await touch(setup);
      (setup.context as { mounted: boolean }).mounted = false;
      release();
      await vi.advanceTimersByTimeAsync(500);
      run(setup.world, 10);
      expect(openTalk(setup.world)).toBeNull();
      // The door leaves the loading dialog alone: the closed screen took it along.
      expect(dialogNames(setup.context.navigator)).toEqual(["loading_balance"]);
    },
  );
});
