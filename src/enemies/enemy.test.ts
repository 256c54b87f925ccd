import { DamageArea, DamageText, OneShotAnimation } from "@pebblekin/engine";
import { createLocale } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { CloseCombatEnemy, type Enemy } from "./enemy.ts";
import { GOBLIN } from "./goblin.ts";
import { IMP } from "./imp.ts";
import { characterWorld, knightPlaceForBox, runFor, settle } from "./test_support.ts";

/** A cubit of a run in which the goblin's, the imp's and the mini boss's talks were already shown. */
function talkedCubit(): GameCubit {
  const cubit = new GameCubit(createLocale("en", ""));
  cubit.setGoblinDialogShown();
  cubit.setImpDialogShown();
  cubit.setMiniBossDialogShown();
  return cubit;
}

function only<T>(items: T[]): T {
  expect(items).toHaveLength(1);
  return items[0]!;
}

// The goblin stands in cell (2, 1): its box is (70, 40)–(84, 54), centre (77, 47).
const OPEN = [".........", "..g......", "........."];
const WALLED = [".........", "..g.#....", "........."];

describe("an enemy's sight", () => {
  it.each([
    { map: OPEN, wall: "none", seen: true },
    { map: WALLED, wall: "a wall", seen: false },
  ])("a knight 100 to the right with $wall between is seen = $seen", async ({ map, seen }) => {
    const { world, placed, gameCubit } = await characterWorld({ map, knightAt: knightPlaceForBox(170, 39) });
    const goblin = only(placed) as CloseCombatEnemy;
    world.update(1 / 60);
    expect(world.talks.isOpen).toBe(seen);
    expect(goblin.isTalking).toBe(seen);
    expect(gameCubit.state.hasGoblinShownDialog).toBe(seen);
    runFor(world, 0.5);
    // Unseen it stands; talking it stands too.
    expect(goblin.x).toBe(64);
  });

  it("a dead knight is not seen: no talk, no chase", async () => {
    const { world, placed, knight } = await characterWorld({
      map: OPEN,
      knightAt: knightPlaceForBox(120, 39),
    });
    knight.receiveDamage("enemy", 1000);
    runFor(world, 0.5);
    expect(world.talks.isOpen).toBe(false);
    expect((placed[0] as CloseCombatEnemy).x).toBe(64);
  });
});

describe("the once-a-run taunt", () => {
  it("stops the knight and holds the goblin until its last line; the next game in the run skips it", async () => {
    const { world, placed, knight, gameCubit } = await characterWorld({
      map: OPEN,
      knightAt: knightPlaceForBox(150, 39),
    });
    const goblin = placed[0] as CloseCombatEnemy;
    knight.onJoystickDirectional({ direction: "left", intensity: 1 });
    world.update(1 / 60);
    const talk = world.talks.current!;
    expect(talk.lines.map((l) => [l.text, l.side])).toEqual([
      ["Halt! This is my tunnel. If you want to pass, you gotta pay the toll!", "right"],
      ["But I don’t have anything yet!", "left"],
      ["Empty pockets? I’ll take my toll in punches!", "right"],
    ]);
    expect(knight.isMoving).toBe(false);
    runFor(world, 1);
    expect(goblin.x).toBe(64);
    for (let i = 0; i < 6; i++) talk.tap();
    expect(talk.isClosed).toBe(true);
    expect(goblin.isTalking).toBe(false);
    runFor(world, 0.5);
    expect(goblin.x).toBeGreaterThan(64);

    const again = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(150, 39), gameCubit });
    again.world.update(1 / 60);
    again.world.update(1 / 60);
    expect(again.world.talks.isOpen).toBe(false);
    expect((again.placed[0] as CloseCombatEnemy).vx).toBeGreaterThan(0);
  });

  it("an enemy killed while its taunt is open takes the taunt with it", async () => {
    const { world, placed } = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(150, 39) });
    const goblin = placed[0] as CloseCombatEnemy;
    world.update(1 / 60);
    expect(world.talks.isOpen).toBe(true);
    // A fireball thrown before the talk opened lands now.
    world.add(
      new DamageArea({
        center: goblin.collisionCenter(),
        width: 20,
        height: 20,
        damage: 200,
        origin: "player",
      }),
    );
    world.update(1 / 60);
    expect(goblin.isDead).toBe(true);
    expect(world.talks.isOpen).toBe(false);
  });
});

