import { run } from "@pebblekin/engine/test_support/fakes";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../utils/test_support.ts";
import { DoorKey } from "./door_key.ts";
import { dialogNames, find, gameContext, PropWallet, propWorld, standOn, stepAway } from "./test_support.ts";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function keyWorld() {
  const wallet = new PropWallet();
  const context = gameContext();
  const built = await propWorld([{ name: "key", x: 64, y: 64 }], {
    screen: { context, walletCubit: wallet.asWalletCubit() },
  });
  return { ...built, wallet, context, key: find(built.components, DoorKey) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the key", () => {
  it("is a 32 × 32 sensor at the object's place", async () => {
    const { key } = await keyWorld();
    expect([key.x, key.y, key.width, key.height, key.collisionKind]).toEqual([128, 128, 32, 32, "sensor"]);
  });

  it("while a slow read of the words runs, a knight standing on it gets one dialog and the key", async () => {
    const { world, knight, gameCubit, wallet, context, key } = await keyWorld();
    const release = wallet.hold();
    standOn(world, knight, key);
    run(world, 60); // a second on the key: ten contact reports
    expect(knight.containKey).toBe(true);
    expect(gameCubit.state.hasKey).toBe(true);
    expect(wallet.calls).toEqual(["getMnemonic"]);
    expect(key.isRemoved).toBe(false);
    release();
    await settle();
    run(world, 30);
    expect(dialogNames(context.navigator)).toEqual(["sacred_words"]);
    expect(key.isRemoved).toBe(true);
    expect(wallet.calls).toEqual(["getMnemonic"]);
  });

  it("leaves the dialog out when the game screen closed during the read, and is gone all the same", async () => {
    const { world, knight, wallet, context, key } = await keyWorld();
    const release = wallet.hold();
    standOn(world, knight, key);
    context.mounted = false;
    release();
    await settle();
    expect(dialogNames(context.navigator)).toEqual([]);
    expect(key.isRemoved).toBe(true);
  });

  it("without stored words shows nothing, logs the error and tries again when stepped on anew", async () => {
    const { world, knight, wallet, context, key } = await keyWorld();
    wallet.storedWords = null;
    standOn(world, knight, key);
    await settle();
    run(world, 30);
    expect(wallet.calls).toEqual(["getMnemonic"]);
    expect(dialogNames(context.navigator)).toEqual([]);
    expect(key.isRemoved).toBe(false);
    expect(logs.lines().some((line) => line.includes("No mnemonic is stored"))).toBe(true);
    wallet.storedWords = "one two three four five six seven eight nine ten eleven twelve".split(" ");
    stepAway(world, knight);
    standOn(world, knight, key);
    await settle();
    expect(wallet.calls).toEqual(["getMnemonic", "getMnemonic"]);
    expect(dialogNames(context.navigator)).toEqual(["sacred_words"]);
    expect(key.isRemoved).toBe(true);
  });
});
