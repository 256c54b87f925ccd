import { createLocale } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { characterWorld, knightPlaceForBox, runFor } from "../enemies/test_support.ts";

// A second game after PLAY AGAIN is a new world with new characters; the run's GameCubit stays.
describe("a second game in the same run", () => {
  it.each([
    { who: "goblin", letter: "g", talksAgain: false },
    { who: "imp", letter: "i", talksAgain: false },
    { who: "mini boss", letter: "M", talksAgain: false },
    { who: "wizard", letter: "W", talksAgain: true },
    { who: "boss", letter: "B", talksAgain: true },
  ])("the $who talks again = $talksAgain", async ({ letter, talksAgain }) => {
    const cubit = new GameCubit(createLocale("en", ""));
    const talks: boolean[] = [];
    for (let game = 0; game < 2; game++) {
      const { world } = await characterWorld({
        map: ["..........", "..........", `..${letter}.......`, ".........."],
        // 50 units right of the character: inside every sight radius, outside close combat.
        knightAt: knightPlaceForBox(130, 70),
        gameCubit: cubit,
      });
      runFor(world, 1.1); // the boss talks once the camera has reached it
      talks.push(world.talks.isOpen);
    }
    expect(talks).toEqual([true, talksAgain]);
  });
});
