// The dungeon as a phone player meets it: headless Chromium at 844 × 390, device pixel ratio 3, touch,
// the CPU slowed through CDP. Frame figures come from requestAnimationFrame deltas, so canvas upload and
// compositing count, and each stands beside bare drawImage of the same sprites on one full-size canvas
// under the same throttle, measured in the same page. Then the memory left behind by PLAY AGAIN.
import { readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { liveWorldsAfterGc, playAgain, playIntoDungeon } from "../tests/browser/game_session.ts";
import { launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import {
  type FrameGoal,
  type FrameStats,
  frameRows,
  frameStats,
  ROUNDS,
  type Round,
  roundRows,
} from "./frame_rounds.ts";
import { startServer } from "./game_server.ts";
import { type BenchResult, median } from "./result.ts";

const MEASURE_MS = 5000;
const SETTLE_MS = 1000;
const PLAY_AGAINS = 5;
const MEMORY_GOAL_MB = 150;
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";

/** What the player does while frames are counted; `start` begins it and returns how to end it. */
export interface Scenario {
  name: string;
  start(page: Page, cdp: CDPSession): Promise<() => Promise<void>>;
}

type Point = { x: number; y: number };

function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Point[],
  ids: number[],
) {
  return cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: ids[i]! })),
  });
}

const STICK = { x: PHONE.width / 6, y: PHONE.height * 0.6 };
const FIREBALL_BUTTON = { x: PHONE.width - 185, y: PHONE.height - 75 };
const WALK_TURN_MS = 1500;
/** About what the knight's stamina refills, so every press throws a fireball. */
const FIRE_EVERY_MS = 750;

/**
 * The stick held by one finger, the knight walking right and left in turn; with `fire`, a second
 * finger taps the fireball button now and then.
 */
export function walking(fire: boolean): Scenario {
  return {
    name: fire ? "walking and firing" : "walking",
    async start(page, cdp) {
      let running = true;
      let stick = { x: STICK.x + 60, y: STICK.y };
      await touch(cdp, "touchStart", [STICK], [1]);
      await touch(cdp, "touchMove", [stick], [1]);
      const loop = (async () => {
        let turnAt = Date.now() + WALK_TURN_MS;
        let fireAt = Date.now() + FIRE_EVERY_MS / 2;
        while (running) {
          const now = Date.now();
          if (now >= turnAt) {
            stick = { x: 2 * STICK.x - stick.x, y: stick.y };
            await touch(cdp, "touchMove", [stick], [1]);
            turnAt = now + WALK_TURN_MS;
          }
          if (fire && now >= fireAt) {
            await touch(cdp, "touchStart", [stick, FIREBALL_BUTTON], [1, 2]);
            await touch(cdp, "touchEnd", [stick], [1]);
            fireAt = now + FIRE_EVERY_MS;
          }
          await page.waitForTimeout(50);
        }
      })();
      return async () => {
        running = false;
        await loop;
        await touch(cdp, "touchEnd", [], []);
      };
    },
  };
}

