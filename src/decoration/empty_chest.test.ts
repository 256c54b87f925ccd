import { run } from "@pebblekin/engine/test_support/fakes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmptyChest } from "./empty_chest.ts";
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

async function chestWorld() {
  const wallet = new PropWallet();
  const context = gameContext();
  const built = await propWorld([{ name: "empty_chest", x: 64, y: 64 }], {
    screen: { context, walletCubit: wallet.asWalletCubit() },
  });
  return { ...built, wallet, context, chest: find(built.components, EmptyChest) };
}

type Setup = Awaited<ReturnType<typeof chestWorld>>;

async function touch({ world, knight, chest }: Setup) {
  stepAway(world, knight);
  touchFromBelow(world, knight, chest);
  await vi.advanceTimersByTimeAsync(0);
}

describe("the empty chest", () => {
  it("blocks with a box as wide as it and half as high, from 0.55 of its height down", async () => {
    const { chest } = await chestWorld();
    expect(chest.collisionRects()).toEqual([{ x: 128, y: 128 + 32 * 0.55, width: 32, height: 16 }]);
  });

  it("opens, then tells the knight it is empty and shows an address, once", async () => {
    const setup = await chestWorld();
    await touch(setup);
    expect(setup.knight.containChest).toBe(true);
    expect(setup.chest.isPlayingOnce).toBe(true);
    expect(openTalk(setup.world)).toBeNull(); // the talk waits for the lid
    run(setup.world, 18); // three frames of 0.1 s
    expect(setup.chest.isPlayingOnce).toBe(false);
    expect(finishTalk(setup.world)).toEqual([
      "The chest is empty...",
      "Looks like you don't have any balance in your wallet!",
    ]);
    // the pause after the talk counts game time: 100 ms are six frames
    run(setup.world, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.wallet.calls).toEqual([]);
    run(setup.world, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.wallet.calls).toEqual(["getReceiveAddress"]);
    expect(dialogNames(setup.context.navigator)).toEqual(["receive_address"]);

    await touch(setup);
    expect(setup.chest.isPlayingOnce).toBe(true);
    run(setup.world, 30);
    await vi.advanceTimersByTimeAsync(500);
    expect(openTalk(setup.world)).toBeNull();
    expect(setup.wallet.calls).toEqual(["getReceiveAddress"]);
    expect(dialogNames(setup.context.navigator)).toEqual(["receive_address"]);
  });

  it("a touch while it opens starts the opening over, and the talk still comes once", async () => {
    const setup = await chestWorld();
    await touch(setup);
    run(setup.world, 12); // 0.2 s in
    await touch(setup);
    run(setup.world, 12); // 0.4 s after the first touch, 0.2 s after the second
    expect(setup.chest.isPlayingOnce).toBe(true);
    run(setup.world, 7);
    expect(setup.chest.isPlayingOnce).toBe(false);
    expect(finishTalk(setup.world)).toHaveLength(2);
    expect(openTalk(setup.world)).toBeNull();
  });

  it("shows no address when the game screen closed during the talk's pause", async () => {
    const setup = await chestWorld();
    await touch(setup);
    run(setup.world, 18);
    finishTalk(setup.world);
    (setup.context as { mounted: boolean }).mounted = false;
    run(setup.world, 6);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogNames(setup.context.navigator)).toEqual([]);
  });
});
