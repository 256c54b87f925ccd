// The story's frame figures on the phone, through the game's own loop and requestAnimationFrame: the knight
// walking the story's first corridors on the touch stick (past the wizard, down towards the key, up to the
// first door), and the boss fight (the boss, its two imps, its summons and fireballs both ways). Each at
// CPU 1×, 4× and 6×, beside bare drawImage of the same scene under the same throttle, a few rounds each.
import type { Page } from "playwright-core";
import { KNIGHT } from "../art/map/walk.ts";
import { PHONE } from "../tests/browser/harness.ts";
import { TouchControls } from "../tests/browser/story/controls.ts";
import {
  centreOf,
  loadMap,
  type Point,
  RoutePlanner,
  standingAt,
} from "../tests/browser/story/route_planner.ts";
import { stickToward } from "../tests/browser/story/story_player.ts";
import { checkBossFightCast, startBossFight } from "./boss_fight.bench.ts";
import { type FrameGoal, roundRows } from "./frame_rounds.ts";
import { inPhoneDungeon, measureRounds, type Scenario } from "./phone.bench.ts";
import type { BenchResult } from "./result.ts";

const THROTTLES = [1, 4, 6];
const WALK_MS = 10_000;
/** What the boss fight should reach in every round, by CPU throttle. */
const BOSS_FIGHT_GOALS: Record<number, FrameGoal> = {
  4: { fps: 58, onTime: 0.95 },
  6: { fps: 50, onTime: 0.8 },
};
const POLL_MS = 50;
/** A knight that has not come closer to its corner for this long is caught (or its stick was taken) and plans again. */
const STUCK_MS = 1500;
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";

interface BenchWindow {
  __benchFrame?: () => void;
  __benchFrames?: { stop(): void };
}

/** Calls the page's `__benchFrame` once a displayed frame until the returned stop. */
async function runFrameScript(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(NAME_HELPER);
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    let running = true;
    const frame = () => {
      if (!running) return;
      w.__benchFrame?.();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    w.__benchFrames = {
      stop: () => {
        running = false;
      },
    };
  });
  return async () => {
    await page.evaluate(() => (window as unknown as BenchWindow).__benchFrames?.stop());
  };
}

export const bossFight: Scenario = {
  name: "boss fight",
  async start(page) {
    await startBossFight(page);
    const stop = await runFrameScript(page);
    // frames are counted once the whole cast is in: the summons come 2 s of game time apart
    await page.waitForFunction(
      () => {
        const game = (window as unknown as { __pebblekinGame: { world: { components(): Iterable<object> } } })
          .__pebblekinGame;
        const boss = [...game.world.components()].find((c) => "summonedEnemies" in c) as
          | { summonedEnemies: unknown[] }
          | undefined;
        return boss !== undefined && boss.summonedEnemies.length >= 3;
      },
      null,
      { timeout: 30_000 },
    );
    return async () => {
      await stop();
      await checkBossFightCast(page);
    };
  },
};

async function knightAt(page: Page): Promise<Point> {
  return page.evaluate(() => {
    const k = (window as unknown as { __pebblekinGame: { knight: Point } }).__pebblekinGame.knight;
    return { x: k.x, y: k.y };
  });
}

/**
 * Steers the knight along planned routes through `stops` in turn, over and over, with a thumb on the touch
 * stick, until `running()` says no.
 */
async function walkStops(
  page: Page,
  planner: RoutePlanner,
  stops: readonly Point[],
  running: () => boolean,
): Promise<void> {
  const controls = new TouchControls(page, PHONE);
  try {
    for (let n = 0; running(); n = (n + 1) % stops.length) {
      const goal = stops[n]!;
      let corners = planner.route(await knightAt(page), goal);
      let best = Number.POSITIVE_INFINITY;
      let bestAt = Date.now();
      let passedX = false;
      let passedY = false;
      let signX = 0;
      let signY = 0;
      while (running() && corners.length > 0) {
        const here = await knightAt(page);
        const corner = corners[0]!;
        const dx = corner.x - here.x;
        const dy = corner.y - here.y;
        // the stick is read a frame or two late, so an axis overshot counts as reached
        signX ||= Math.sign(dx);
        signY ||= Math.sign(dy);
        passedX ||= Math.sign(dx) !== signX;
        passedY ||= Math.sign(dy) !== signY;
        const direction = stickToward(here, {
          x: passedX ? here.x : corner.x,
          y: passedY ? here.y : corner.y,
        });
        const d = Math.hypot(dx, dy);
        const stuck = Date.now() - bestAt > STUCK_MS;
        if (direction === null || stuck) {
          corners = direction === null ? corners.slice(1) : planner.route(here, goal);
          // a talk takes the stick from the thumb: it comes up and goes down again
          if (stuck) await controls.steer(null);
          best = Number.POSITIVE_INFINITY;
          bestAt = Date.now();
          passedX = passedY = false;
          signX = signY = 0;
          continue;
        }
        if (d < best - 0.5) {
          best = d;
          bestAt = Date.now();
        }
        await controls.steer(direction);
        await page.waitForTimeout(POLL_MS);
      }
    }
  } finally {
    await controls.releaseAll();
  }
}

/** Start, wizard, the corridor above the key, below the first door, and back: never touching key or door. */
function storyWalkStops(planner: RoutePlanner): Point[] {
  const key = planner.object("key");
  const wizard = centreOf(planner.object("wizard"));
  return [
    standingAt({ x: wizard.x, y: wizard.y + 40 }),
    standingAt({ x: centreOf(key).x, y: key.y - 40 }),
    planner.belowDoor("door", 24),
    KNIGHT.start,
  ];
}

export function storyWalk(): Scenario {
  const planner = new RoutePlanner(loadMap(), []);
  const stops = storyWalkStops(planner);
  return {
    name: "walk",
    async start(page) {
      await page.evaluate(NAME_HELPER);
      await page.evaluate((start) => {
        type Hook = {
          knight: Point & { life: number };
          world: { talks: { current: { tap(): void } | null } };
        };
        const game = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame;
        game.knight.x = start.x;
        game.knight.y = start.y;
        (window as unknown as BenchWindow).__benchFrame = () => {
          game.world.talks.current?.tap(); // the wizard's talk passes as a quick reader's
        };
      }, KNIGHT.start);
      const stopScript = await runFrameScript(page);
      let running = true;
      const walk = walkStops(page, planner, stops, () => running);
      return async () => {
        running = false;
        await walk;
        await stopScript();
      };
    },
  };
}

export function storyFrameRows(): Promise<BenchResult[]> {
  return inPhoneDungeon(async ({ page, cdp }) => {
    const rows: BenchResult[] = [];
    for (const [scenario, ms] of [
      [storyWalk(), WALK_MS],
      [bossFight, undefined],
    ] as const) {
      for (const throttle of THROTTLES) {
        const rounds = await measureRounds(page, cdp, scenario, throttle, ms);
        const goal = scenario === bossFight ? (BOSS_FIGHT_GOALS[throttle] ?? null) : null;
        rows.push(...roundRows(`story CPU ${throttle}× ${scenario.name}`, rounds, goal));
      }
    }
    return rows;
  });
}
