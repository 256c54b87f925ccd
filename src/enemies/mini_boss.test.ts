import { Projectile } from "@pebblekin/engine";
import { testEnemy } from "@pebblekin/engine/test_support/fakes";
import { createLocale } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { MiniBoss } from "./mini_boss.ts";
import { characterWorld, knightPlaceForBox, playFor, runFor, settle } from "./test_support.ts";

// The mini boss stands in cell (2, 3): its box is (69, 112)–(81, 126), centre (75, 119).
const ROOM = ["....................", "....................", "....................", "..M................."];

function toldCubit(): GameCubit {
  const cubit = new GameCubit(createLocale("en", ""));
  cubit.setMiniBossDialogShown();
  return cubit;
}

/** The knight with its box centre `distance` to the right of the mini boss's. */
async function standoff(distance: number) {
  const fixture = await characterWorld({
    map: ROOM,
    knightAt: knightPlaceForBox(75 + distance - 10, 119 - 8),
    gameCubit: toldCubit(),
  });
  const miniBoss = fixture.world.componentsOfType(MiniBoss)[0]!;
  const thrown = new Set<Projectile>();
  const step = (seconds: number) =>
    playFor(fixture.world, seconds, 60, () => {
      for (const p of fixture.world.componentsOfType(Projectile)) thrown.add(p);
    });
  return { ...fixture, miniBoss, thrown, step };
}

describe("the mini boss keeps its distance", () => {
  it("at 120 it backs away without throwing", async () => {
    const { miniBoss, thrown, step } = await standoff(120);
    await step(0.5);
    expect(miniBoss.x).toBeCloseTo(64 - 48 * (0.5 - 1 / 60), 6);
    expect(miniBoss.y).toBeCloseTo(96, 6);
    expect(thrown.size).toBe(0);
  });

  it("at 156 it stands and throws a fireball at once and after every second there", async () => {
    const { miniBoss, thrown, step, knight } = await standoff(156);
    await step(2.5);
    expect(miniBoss.x).toBe(64);
    expect(thrown.size).toBe(3);
    for (const ball of thrown) expect(ball.angle).toBe(0);
    // Fireballs of 50 fly 120 a second: the first two have landed.
    expect(knight.life).toBe(100);
  });

  it("at 90 it runs at the knight and strikes every 300 ms of contact", async () => {
    const { miniBoss, thrown, step, knight } = await standoff(90);
    await step(0.5);
    expect(miniBoss.x).toBeGreaterThan(64 + 20);
    await step(2.5);
    expect(thrown.size).toBe(0);
    const lost = 200 - knight.life;
    expect(lost).toBeGreaterThan(0);
    expect(lost / (50 / 3)).toBeCloseTo(Math.round(lost / (50 / 3)), 9);
  });

  it("a fireball passes an enemy in its way and hits the knight", async () => {
    const { world, miniBoss, knight } = await standoff(156);
    const between = testEnemy(140, 112, { width: 14, height: 14 });
    await world.add(between);
    const ball = miniBoss.execAttackRange(1 / 60)!;
    expect(ball.center.x).toBeCloseTo(75 + 7 + 16, 9);
    await playFor(world, 2);
    expect(ball.hasExploded).toBe(true);
    expect(between.life).toBe(100);
    expect(knight.life).toBe(150);
  });
});

describe("the mini boss's talks", () => {
  it("taunts once a run; its death talk comes at every death, after it has left the world", async () => {
    const cubit = new GameCubit(createLocale("en", ""));
    for (const game of ["first", "second"]) {
      const { world, knight } = await characterWorld({
        map: ROOM,
        knightAt: knightPlaceForBox(75 + 150 - 10, 111),
        gameCubit: cubit,
      });
      const miniBoss = world.componentsOfType(MiniBoss)[0]!;
      world.update(1 / 60);
      if (game === "first") {
        expect(world.talks.current!.lines.map((l) => l.side)).toEqual(["right", "left", "right"]);
        expect(world.talks.current!.lines[0]!.text).toBe(
          "Oh look, another pebblekin! Come to claim the legendary Bitcoin chest?",
        );
        world.talks.current!.close();
      } else {
        expect(world.talks.isOpen).toBe(false);
      }
      knight.onJoystickDirectional({ direction: "up", intensity: 1 });
      miniBoss.receiveDamage("player", 150);
      expect(miniBoss.isRemoved).toBe(true);
      const death = world.talks.current!;
      expect(death.lines.map((l) => [l.text, l.side])).toEqual([
        ["You... you actually beat me...", "right"],
        ["But before I go, let me tell you something.", "right"],
        ["That chest has been empty for centuries, you fool!", "right"],
      ]);
      expect(knight.isMoving).toBe(false);
      await settle(world);
      runFor(world, 1);
      expect(world.talks.current).toBe(death);
      for (let i = 0; i < 6; i++) death.tap();
      expect(world.talks.isOpen).toBe(false);
    }
    expect(cubit.state.hasMiniBossShownDialog).toBe(true);
  });
});