/** requestAnimationFrame deltas over `ms` of the page as it is. */
async function recordFrames(page: Page, ms: number): Promise<number[]> {
  await page.evaluate(NAME_HELPER);
  return page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const deltas: number[] = [];
        let last: number | null = null;
        let end = 0;
        const frame = (time: number) => {
          if (last === null) end = time + ms;
          else deltas.push(time - last);
          last = time;
          if (time < end) requestAnimationFrame(frame);
          else resolve(deltas);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

async function throttled<T>(cdp: CDPSession, rate: number, run: () => Promise<T>): Promise<T> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return await run();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/** Frame figures of the running game while the scenario plays, at a CPU slowed `throttle` times. */
export async function measureGameFrames(
  page: Page,
  cdp: CDPSession,
  scenario: Scenario,
  throttle: number,
  ms = MEASURE_MS,
): Promise<FrameStats> {
  return throttled(cdp, throttle, async () => {
    const stop = await scenario.start(page, cdp);
    try {
      await page.waitForTimeout(SETTLE_MS);
      return frameStats(await recordFrames(page, ms));
    } finally {
      await stop();
    }
  });
}

/**
 * The naive floor: the world paused and hidden, and every tile in view and every component's current
 * frame drawn each frame with bare drawImage on one full-size opaque canvas, at the same throttle.
 */
export async function measureDrawImageFloor(
  page: Page,
  cdp: CDPSession,
  throttle: number,
  ms = MEASURE_MS,
): Promise<FrameStats> {
  await page.evaluate(NAME_HELPER);
  await page.evaluate(() => {
    interface Sprite {
      image: CanvasImageSource;
      srcX: number;
      srcY: number;
      srcWidth: number;
      srcHeight: number;
    }
    interface Tile {
      x: number;
      y: number;
      localId: number;
      tileset: { image: CanvasImageSource; columns: number; tileWidth: number; tileHeight: number };
    }
    interface Hook {
      world: {
        root: { children: Record<string, unknown>[] };
        components(): Iterable<Record<string, unknown>>;
        camera: { zoom: number; visibleRect(): { x: number; y: number; width: number; height: number } };
        pause(): void;
      };
    }
    const world = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame.world;
    const dpr = window.devicePixelRatio || 1;
    const s = world.camera.zoom * dpr;
    const v = world.camera.visibleRect();
    const draws: [CanvasImageSource, number, number, number, number, number, number, number, number][] = [];
    const map = world.root.children.find((c) => c.isMap === true) as unknown as {
      tiles: Tile[];
      scale: number;
    };
    for (const t of map.tiles) {
      const w = t.tileset.tileWidth * map.scale;
      const h = t.tileset.tileHeight * map.scale;
      const x = t.x * map.scale;
      const y = t.y * map.scale;
      if (x + w < v.x || x > v.x + v.width || y + h < v.y || y > v.y + v.height) continue;
      const col = t.localId % t.tileset.columns;
      const row = Math.floor(t.localId / t.tileset.columns);
      const sw = t.tileset.tileWidth;
      const sh = t.tileset.tileHeight;
      draws.push([t.tileset.image, col * sw, row * sh, sw, sh, (x - v.x) * s, (y - v.y) * s, w * s, h * s]);
    }
    for (const c of world.components()) {
      const player = c.animationPlayer as { frame?: Sprite } | undefined;
      const animation = c.currentAnimation as { frames?: Sprite[] } | undefined;
      const f = player?.frame ?? animation?.frames?.[0];
      if (!f) continue;
      const b = c as unknown as { x: number; y: number; width: number; height: number };
      draws.push([
        f.image,
        f.srcX,
        f.srcY,
        f.srcWidth,
        f.srcHeight,
        (b.x - v.x) * s,
        (b.y - v.y) * s,
        b.width * s,
        b.height * s,
      ]);
    }
    world.pause();
    const game = document.querySelector<HTMLElement>("[data-game-canvas]")!;
    game.style.visibility = "hidden";
    const canvas = document.createElement("canvas");
    canvas.dataset.floor = "";
    canvas.width = Math.round(innerWidth * dpr);
    canvas.height = Math.round(innerHeight * dpr);
    Object.assign(canvas.style, {
      position: "fixed",
      inset: "0",
      width: "100vw",
      height: "100vh",
      zIndex: "100",
    });
    document.body.append(canvas);
    const ctx = canvas.getContext("2d", { alpha: false })!;
    ctx.imageSmoothingEnabled = false;
    const frame = () => {
      if (!canvas.isConnected) return;
      for (const d of draws) ctx.drawImage(d[0], d[1], d[2], d[3], d[4], d[5], d[6], d[7], d[8]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  try {
    return await throttled(cdp, throttle, async () => {
      await page.waitForTimeout(SETTLE_MS);
      return frameStats(await recordFrames(page, ms));
    });
  } finally {
    await page.evaluate(() => {
      document.querySelector("canvas[data-floor]")?.remove();
      document.querySelector<HTMLElement>("[data-game-canvas]")!.style.visibility = "";
      (
        window as unknown as { __pebblekinGame: { world: { resume(): void } } }
      ).__pebblekinGame.world.resume();
    });
  }
}

/**
 * Whether a renderer process is Chromium's own interface (headless Chromium keeps its address bar's
 * popup in a renderer of its own). Chromium rewrites a child process's command line into one string of
 * space-separated flags, so the flag is looked for inside it, not as an argument of its own.
 */
export function isBrowserInterface(pid: number): boolean {
  return /(^|[\s\0])--top-chrome-webui([\s\0]|$)/.test(readFileSync(`/proc/${pid}/cmdline`, "utf8"));
}

/**
 * Proportional memory of the browser's renderer processes, in megabytes: those of pages (the game's and
 * the spare one Chromium keeps ready), and apart from them those of Chromium's own interface pages,
 * which no game frees. `pagesOwn` is the pages' memory without the browser's mapped files (its code,
 * fonts), whose share falls as other Chromium processes on the machine map the same files: a quiet
 * machine shows more.
 */
export async function rendererMegabytes(
  browser: Browser,
): Promise<{ pages: number; pagesOwn: number; browserUi: number }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const kilobytes = { pages: 0, pagesOwn: 0, browserUi: 0 };
    for (const p of processInfo.filter((info) => info.type === "renderer")) {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
      const pss = field("Pss");
      if (isBrowserInterface(p.id)) kilobytes.browserUi += pss;
      else {
        kilobytes.pages += pss;
        kilobytes.pagesOwn += field("Pss_Anon") + field("Pss_Shmem");
      }
    }
    return {
      pages: kilobytes.pages / 1024,
      pagesOwn: kilobytes.pagesOwn / 1024,
      browserUi: kilobytes.browserUi / 1024,
    };
  } finally {
    await session.detach();
  }
}

/** The built game on a phone in headless Chromium, in the dungeon with every picture in, for `use`. */
export async function inPhoneDungeon<T>(
  use: (phone: { browser: Browser; page: Page; cdp: CDPSession }) => Promise<T>,
): Promise<T> {
  const { url, server } = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await playIntoDungeon(page, `${url}/?test`);
    await page.waitForTimeout(1000); // the map's chunks and every picture are in
    const result = await use({ browser, page, cdp });
    await context.close();
    return result;
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}

/** Plays the scenario for `ROUNDS` rounds, each followed by its floor, at a CPU slowed `throttle` times. */
export async function measureRounds(
  page: Page,
  cdp: CDPSession,
  scenario: Scenario,
  throttle: number,
  ms?: number,
): Promise<Round[]> {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const game = await measureGameFrames(page, cdp, scenario, throttle, ms);
    const floor = await measureDrawImageFloor(page, cdp, throttle);
    rounds.push({ game, floor });
  }
  return rounds;
}

/** What walking and firing should reach, by CPU throttle. */
const WALKING_AND_FIRING_GOALS: Record<number, FrameGoal> = {
  4: { fps: null, onTime: 0.95 },
  6: { fps: 57, onTime: 0.9 },
};

export function run(): Promise<BenchResult[]> {
  return inPhoneDungeon(async ({ browser, page, cdp }) => {
    const rows: BenchResult[] = [];
    const fight = walking(true);
    for (const throttle of [1, 4, 6]) {
      const rounds = await measureRounds(page, cdp, fight, throttle);
      const goal = WALKING_AND_FIRING_GOALS[throttle] ?? null;
      rows.push(...roundRows(`phone CPU ${throttle}× ${fight.name}`, rounds, goal));
      const floor = median(rounds.map((r) => r.floor.fps));
      rows.push({
        name: `phone CPU ${throttle}× bare drawImage floor: fps (middle of ${ROUNDS} rounds)`,
        value: floor,
        unit: "fps",
        reference: 60,
      });
      if (throttle === 6) {
        const walk = await measureGameFrames(page, cdp, walking(false), throttle);
        rows.push(...frameRows(`phone CPU 6× ${walking(false).name}`, walk, rounds[0]!.floor, null));
      }
    }

    await liveWorldsAfterGc(page, cdp);
    const before = await rendererMegabytes(browser);
    for (let i = 0; i < PLAY_AGAINS; i++) await playAgain(page);
    const worlds = await liveWorldsAfterGc(page, cdp);
    const after = await rendererMegabytes(browser);
    rows.push(
      {
        name: `phone live game worlds after ${PLAY_AGAINS} × PLAY AGAIN`,
        value: worlds,
        unit: "",
        reference: 1,
      },
      {
        name: `phone renderer memory after ${PLAY_AGAINS} × PLAY AGAIN (ref: first game)`,
        value: after.pages,
        unit: "MB",
        reference: before.pages,
      },
      {
        name: `phone renderer memory after ${PLAY_AGAINS} × PLAY AGAIN (ref: goal)`,
        value: after.pages,
        unit: "MB",
        reference: MEMORY_GOAL_MB,
      },
      {
        name: `phone renderer memory after ${PLAY_AGAINS} × PLAY AGAIN, without the browser's mapped files (ref: first game)`,
        value: after.pagesOwn,
        unit: "MB",
        reference: before.pagesOwn,
      },
      {
        name: `phone renderer memory after ${PLAY_AGAINS} × PLAY AGAIN, every renderer, Chromium's own interface renderer included (ref: goal)`,
        value: after.pages + after.browserUi,
        unit: "MB",
        reference: MEMORY_GOAL_MB,
      },
      {
        name: "headless Chromium's own interface renderers, not counted above (ref: first game)",
        value: after.browserUi,
        unit: "MB",
        reference: before.browserUi,
      },
    );
    return rows;
  });
}
