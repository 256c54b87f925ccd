import { describe, expect, it } from "vitest";
import { run, testEnemy, testPlayer, testWorld } from "../test_support/fakes.ts";
import { DamageText } from "./damage_text.ts";
import {
  LIFE_BAR_GREEN,
  LIFE_BAR_RED,
  LIFE_BAR_YELLOW,
  LifeBar,
  lifeBarColor,
  lifeBarText,
} from "./life_bar.ts";
import { decelerate, ValueGenerator } from "./value_generator.ts";

describe("value generator", () => {
  /** Heals like the potion: gives 30 × v − given while less than 30 has been given. */
  async function heal(startLife: number, dt: number) {
    const world = testWorld();
    const player = testPlayer(0, 0);
    await world.setPlayer(player);
    player.life = startLife;
    const values: number[] = [];
    let given = 0;
    const generator = new ValueGenerator({
      duration: 1,
      onChange: (v) => {
        values.push(v);
        if (given < 30) {
          const step = 30 * v - given;
          player.addLife(step);
          given += step;
        }
      },
    });
    await world.add(generator);
    run(world, Math.ceil(1.5 / dt), dt);
    return { player, values, generator, given };
  }

  it.each([
    { start: 100, dt: 1 / 60, end: 130 },
    { start: 100, dt: 0.05, end: 130 },
    { start: 190, dt: 1 / 60, end: 200 },
  ])("from $start life at dt $dt the knight ends at $end", async ({ start, dt, end }) => {
    const { player, values, generator, given } = await heal(start, dt);
    expect(player.life).toBeCloseTo(end, 9);
    expect(given).toBeCloseTo(30, 9);
    expect(values.at(-1)).toBe(1);
    expect(values.filter((v) => v === 1)).toHaveLength(1);
    expect(generator.isRemoved).toBe(true);
    // Decelerating: more than half given in the first third of the time.
    expect(values[Math.floor(values.length / 3)]!).toBeGreaterThan(0.5);
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
  });

  it("runs along 1 − (1 − t)²", () => {
    expect([0, 0.5, 1].map(decelerate)).toEqual([0, 0.75, 1]);
  });
});

describe("damage text", () => {
  it.each([
    { random: 0.2, side: -1 },
    { random: 0.7, side: 1 },
  ])(
    "jumps 5 per frame slowing by 0.5, drifts to side $side, leaves 20 below its start",
    async ({ random, side }) => {
      const world = testWorld();
      const text = new DamageText(12.7, { x: 100, y: 100 }, { random: () => random });
      expect(text.text).toBe("12");
      await world.add(text);
      const ys: number[] = [];
      let frames = 0;
      while (!text.isRemoved && frames < 100) {
        world.update(1 / 60);
        frames++;
        if (!text.isRemoved) ys.push(text.y);
      }
      expect(ys.slice(0, 3)).toEqual([95, 90.5, 86.5]);
      expect(Math.min(...ys)).toBe(100 - 27.5); // peak after 10 frames: 5 + 4.5 + … + 0.5
      expect(text.x).toBe(100 + side * frames);
      // Removed in the first frame it reaches 20 below the start.
      expect(ys.at(-1)!).toBeLessThan(120);
      expect(frames).toBe(25); // 100 − (5n − n(n − 1)/4) first reaches 120 at n = 25
    },
  );
  it("follows game time: 30, 60 and 120 frames a second trace the same path and remove it together", async () => {
    const traces = await Promise.all(
      [30, 60, 120].map(async (fps) => {
        const world = testWorld();
        const text = new DamageText(25, { x: 100, y: 100 }, { random: () => 0.9 });
        await world.add(text);
        const every30th: { x: number; y: number }[] = [];
        let frames = 0;
        while (!text.isRemoved && frames < 1000) {
          world.update(1 / fps);
          frames++;
          if (frames % (fps / 30) === 0 && !text.isRemoved) every30th.push({ x: text.x, y: text.y });
        }
        return { every30th, removedAt: frames / fps };
      }),
    );
    const [at30, at60, at120] = traces;
    for (const other of [at60!, at120!]) {
      expect(other.every30th).toHaveLength(at30!.every30th.length);
      other.every30th.forEach((p, i) => {
        expect(p.x).toBeCloseTo(at30!.every30th[i]!.x, 9);
        expect(p.y).toBeCloseTo(at30!.every30th[i]!.y, 9);
      });
      // Removed in the first frame past 24.3 reference frames (0.405 s) at every rate.
      expect(Math.abs(other.removedAt - at30!.removedAt)).toBeLessThanOrEqual(1 / 30);
    }
    expect(at120!.removedAt).toBeCloseTo(49 / 120, 9);
  });
});

describe("life bar", () => {
  it.each([
    [30, 90, LIFE_BAR_RED],
    [30.1, 90, LIFE_BAR_YELLOW],
    [60, 90, LIFE_BAR_YELLOW],
    [60.1, 90, LIFE_BAR_GREEN],
  ])("a fill of %s of %s is coloured %s", (fill, width, color) => {
    expect(lifeBarColor(fill, width)).toBe(color);
  });

  it("is sized from the full-life text, sits under the body and glides to a new value in 300 ms", async () => {
    const world = testWorld({
      textMeasurer: { measure: (text, size) => ({ width: text.length * size * 0.5, height: size }) },
    });
    const enemy = testEnemy(100, 100, { width: 25.6, height: 25.6 });
    enemy.life = 120;
    enemy.maxLife = 120;
    const bar = new LifeBar(enemy);
    enemy.add(bar);
    await world.add(enemy);
    // "120/120": 7 characters at font 5.12 → text width 17.92.
    expect(bar.width).toBeCloseTo(17.92 * 1.4, 9);
    expect(bar.height).toBeCloseTo(5.12 + 0.2 * 17.92, 9);
    expect(bar.x).toBeCloseTo(100 + (25.6 - bar.width) / 2, 9);
    expect(bar.y).toBeCloseTo(125.6, 9);
    enemy.removeLife(60);
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      world.update(0.1);
      shown.push(Math.round(bar.shownLife * 1000) / 1000);
    }
    expect(shown).toEqual([100, 80, 60, 60]);
    expect(lifeBarText(bar.shownLife, enemy.maxLife)).toBe("60/120");
    expect(lifeBarText(99.9, 120)).toBe("99/120");
  });
});