describe("the chase and close combat", () => {
  // The goblin's box ends at x 84; the knight's box starts `gap` further on, at the same height.
  it.each([
    { gap: 1.9, close: true },
    { gap: 2, close: false },
  ])("a gap of $gap: close = $close", async ({ gap, close }) => {
    const { world, placed } = await characterWorld({
      map: OPEN,
      knightAt: knightPlaceForBox(84 + gap, 40),
      gameCubit: talkedCubit(),
    });
    const goblin = placed[0] as CloseCombatEnemy;
    world.update(1 / 60);
    const strikes = world.componentsOfType(DamageArea).filter((a) => a.attacker === goblin);
    expect(strikes).toHaveLength(close ? 1 : 0);
    expect(goblin.vx > 0).toBe(!close);
  });

  it("counts the strike interval only in frames of contact", async () => {
    // The imp's box ends at x 82; the knight stands 1 unit from it.
    const { world, knight } = await characterWorld({
      map: OPEN.map((row) => row.replace("g", "i")),
      knightAt: knightPlaceForBox(83, 42),
      gameCubit: talkedCubit(),
    });
    const imp = world.componentsOfType(CloseCombatEnemy).find((enemy) => enemy.kind === IMP)!;
    runFor(world, 12 / 60);
    expect(knight.life).toBe(175); // the first strike comes in the first frame of contact
    const counted = imp.timers.elapsed("attackMelee");
    expect(counted).toBeCloseTo((11 / 60) * 1000, 6);
    knight.x += 300; // out of sight: the timer is not consulted
    runFor(world, 2);
    expect(imp.timers.elapsed("attackMelee")).toBe(counted);
    knight.x -= 300;
    runFor(world, 6 / 60);
    expect(knight.life).toBe(175);
    runFor(world, 2 / 60); // the 300th ms of contact strikes; the hit lands in the next frame
    expect(knight.life).toBe(150);
  });

  it.each([30, 60, 120])("at %i frames a second two seconds of contact cost the same life", async (fps) => {
    const results: number[] = [];
    for (const letter of ["g", "i"]) {
      const { world, knight } = await characterWorld({
        map: OPEN.map((row) => row.replace("g", letter)),
        knightAt: knightPlaceForBox(letter === "g" ? 85 : 83, 41),
        gameCubit: talkedCubit(),
      });
      runFor(world, 2, fps);
      results.push(knight.life);
    }
    // Goblin: strikes at 0, 0.8 and 1.6 s; imp: every 0.3 s from 0 to 1.8 s.
    expect(results).toEqual([200 - 3 * 25, 200 - 7 * 25]);
  });

  it("chases at the same pace at 30, 60 and 120 frames a second", async () => {
    const places: number[] = [];
    for (const fps of [30, 60, 120]) {
      const { world, placed } = await characterWorld({
        map: OPEN,
        knightAt: knightPlaceForBox(180, 40),
        gameCubit: talkedCubit(),
      });
      runFor(world, 1, fps);
      places.push((placed[0] as Enemy).x);
    }
    expect(places[0]).toBeCloseTo(64 + 48 - 48 / 30, 6); // the first frame turns, later ones move
    expect(places[1]).toBeCloseTo(64 + 48 - 48 / 60, 6);
    expect(places[2]).toBeCloseTo(64 + 48 - 48 / 120, 6);
  });
});

describe("taking damage and dying", () => {
  it("a hit of 25 on a goblin with 10 left shows 25, leaves 0 and turns it to smoke in the same frame", async () => {
    const { world, placed } = await characterWorld({
      map: OPEN,
      knightAt: knightPlaceForBox(400, 300),
      gameCubit: talkedCubit(),
    });
    const goblin = placed[0] as CloseCombatEnemy;
    goblin.life = 10;
    goblin.receiveDamage("player", 25);
    expect(goblin.life).toBe(0);
    expect(goblin.isDead).toBe(true);
    expect(goblin.isRemoved).toBe(true);
    expect(only(world.componentsOfType(DamageText)).text).toBe("25");
    await settle(world);
    const smoke = only(world.componentsOfType(OneShotAnimation));
    expect([smoke.x, smoke.y, smoke.width, smoke.height]).toEqual([64, 32, 32, 32]);
    expect(goblin.receiveDamage("player", 25)).toBe(false);
  });

  it.each(["enemy", "world"] as const)("takes no harm from the %s", async (origin) => {
    const { placed } = await characterWorld({ map: OPEN, knightAt: knightPlaceForBox(400, 300) });
    expect((placed[0] as CloseCombatEnemy).kind).toBe(GOBLIN);
    expect((placed[0] as CloseCombatEnemy).receiveDamage(origin, 25)).toBe(false);
  });
});
