import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collisionShapes, type DoorName, KNIGHT, overlaps } from "../../../art/map/walk.ts";
import {
  baseUrl,
  DESKTOP,
  desktopContext,
  launchBrowser,
  PHONE,
  phoneContext,
  screenshotDir,
} from "../harness.ts";
import { KeyboardControls, type StoryControls, TouchControls } from "./controls.ts";
import { readGame } from "./game_probe.ts";
import { centreOf, discBlock, loadMap, type Point, RoutePlanner, standingAt } from "./route_planner.ts";
import { StoryPlayer } from "./story_player.ts";

const map = loadMap();
const START = { x: 64, y: 96 };

/** The knight's box along a straight run between two corners, sampled every unit. */
function sweep(a: Point, b: Point): Point[] {
  const n = Math.ceil(Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)));
  const out: Point[] = [];
  // diagonal first until level on one axis, then straight, as the stick follows it
  let x = a.x;
  let y = a.y;
  for (let i = 0; i <= n * 2 && (x !== b.x || y !== b.y); i++) {
    x += Math.sign(b.x - x) * Math.min(1, Math.abs(b.x - x));
    y += Math.sign(b.y - y) * Math.min(1, Math.abs(b.y - y));
    out.push({ x, y });
  }
  return out;
}

describe("the route planner", () => {
  const walls = collisionShapes(map);
  // The right-hand corridor's spikes stand in a zig-zag with a gap a knight fits through: a careful way
  // past touches none of them.
  const stages: [string, number, DoorName[], string][] = [
    ["the key with both doors shut", 0, [], "key"],
    ["the wizard's room's potion", 0, [], "potion"],
    ["the mini boss's hall once the first door is open", 0, ["door"], "empty_chest"],
    ["the kid once both doors are open", 0, ["door", "final_door"], "kid"],
  ];

  it.each(stages)(
    "finds a way to %s that never enters a wall and brushes %i spikes",
    (_what, brushed, open, name) => {
      const planner = new RoutePlanner(map, open);
      const corners = planner.route(START, standingAt(centreOf(planner.object(name))));
      const spikes = planner.objects.filter((o) => o.name === "spikes");
      const touched = new Set<(typeof spikes)[number]>();
      let from = START;
      for (const corner of corners) {
        for (const p of sweep(from, corner)) {
          const box = { x: p.x + KNIGHT.box.x, y: p.y + KNIGHT.box.y, w: KNIGHT.box.w, h: KNIGHT.box.h };
          expect(walls.filter((w) => overlaps(w, box))).toEqual([]);
          for (const spike of spikes.filter((s) => overlaps(s, box))) touched.add(spike);
        }
        from = corner;
      }
      expect(touched.size).toBe(brushed);
      const end = centreOf(planner.object(name));
      expect(Math.hypot(from.x + 18 - end.x, from.y + 24 - end.y)).toBeLessThan(16);
    },
  );

  it("goes around an enemy's sight in the boss's hall, keeping the knight's box out of it", () => {
    const open: DoorName[] = ["door", "final_door"];
    const boss = centreOf(new RoutePlanner(map, open).object("boss"));
    const sight = { x: boss.x - 100, y: boss.y + 60 };
    const radius = 120;
    const planner = new RoutePlanner(map, open, discBlock(sight, radius));
    const from = standingAt({ x: boss.x - 250, y: boss.y + 60 });
    const to = standingAt({ x: boss.x + 50, y: boss.y + 60 });
    let at = from;
    for (const corner of planner.route(from, to)) {
      for (const p of sweep(at, corner)) {
        const box = { x: p.x + KNIGHT.box.x, y: p.y + KNIGHT.box.y, w: KNIGHT.box.w, h: KNIGHT.box.h };
        const nearestX = Math.max(box.x, Math.min(sight.x, box.x + box.w));
        const nearestY = Math.max(box.y, Math.min(sight.y, box.y + box.h));
        expect(Math.hypot(nearestX - sight.x, nearestY - sight.y)).toBeGreaterThanOrEqual(radius);
      }
      at = corner;
    }
    expect(at).toEqual(to);
  });

  it("finds no way past a shut door", () => {
    const planner = new RoutePlanner(map, []);
    expect(() => planner.route(START, standingAt(centreOf(planner.object("goblin"))))).toThrow(/no way/);
  });
});

interface Screen {
  name: string;
  size: { width: number; height: number };
  open: (browser: Browser) => Promise<BrowserContext>;
  controls: (page: Page) => StoryControls;
}

const SCREENS: Screen[] = [
  {
    name: "touch on the phone",
    size: PHONE,
    open: (b) => phoneContext(b),
    controls: (p) => new TouchControls(p, PHONE),
  },
  {
    name: "keys on the desktop",
    size: DESKTOP,
    open: (b) => desktopContext(b),
    controls: (p) => new KeyboardControls(p),
  },
];

describe.each(SCREENS)("the walker with $name", ({ open, controls, name }) => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await open(browser)).newPage();
    await page.goto(`${baseUrl()}/?test`);
    await page.locator('[data-action="play"]').click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __pebblekinGame?: { knight: { isMounted: boolean } } }).__pebblekinGame
          ?.knight.isMounted,
      null,
      { timeout: 60_000 },
    );
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("steers the knight along a planned route, round corners, to where it was sent", {
    timeout: 90_000,
  }, async () => {
    const player = new StoryPlayer(page, controls(page), name.startsWith("touch"), screenshotDir());
    const planner = new RoutePlanner(map, []);
    // from the start hall down through the lower hall, to the potion and back up
    const potion = standingAt(centreOf(planner.object("potion")));
    const lowerHall = { x: 300, y: 560 };
    for (const to of [lowerHall, potion]) {
      // a talk on the way (the wizard's, the skull's) is read through and the walk goes on
      for (
        let result = await player.walkTo(planner, to);
        result !== "arrived";
        result = await player.walkTo(planner, to)
      ) {
        expect(result).toBe("talk");
        await player.readTalk();
      }
      const knight = (await readGame(page))!.knight;
      expect(Math.abs(knight.x - to.x)).toBeLessThanOrEqual(10);
      expect(Math.abs(knight.y - to.y)).toBeLessThanOrEqual(10);
    }
  });
});
