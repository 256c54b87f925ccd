import { decelerate } from "@pebblekin/engine";
import { run } from "@pebblekin/engine/test_support/fakes";
import { describe, expect, it } from "vitest";
import { PotionLife } from "./potion_life.ts";
import { find, propWorld, standOn } from "./test_support.ts";

async function potionWorld(life: number) {
  const built = await propWorld([{ name: "potion", x: 64, y: 64 }]);
  built.knight.life = life;
  return { ...built, potion: find(built.components, PotionLife) };
}

describe("the red potion", () => {
  it.each([
    { life: 100, after: 130 },
    { life: 190, after: 200 },
    { life: 200, after: 200 },
  ])("drunk at $life of 200 gives $after after one second, and is gone", async ({ life, after }) => {
    const { world, knight, potion } = await potionWorld(life);
    standOn(world, knight, potion);
    expect(potion.isRemoved).toBe(true);
    run(world, 66);
    expect(knight.life).toBeCloseTo(after, 9);
    run(world, 120); // standing on where it was gives nothing more
    expect(knight.life).toBeCloseTo(after, 9);
  });

  it.each([30, 60, 120])("heals along a decelerating curve at %i frames per second", async (fps) => {
    const { world, knight, potion } = await potionWorld(100);
    standOn(world, knight, potion);
    const start = knight.life; // the contact came in the first frame, before any healing
    const samples: number[] = [];
    for (let frame = 0; frame < fps; frame++) {
      world.update(1 / fps);
      samples.push(knight.life - start);
    }
    run(world, 2, 1 / fps);
    const half = samples[fps / 2 - 1]!;
    expect(half).toBeCloseTo(30 * decelerate(0.5), 6); // 22.5 in the first half second
    expect(knight.life).toBeCloseTo(130, 9);
  });

  it("gives nothing to a knight that dies while it heals", async () => {
    const { world, knight, potion } = await potionWorld(100);
    standOn(world, knight, potion);
    run(world, 10);
    knight.removeLife(knight.life);
    run(world, 60);
    expect([knight.isDead, knight.life]).toEqual([true, 0]);
  });
});
