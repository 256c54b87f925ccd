import { Emote } from "@pebblekin/engine";
import { createLocale, gameTranslationsFor } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { characterWorld, knightPlaceForBox, runFor, settle } from "../enemies/test_support.ts";
import { WizardNPC } from "./wizard_npc.ts";

// The wizard stands in cell (2, 1): (64, 32), his box (70, 40)–(84, 54), centre (77, 47).
const OPEN = ["..........", "..W.......", ".........."];
const WALLED = ["..........", "..W#......", ".........."];

describe("the wizard", () => {
  it.each([
    { map: OPEN, wall: "nothing", seen: true },
    { map: WALLED, wall: "a wall", seen: false },
  ])("a knight right beside him with $wall between is seen = $seen", async ({ map, seen }) => {
    // The knight's box starts 26 units right of the wizard's: inside 64, past the wall cell (96–128).
    const { world, knight } = await characterWorld({ map, knightAt: knightPlaceForBox(130, 39) });
    const wizard = world.componentsOfType(WizardNPC)[0]!;
    knight.onJoystickDirectional({ direction: "down", intensity: 1 });
    world.update(1 / 60);
    expect(wizard.introductionShown).toBe(seen);
    expect(world.talks.isOpen).toBe(seen);
    expect(knight.isMoving).toBe(!seen);
    await settle(world);
    expect(world.componentsOfType(Emote).some((e) => e.target === wizard)).toBe(seen);
  });

  it("gives the nine lines of the introduction once; leaving and coming back starts nothing", async () => {
    const { world, knight } = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(130, 39) });
    world.update(1 / 60);
    const talk = world.talks.current!;
    expect(talk.lines.map((l) => l.side)).toEqual([
      "right",
      "left",
      "right",
      "left",
      "right",
      "right",
      "left",
      "right",
      "right",
    ]);
    expect(talk.lines[0]!.text).toBe(
      "Ah, a new traveler! Welcome, Pebblekin.\nI am Sage Pebblekin, your guide in these shadowy halls.",
    );
    expect(talk.lines[7]!.text).toBe("Not your keys, not your coins!");
    expect(talk.keyDown("ArrowUp", "ArrowUp")).toBe(true);
    expect(talk.keyDown("AudioVolumeUp", "AudioVolumeUp")).toBe(false);
    for (let i = 0; i < 18; i++) talk.tap();
    expect(world.talks.isOpen).toBe(false);
    await settle(world);
    const emotes = world.componentsOfType(Emote).length;
    knight.x += 300;
    runFor(world, 0.5);
    knight.x -= 300;
    runFor(world, 0.5);
    await settle(world);
    expect(world.talks.isOpen).toBe(false);
    expect(world.componentsOfType(Emote).length).toBeLessThanOrEqual(emotes);
  });

  it("speaks Hindi when the game screen's texts are Hindi", async () => {
    const fixture = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(130, 39) });
    (fixture.screen.context as { texts: unknown }).texts = gameTranslationsFor(createLocale("hi", ""));
    fixture.world.update(1 / 60);
    expect(fixture.world.talks.current!.lines[7]!.text).toBe("चाबियाँ तुम्हारी नहीं, तो सिक्के भी तुम्हारे नहीं!");
  });

  it("blocks the knight like a wall", async () => {
    const { world, knight } = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(100, 39) });
    world.talks.current?.close();
    world.update(1 / 60);
    world.talks.current?.close();
    knight.onJoystickDirectional({ direction: "left", intensity: 1 });
    runFor(world, 1);
    expect(knight.collisionRect().x).toBeGreaterThanOrEqual(84 - 1e-9);
  });
});
