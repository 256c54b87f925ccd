// The way into the dungeon in headless Chromium against the built game served by the game server: time to
// an interactive main menu, time from the push of the game screen to its first drawn frame, the bytes of
// JavaScript a player downloads, and the cost of one frame of the real dungeon beside bare drawImage calls
// of the same sprites.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { DESKTOP, desktopContext, launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import { startServer } from "./game_server.ts";
import { type BenchResult, median, percentile } from "./result.ts";

const MENU_LOADS = 7;
const PLAYS = 4;
const WARM_UP_FRAMES = 120;
const FRAMES = 600;
const MENU_GOAL_MS = 1000;
/** What every script together weighed before the story, gzip. */
const JS_GOAL_BYTES = 125 * 1024;
const FRAME_RATIO_GOAL = 2;
const PLAY_BUTTON = '[data-action="play"]';
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";

/** Milliseconds from navigation start until the PLAY button is on screen with its handler. */
async function menuInteractive(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript((selector: string) => {
    const record = () => {
      const button = document.querySelector(selector);
      if (!button) return false;
      (window as unknown as { __menuAt: number }).__menuAt = performance.now();
      return true;
    };
    new MutationObserver((_, observer) => {
      if (record()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, PLAY_BUTTON);
  await page.goto(url);
  await page.waitForSelector(PLAY_BUTTON);
  const at = await page.evaluate(() => (window as unknown as { __menuAt: number }).__menuAt);
  await context.close();
  return at;
}

interface Hook {
  world: {
    root: { children: Record<string, unknown>[] };
    components(): Iterable<Record<string, unknown>>;
    update(dt: number): void;
    camera: { zoom: number; visibleRect(): { x: number; y: number; width: number; height: number } };
  };
  renderer(container: HTMLElement): {
    resize(w: number, h: number, dpr: number): void;
    render(): void;
    flush(): void;
  };
}

/** PLAY, then milliseconds from the push of the game screen to its first drawn frame. */
export async function playToFirstFrame(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/?test`);
  await page.waitForSelector(PLAY_BUTTON);
  await page.evaluate(() => {
    const app = (
      window as unknown as {
        __pebblekin: { navigator: { top?: { options: { name?: string } }; subscribe(l: () => void): void } };
      }
    ).__pebblekin;
    app.navigator.subscribe(() => {
      const w = window as unknown as { __pushedAt?: number };
      if (w.__pushedAt === undefined && app.navigator.top?.options.name === "game")
        w.__pushedAt = performance.now();
    });
  });
  await page.locator(PLAY_BUTTON).click();
  await page.waitForFunction(
    () => performance.getEntriesByName("pebblekin:first-dungeon-frame").length > 0,
    null,
    {
      timeout: 60000,
    },
  );
  return page.evaluate(() => {
    const frame = performance.getEntriesByName("pebblekin:first-dungeon-frame")[0]!.startTime;
    return frame - (window as unknown as { __pushedAt: number }).__pushedAt;
  });
}

/** Frames of the running dungeon through a renderer of its own, interleaved with the bare-drawImage floor. */
export interface FrameSamples {
  frames: number[];
  floor: number[];
}

export function frameRows(label: string, { frames, floor }: FrameSamples): BenchResult[] {
  const frameMedian = median(frames);
  const floorMedian = median(floor);
  return [
    {
      name: `dungeon frame/floor ratio ${label}`,
      value: frameMedian / floorMedian,
      unit: "×",
      reference: FRAME_RATIO_GOAL,
    },
    { name: `dungeon frame median ${label}`, value: frameMedian, unit: "ms", reference: floorMedian },
    {
      name: `dungeon frame p99 ${label}`,
      value: percentile(frames, 99),
      unit: "ms",
      reference: percentile(floor, 99),
    },
    {
      name: `dungeon floor median (bare drawImage) ${label}`,
      value: floorMedian,
      unit: "ms",
      reference: null,
    },
  ];
}

export async function dungeonFrames(
  page: Page,
  size: { width: number; height: number },
): Promise<FrameSamples> {
  await page.evaluate(NAME_HELPER);
  return page.evaluate(
    ({ warmUp, count, size }) => {
      const game = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame;
      const world = game.world;
      const dpr = window.devicePixelRatio || 1;
      const container = document.createElement("div");
      const renderer = game.renderer(container);
      renderer.resize(size.width, size.height, dpr);
      const floorCanvas = document.createElement("canvas");
      floorCanvas.width = size.width * dpr;
      floorCanvas.height = size.height * dpr;
      const ctx = floorCanvas.getContext("2d", { alpha: false })!;

      // A scene being measured may script each frame (a fight keeps going).
      const script = (window as unknown as { __benchFrame?: () => void }).__benchFrame;
      const frame = () => {
        const t0 = performance.now();
        script?.();
        world.update(1 / 60);
        renderer.render();
        renderer.flush();
        return performance.now() - t0;
      };

      type Frame = {
        image: CanvasImageSource;
        srcX: number;
        srcY: number;
        srcWidth: number;
        srcHeight: number;
      };
      type Tile = {
        x: number;
        y: number;
        localId: number;
        tileset: { image: CanvasImageSource; columns: number };
      };
      const map = world.root.children.find((c) => c.isMap === true) as unknown as {
        tiles: Tile[];
        scale: number;
        tileWidth?: number;
      };
      const floor = () => {
        const s = world.camera.zoom * dpr;
        const v = world.camera.visibleRect();
        const draws: [CanvasImageSource, number, number, number, number, number, number, number, number][] =
          [];
        const source = 32 / map.scale;
        for (const t of map.tiles) {
          const x = t.x * map.scale;
          const y = t.y * map.scale;
          if (x + 32 < v.x || x > v.x + v.width || y + 32 < v.y || y > v.y + v.height) continue;
          const col = t.localId % t.tileset.columns;
          const row = Math.floor(t.localId / t.tileset.columns);
          draws.push([
            t.tileset.image,
            col * source,
            row * source,
            source,
            source,
            (x - v.x) * s,
            (y - v.y) * s,
            32 * s,
            32 * s,
          ]);
        }
        for (const c of world.components()) {
          // A body's animation, a decoration's animation or its sprite: one picture each.
          const animation = (c.currentAnimation ?? null) as { frames: Frame[] } | null;
          const player = (c.animation ?? null) as { frame?: Frame } | null;
          const f = animation?.frames[0] ?? player?.frame ?? ((c.sprite ?? null) as Frame | null);
          if (!f?.image) continue;
          const b = c as unknown as { x: number; y: number; width: number; height: number };
          if (b.x + b.width < v.x || b.x > v.x + v.width || b.y + b.height < v.y || b.y > v.y + v.height)
            continue;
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
        const t0 = performance.now();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.imageSmoothingEnabled = false;
        for (const d of draws) ctx.drawImage(d[0], d[1], d[2], d[3], d[4], d[5], d[6], d[7], d[8]);
        ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };

      for (let i = 0; i < warmUp; i++) {
        frame();
        floor();
      }
      const frames: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < count; i++) {
        frames.push(frame());
        floors.push(floor());
      }
      return { frames, floor: floors };
    },
    { warmUp: WARM_UP_FRAMES, count: FRAMES, size },
  );
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/**
 * Gzip size of every script of the build: the main bundle and the workers. The service worker, most of
 * it the offline copy's list of files, is shown on its own.
 */
function javaScriptBytes(): { total: number; main: number; workers: number; serviceWorker: number } {
  const folder = join("dist", "build");
  let main = 0;
  let workers = 0;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(".js")) continue;
    const bytes = gzipBytes(join(folder, name));
    if (/worker/i.test(name)) workers += bytes;
    else main += bytes;
  }
  return { total: main + workers, main, workers, serviceWorker: gzipBytes(join("dist", "sw.js")) };
}

export async function run(): Promise<BenchResult[]> {
  const { url, server } = await startServer();
  const browser = await launchBrowser();
  try {
    const menu: number[] = [];
    for (let i = 0; i < MENU_LOADS; i++) menu.push(await menuInteractive(browser, url));

    const plays: number[] = [];
    const framesOn: { label: string; frames: FrameSamples }[] = [];
    for (let i = 0; i < PLAYS; i++) {
      const onPhone = i === PLAYS - 1;
      const context = onPhone ? await phoneContext(browser) : await desktopContext(browser);
      const page = await context.newPage();
      plays.push(await playToFirstFrame(page, url));
      if (i >= PLAYS - 2) {
        await page.waitForTimeout(1000); // the map's chunks and every picture are in
        const size = onPhone ? PHONE : DESKTOP;
        framesOn.push({
          label: `${size.width}×${size.height}${onPhone ? " dpr 3" : ""}`,
          frames: await dungeonFrames(page, size),
        });
      }
      await context.close();
    }
    const js = javaScriptBytes();
    return [
      {
        name: "main menu interactive (from navigation)",
        value: median(menu),
        unit: "ms",
        reference: MENU_GOAL_MS,
      },
      { name: "game push to first dungeon frame", value: median(plays), unit: "ms", reference: null },
      { name: "JavaScript, all scripts gzip", value: js.total, unit: "B", reference: JS_GOAL_BYTES },
      { name: "JavaScript, main bundle gzip", value: js.main, unit: "B", reference: null },
      { name: "JavaScript, workers gzip", value: js.workers, unit: "B", reference: null },
      { name: "JavaScript, service worker gzip", value: js.serviceWorker, unit: "B", reference: null },
      ...framesOn.flatMap(({ label, frames }) => frameRows(label, frames)),
    ];
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
