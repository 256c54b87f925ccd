import { run } from "@pebblekin/engine/test_support/fakes";
import { createLocale, gameTranslationsFor, skullStoryLines } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { SKULL_LIGHT, Skull } from "./skull.tsx";
import {
  find,
  finishTalk,
  gameContext,
  openTalk,
  PropWallet,
  propWorld,
  standOn,
  stepAway,
} from "./test_support.ts";

async function skullWorld(language: "en" | "hi" = "en") {
  const locale = createLocale(language);
  const context = { ...gameContext(), texts: gameTranslationsFor(locale) };
  const built = await propWorld([{ name: "skull", x: 64, y: 64 }], {
    screen: { context, walletCubit: new PropWallet().asWalletCubit() },
    locale,
  });
  return { ...built, skull: find(built.components, Skull) };
}

describe("the skull", () => {
  it("is a lit 32 × 32 sensor", async () => {
    const { skull } = await skullWorld();
    expect([skull.width, skull.height, skull.collisionKind]).toEqual([32, 32, "sensor"]);
    expect(skull.light).toEqual(SKULL_LIGHT);
    expect(SKULL_LIGHT).toEqual({ radius: 48, blurBorder: 32, color: 0x33ffc107 });
  });

  it.each([
    { language: "en" as const, first: skullStoryLines[0]!.text.en },
    { language: "hi" as const, first: skullStoryLines[0]!.text.hi },
  ])(
    "tells its five lines once per game, in the game's language ($language)",
    async ({ language, first }) => {
      const { world, knight, skull } = await skullWorld(language);
      standOn(world, knight, skull);
      run(world, 60); // standing on it while it talks
      const lines = finishTalk(world);
      expect(lines).toHaveLength(5);
      expect(lines[0]).toBe(first);
      expect(world.talks.current).toBeNull();
      run(world, 60); // still standing on it
      stepAway(world, knight);
      standOn(world, knight, skull);
      run(world, 30);
      expect(openTalk(world)).toBeNull();
    },
  );

  it("speaks from the right", async () => {
    const { world, knight, skull } = await skullWorld();
    standOn(world, knight, skull);
    expect(world.talks.current!.lines.every((line) => line.side === "right")).toBe(true);
  });
});
