import { run } from "@pebblekin/engine/test_support/fakes";
import { describe, expect, it } from "vitest";
import { SPIKES_PRIORITY, Spikes, spikeHitsBetween } from "./spikes.ts";
import { find, propWorld, standOn, stepAway } from "./test_support.ts";

async function spikesWorld() {
  const built = await propWorld([{ name: "spikes", x: 64, y: 64 }]);
  built.knight.maxLife = 100_000;
  built.knight.life = 100_000;
  const spikes = find(built.components, Spikes);
  const hits: number[] = [];
  const receive = built.knight.receiveDamage.bind(built.knight);
  built.knight.receiveDamage = (origin, damage, attacker) => {
    hits.push(built.world.time);
    expect([origin, damage, attacker]).toEqual(["enemy", 20, spikes]);
    return receive(origin, damage, attacker);
  };
  return { ...built, spikes, hits };
}

/** Game time since the spikes' animation began, at a time of the world. */
function cycleTimeAt(worldTime: number, start: number): number {
  return (worldTime - start + 1e-9) % 1;
}

describe("the spikes", () => {
  it("are drawn at priority 31, above the map and below every body", async () => {
    const { spikes } = await spikesWorld();
    expect(spikes.basePriority()).toBe(SPIKES_PRIORITY);
    expect(SPIKES_PRIORITY).toBe(31);
  });

  it.each([30, 60, 120])(
    "hurt a knight standing on them 6 times a cycle, in the last frame only, at %i frames per second",
    async (fps) => {
      const { world, knight, spikes, hits } = await spikesWorld();
      const start = world.time;
      standOn(world, knight, spikes, 1 / fps);
      run(world, 3 * fps - 1, 1 / fps); // three seconds in all
      expect(knight.life).toBe(100_000 - 3 * 6 * 20);
      expect(hits).toHaveLength(18);
      // Each hit lands in the update that shows (or steps into) the last frame, 0.9 s to 1.0 s of a cycle.
      for (const time of hits) {
        const cycle = cycleTimeAt(time, start);
        expect(cycle > 0.9 || cycle < 1e-6).toBe(true);
      }
    },
  );

  it("leave a knight who walks off before the last frame unhurt", async () => {
    const { world, knight, spikes, hits } = await spikesWorld();
    standOn(world, knight, spikes);
    run(world, 48); // 0.8 s on the spikes
    stepAway(world, knight);
    run(world, 120);
    expect(hits).toEqual([]);
  });

  it("count the 60 Hz hits of the last frame in any span of game time", () => {
    expect(spikeHitsBetween(0, 0.9)).toBe(0);
    expect(spikeHitsBetween(0.9, 0.1)).toBe(6);
    expect(spikeHitsBetween(0.95, 0.1)).toBe(3); // 0.95, 0.9667, 0.9833; the next cycle's first frame is safe
    expect(spikeHitsBetween(0, 1)).toBe(6);
    expect(spikeHitsBetween(0.85, 0.25)).toBe(6);
  });
});
