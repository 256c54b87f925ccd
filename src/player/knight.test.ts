import { DamageArea, DamageText, Decoration, type Direction, Emote, Projectile } from "@pebblekin/engine";
import { RecordingPainter, run, testEnemy } from "@pebblekin/engine/test_support/fakes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sounds } from "../utils/sounds.ts";
import {
  CRYPT_LIGHT,
  DAMAGE_TEXT_COLOR,
  FIREBALL_LIGHT,
  KNIGHT_LIGHT,
  type Knight,
  PAUSE_OVERLAY,
} from "./knight.ts";
import { installFakeImages, knightInWorld, routeNames, testScreen } from "./test_support.ts";

/** Row of the sheet an animation was cut from: 2 idleUp, 6 attack down, 7 attack right, 8 attack up, 9 ranged. */
function shownRow(knight: Knight): number | undefined {
  const y = knight.currentAnimation?.data.texturePosition?.y;
  return y === undefined ? undefined : y / 32;
}

function drawnMirrored(knight: Knight): boolean {
  const painter = new RecordingPainter();
  knight.render(painter);
  return painter.ops("scale").some((c) => c.args[0] === -1);
}

function press(knight: Knight, id: number) {
  knight.onJoystickAction({ id, event: "down" });
}

beforeEach(() => {
  installFakeImages();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("knight", () => {
  it("is built with its size, speed, life, box and light", async () => {
    const { knight } = await knightInWorld();
    expect([knight.width, knight.height, knight.speed, knight.life, knight.maxLife]).toEqual([
      44.8, 44.8, 80, 200, 200,
    ]);
    expect(knight.collisionRect()).toEqual({ x: 108, y: 116, width: 20, height: 16 });
    expect(knight.light).toBe(KNIGHT_LIGHT);
    expect(KNIGHT_LIGHT.radius).toBeCloseTo(67.2, 12);
    expect([KNIGHT_LIGHT.blurBorder, KNIGHT_LIGHT.color]).toEqual([44.8, 0x33ff6e40]);
    expect(knight.lastDirection).toBe("right");
    expect([knight.containKey, knight.containChest, knight.stamina]).toEqual([false, false, 100]);
  });
});

describe("stamina", () => {
  it.each([
    { stamina: 14, button: 0, left: 14, attacks: 0 },
    { stamina: 15, button: 0, left: 0, attacks: 1 },
    { stamina: 100, button: 0, left: 85, attacks: 1 },
    { stamina: 9, button: 1, left: 9, attacks: 0 },
    { stamina: 10, button: 1, left: 0, attacks: 1 },
  ])(
    "with $stamina, button $button leaves $left after $attacks attacks",
    async ({ stamina, button, left, attacks }) => {
      const { world, knight } = await knightInWorld();
      knight.stamina = stamina;
      const before = knight.currentAnimation;
      press(knight, button);
      expect(knight.stamina).toBe(left);
      const made = button === 0 ? world.componentsOfType(DamageArea) : world.componentsOfType(Projectile);
      expect(made).toHaveLength(attacks);
      if (attacks === 0) expect(knight.currentAnimation).toBe(before);
      else expect(knight.currentAnimation).not.toBe(before);
    },
  );

  it("refills 2 every 150 ms of running game, never above 100, and not while paused", async () => {
    vi.useFakeTimers();
    const { world, knight } = await knightInWorld();
    knight.stamina = 0;
    world.update(1 / 60);
    expect(knight.stamina).toBe(2);
    vi.advanceTimersByTime(149);
    world.update(1 / 60);
    expect(knight.stamina).toBe(2);
    vi.advanceTimersByTime(1);
    world.update(1 / 60);
    expect(knight.stamina).toBe(4);

    world.pause();
    vi.advanceTimersByTime(3000);
    world.update(1 / 60);
    expect(knight.stamina).toBe(4);
    world.resume();
    world.update(1 / 60);
    world.update(1 / 60);
    expect(knight.stamina).toBe(6);

    knight.stamina = 99;
    vi.advanceTimersByTime(150);
    world.update(1 / 60);
    expect(knight.stamina).toBe(100);
    vi.advanceTimersByTime(150);
    world.update(1 / 60);
    expect(knight.stamina).toBe(100);
  });
});

describe("attacks", () => {
  it.each([
    { facing: "right", melee: 7, ranged: 9, mirrored: false },
    { facing: "left", melee: 7, ranged: 9, mirrored: true },
    { facing: "up", melee: 8, ranged: 2, mirrored: false },
    { facing: "upLeft", melee: 8, ranged: 2, mirrored: false },
    { facing: "upRight", melee: 8, ranged: 2, mirrored: false },
    { facing: "down", melee: 6, ranged: 9, mirrored: false },
    { facing: "downLeft", melee: 6, ranged: 9, mirrored: true },
    { facing: "downRight", melee: 6, ranged: 9, mirrored: false },
  ] as const)(
    "facing $facing: sword row $melee, fireball row $ranged",
    async ({ facing, melee, ranged, mirrored }) => {
      const { knight } = await knightInWorld();
      knight.setDirection(facing as Direction);
      press(knight, 0);
      expect(shownRow(knight)).toBe(melee);
      expect(drawnMirrored(knight)).toBe(facing === "left");
      press(knight, 1);
      expect(shownRow(knight)).toBe(ranged);
      expect(drawnMirrored(knight)).toBe(ranged === 9 && mirrored);
    },
  );

  it("the sword deals 25 once in a 32 × 32 area 20 ahead of the box centre", async () => {
    const { world, knight } = await knightInWorld(); // box centre (118, 124)
    const ahead = testEnemy(130, 116);
    const behind = testEnemy(80, 116);
    await world.add(ahead);
    await world.add(behind);
    press(knight, 0);
    const [area] = world.componentsOfType(DamageArea);
    expect(area!.outline.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [122, 108],
      [154, 108],
      [154, 140],
      [122, 140],
    ]);
    run(world, 20);
    expect(ahead.life).toBe(75);
    expect(behind.life).toBe(100);
  });

  it("a fireball flies 26 ahead at 200 a second and deals 10 where it hits", async () => {
    const { world, knight } = await knightInWorld();
    world.camera.follow(null);
    knight.setDirection("down");
    press(knight, 1);
    const [ball] = world.componentsOfType(Projectile);
    expect(ball!.center.x).toBeCloseTo(118, 9);
    expect(ball!.center.y).toBeCloseTo(124 + 26, 9);
    expect([ball!.width, ball!.height, ball!.speed, ball!.damage, ball!.origin]).toEqual([
      20.8,
      20.8,
      200,
      10,
      "player",
    ]);
    expect(ball!.collisionBoxes[0]).toEqual({ x: 10, y: 5, width: 32 / 3, height: 32 / 3 });
    expect(ball!.light).toEqual(FIREBALL_LIGHT);
    expect(FIREBALL_LIGHT.color).toBe(0x66ff6e40);
    expect(ball!.angle).toBeCloseTo(Math.PI / 2, 12);
    const enemy = testEnemy(112, 260);
    await world.add(enemy);
    world.update(0.5);
    expect(ball!.center.y).toBeCloseTo(250, 6);
    run(world, 60);
    expect(ball!.hasExploded).toBe(true);
    expect(enemy.life).toBe(90);
    expect(knight.life).toBe(200);
  });
});

describe("damage and death", () => {
  it("shows the damage as a whole number in orange and takes all of it", async () => {
    const { world, knight } = await knightInWorld();
    expect(knight.receiveDamage("enemy", 12.7)).toBe(true);
    const [text] = world.componentsOfType(DamageText);
    expect(text!.text).toBe("12");
    expect(text!.style).toMatchObject({ color: DAMAGE_TEXT_COLOR, fontSize: 10, fontFamily: "Normal" });
    expect(text!.position).toEqual({ x: 118, y: 116 });
    expect(knight.life).toBeCloseTo(187.3, 12);
    expect(knight.receiveDamage("player", 50)).toBe(false);
    expect(knight.life).toBeCloseTo(187.3, 12);
  });

  it("more damage than life left: life 0, one death, a lit crypt where it stood", async () => {
    const { world, knight } = await knightInWorld();
    const die = vi.spyOn(knight, "onDie");
    knight.receiveDamage("enemy", 150);
    knight.receiveDamage("world", 80);
    expect(knight.life).toBe(0);
    expect(knight.isDead).toBe(true);
    expect(knight.isRemoved).toBe(true);
    knight.receiveDamage("enemy", 10);
    expect(die).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const crypts = world.componentsOfType(Decoration);
    expect(crypts).toHaveLength(1);
    expect(crypts[0]!.rect).toEqual({ x: 100, y: 100, width: 30, height: 30 });
    expect(crypts[0]!.light).toEqual(CRYPT_LIGHT);
    expect(world.componentsOfType(DamageText).map((t) => t.text)).toEqual(["150", "80"]);
    const stamina = knight.stamina;
    press(knight, 0);
    expect(knight.stamina).toBe(stamina);
  });
});

describe("seeing enemies", () => {
  it("one emote when enemies come into sight, again only after all have left", async () => {
    const { world, knight } = await knightInWorld();
    const emotes: Emote[] = [];
    const add = world.add.bind(world);
    vi.spyOn(world, "add").mockImplementation((c) => {
      if (c instanceof Emote) emotes.push(c);
      return add(c);
    });
    const near = testEnemy(250, 110);
    const alsoNear = testEnemy(150, 200);
    await world.add(near);
    await world.add(alsoNear);
    run(world, 3);
    expect(emotes).toHaveLength(1);
    expect(emotes[0]!.target).toBe(knight);
    expect(emotes[0]!.rect).toEqual({ x: 118, y: 94, width: 16, height: 16 });
    near.x = 400; // outside 192
    run(world, 3);
    expect(emotes).toHaveLength(1);
    alsoNear.x = 400;
    run(world, 3);
    near.x = 250;
    run(world, 3);
    expect(emotes).toHaveLength(2);
  });

  it("does not see through walls nor off screen", async () => {
    const { world } = await knightInWorld();
    world.camera.follow(null);
    world.collision.addRectObstacle({ x: 180, y: 0, width: 8, height: 480 });
    const emotes = () => world.componentsOfType(Emote).length;
    const walled = testEnemy(250, 110);
    await world.add(walled);
    run(world, 3);
    expect(emotes()).toBe(0);
    walled.removeFromParent();
    world.camera.x += 1000; // the knight and everything near it are now off screen
    const unseen = testEnemy(150, 110);
    await world.add(unseen);
    run(world, 3);
    expect(emotes()).toBe(0);
  });
});

describe("action buttons", () => {
  const words = "abandon ability able about above absent absorb abstract absurd abuse access accident".split(
    " ",
  );

  it("2 and 3 prompt until the key and the chest are found, then show the words and the address", async () => {
    const { knight } = await knightInWorld();
    const wallet = {
      getMnemonic: vi.fn(async () => words),
      getReceiveAddress: vi.fn(async () => "bcrt1qexample"),
    };
    const { screen, navigator } = testScreen(wallet);
    knight.screen = screen;
    void navigator.push(() => null, { name: "game_view" });
    const shown: (string | undefined)[] = [];
    const pressAndClose = async (id: number) => {
      press(knight, id);
      knight.onJoystickAction({ id, event: "up" });
      await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
      shown.push(navigator.top!.options.name);
      navigator.pop();
    };
    await pressAndClose(2);
    await pressAndClose(3);
    expect(wallet.getMnemonic).not.toHaveBeenCalled();
    expect(wallet.getReceiveAddress).not.toHaveBeenCalled();
    knight.setContainKey();
    knight.containChest = true;
    await pressAndClose(2);
    await pressAndClose(3);
    expect(shown).toEqual(["key_required", "chest_required", "sacred_words", "receive_address"]);
    expect(routeNames(navigator)).toEqual(["game_view"]);
  });

  it.each([
    { case: "the screen has closed", words, mounted: false },
    { case: "no words are stored", words: null, mounted: true },
  ])("2 with the key shows nothing when $case", async ({ words: stored, mounted }) => {
    const { knight } = await knightInWorld();
    let answer!: (value: string[] | null) => void;
    const wallet = { getMnemonic: vi.fn(() => new Promise<string[] | null>((r) => (answer = r))) };
    const { screen, navigator, context } = testScreen(wallet);
    knight.screen = screen;
    knight.setContainKey();
    press(knight, 2);
    context.mounted = mounted;
    answer(stored);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routeNames(navigator)).toEqual([]);
  });

  it("4 shows the pause overlay once, pauses the world and the music", async () => {
    const { world, knight } = await knightInWorld();
    const pauseMusic = vi.spyOn(Sounds, "pauseBackgroundSound").mockResolvedValue();
    press(knight, 4);
    press(knight, 4);
    expect(world.overlays.activeNames).toEqual([PAUSE_OVERLAY]);
    expect(world.paused).toBe(true);
    expect(pauseMusic).toHaveBeenCalled();
    knight.onJoystickDirectional({ direction: "right", intensity: 1 });
    run(world, 10);
    expect(knight.x).toBe(100);
  });

  it("nothing reaches the knight while a dialog of the game screen is up", async () => {
    const { world, knight } = await knightInWorld();
    const { screen, navigator } = testScreen();
    knight.screen = screen;
    void navigator.push(() => null, { name: "game_view" });
    void navigator.showDialog(() => null, { name: "key_required" });
    press(knight, 0);
    press(knight, 2);
    knight.onJoystickDirectional({ direction: "right", intensity: 1 });
    run(world, 10);
    expect(knight.stamina).toBe(100);
    expect(routeNames(navigator)).toEqual(["game_view", "key_required"]);
    expect(knight.x).toBe(100);
    navigator.pop();
    knight.onJoystickDirectional({ direction: "right", intensity: 1 });
    run(world, 10);
    expect(knight.x).toBeGreaterThan(100);
  });

  it("taking the key tells the game state once", async () => {
    const { knight, gameCubit } = await knightInWorld();
    const setHasKey = vi.spyOn(gameCubit, "setHasKey");
    knight.setContainKey();
    knight.setContainKey();
    expect(knight.containKey).toBe(true);
    expect(setHasKey).toHaveBeenCalledTimes(1);
    expect(gameCubit.state.hasKey).toBe(true);
  });
});
