// The boss fight at its fullest (the boss, its two imps, three summons, fireballs both ways), played step
// by step on the real map, ends in the same state as it always has: every body's place and life and
// every fireball's place. Work saved in the fixed step (collision, sight, pathing) must not move a thing.

import { createHash } from "node:crypto";
import { type Component, Projectile } from "@pebblekin/engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Boss } from "./boss.ts";
import { realMap } from "./test_support.ts";

const STEPS = 1200;

/** Each body's and fireball's kind, place and life, in the world's own order. */
function state(components: readonly Component[]): string[] {
  return components
    .filter((c) => c instanceof Projectile || typeof (c as { life?: unknown }).life === "number")
    .map((c) => {
      const life = (c as { life?: number }).life;
      return `${c.constructor.name} ${c.x.toFixed(4)},${c.y.toFixed(4)} ${life ?? ""}`;
    });
}

describe("the boss fight, step by step", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // damage numbers pick a side at random
    vi.spyOn(Math, "random").mockReturnValue(0.25);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("ends where it always has", async () => {
    const { world, knight } = await realMap();
    const boss = world.componentsOfType(Boss)[0]!;
    // seen and chased: 110 below the boss, facing it
    knight.x = boss.x + 24 - 18;
    knight.y = boss.y + 38 + 110 - 24;
    knight.setDirection("up");
    const seen: string[] = [];
    const fireballs = new Set<Component>();
    for (let step = 1; step <= STEPS; step++) {
      world.talks.current?.tap();
      knight.life = 200;
      knight.stamina = 100;
      if (step === 90) boss.life = 40; // below every summon threshold
      if (boss.life < 20) boss.life = 40;
      if (step % 20 === 0) knight.actionAttackRange();
      world.update(1 / 60);
      vi.advanceTimersByTime(1000 / 60);
      if (step % 6 === 0) await new Promise((resolve) => setImmediate(resolve));
      const all = world.mountedComponents([]);
      for (const c of all) if (c instanceof Projectile) fireballs.add(c);
      if (step % 100 === 0) seen.push(...state(all));
    }
    expect(boss.summonedEnemies.length, "the whole cast came").toBe(3);
    expect(fireballs.size, "fireballs flew").toBeGreaterThan(2);
    const digest = createHash("sha256").update(seen.join("\n")).digest("hex").slice(0, 16);
    expect({ lines: seen.length, digest }).toMatchInlineSnapshot(`
      {
        "digest": "e54c062567360b86",
        "lines": 128,
      }
    `);
  }, 60000);
});
