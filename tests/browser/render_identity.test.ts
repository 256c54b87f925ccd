import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

// The renderer's shortcuts must not change a pixel. The map kept in chunks and drawn from their pictures:
// a second renderer of the paused real dungeon draws the same frame through the shortcut and tile by
// tile, and the two world layers are compared pixel by pixel. The lighting kept from frame to frame (its
// gradients, and its picture while nothing changed): a renderer that has drawn other frames before
// draws the same lighting as a new one.

interface Comparison {
  width: number;
  height: number;
  differing: number;
  colours: number;
}

/** Draws the paused world with the map's chunks and without, at the camera's place `at`, and compares. */
function compareMapPaths(page: Page, at: { x: number; y: number }): Promise<Comparison> {
  return page.evaluate((at) => {
    const game = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame;
    game.world.pause();
    game.world.camera.follow(null);
    game.world.camera.x = at.x;
    game.world.camera.y = at.y;
    const container = document.createElement("div");
    Object.assign(container.style, {
      position: "fixed",
      left: "0",
      top: "0",
      width: `${innerWidth}px`,
      height: `${innerHeight}px`,
      visibility: "hidden",
    });
    document.body.append(container);
    const renderer = game.renderer(container);
    renderer.resize(innerWidth, innerHeight, devicePixelRatio);
    const canvas = container.querySelector<HTMLCanvasElement>("canvas[data-layer=world]")!;
    const pixels = () => {
      renderer.render();
      return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const map = game.world.root.children.find((c) => c.isMap === true)!;
    const chunked = pixels();
    const surfaces = map.surfaces;
    map.surfaces = null;
    const direct = pixels();
    map.surfaces = surfaces;
    container.remove();
    let differing = 0;
    const colours = new Set<number>();
    for (let i = 0; i < chunked.length; i += 4) {
      if (
        chunked[i] !== direct[i] ||
        chunked[i + 1] !== direct[i + 1] ||
        chunked[i + 2] !== direct[i + 2] ||
        chunked[i + 3] !== direct[i + 3]
      )
        differing++;
      colours.add((chunked[i]! << 16) | (chunked[i + 1]! << 8) | chunked[i + 2]!);
    }
    return { width: canvas.width, height: canvas.height, differing, colours: colours.size };
  }, at);
}

type Hook = {
  world: {
    pause(): void;
    camera: { x: number; y: number; follow(target: unknown): void };
    root: { children: { isMap?: boolean; surfaces?: unknown }[] };
  };
  renderer(container: HTMLElement): { resize(w: number, h: number, dpr: number): void; render(): void };
};

/** The lighting layer at `at` from a renderer that drew `before` first (twice each), and from a new one. */
function compareLighting(
  page: Page,
  at: { x: number; y: number },
  before: { x: number; y: number }[],
): Promise<Comparison> {
  return page.evaluate(
    ({ at, before }) => {
      const game = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame;
      game.world.pause();
      game.world.camera.follow(null);
      const layer = () => {
        const container = document.createElement("div");
        Object.assign(container.style, {
          position: "fixed",
          left: "0",
          top: "0",
          width: `${innerWidth}px`,
          height: `${innerHeight}px`,
          visibility: "hidden",
        });
        document.body.append(container);
        const renderer = game.renderer(container);
        renderer.resize(innerWidth, innerHeight, devicePixelRatio);
        const canvas = container.querySelector<HTMLCanvasElement>("canvas[data-layer=lighting]")!;
        const drawAt = (p: { x: number; y: number }) => {
          game.world.camera.x = p.x;
          game.world.camera.y = p.y;
          renderer.render();
        };
        const pixels = () => canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        return { container, canvas, drawAt, pixels };
      };
      const used = layer();
      for (const p of [...before, at]) {
        used.drawAt(p);
        used.drawAt(p);
      }
      const fresh = layer();
      fresh.drawAt(at);
      const a = used.pixels();
      const b = fresh.pixels();
      used.container.remove();
      fresh.container.remove();
      let differing = 0;
      const colours = new Set<number>();
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      for (let i = 0; i < a.length; i += 4)
        colours.add((a[i]! << 24) | (a[i + 1]! << 16) | (a[i + 2]! << 8) | a[i + 3]!);
      return { width: fresh.canvas.width, height: fresh.canvas.height, differing, colours: colours.size };
    },
    { at, before },
  );
}

describe("the renderer's shortcuts on a phone at density 3", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    await page.waitForTimeout(500); // every picture of the map is in
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["the start", null],
    ["the fountains and spikes", "fountain"],
    ["the boss's hall", "boss"],
  ])("draw the map at %s exactly as tile by tile", async (_where, near) => {
    const at = await page.evaluate((near) => {
      const game = (
        window as unknown as {
          __pebblekinGame: {
            knight: { x: number; y: number };
            mapObjects(): { name: string; component: { x: number; y: number } }[];
          };
        }
      ).__pebblekinGame;
      if (near === null) return { x: game.knight.x, y: game.knight.y };
      const object = game.mapObjects().find((o) => o.name.includes(near));
      if (!object) throw new Error(`no map object named like "${near}"`);
      return { x: object.component.x, y: object.component.y };
    }, near);
    const result = await compareMapPaths(page, at);
    expect(result.width * result.height).toBeGreaterThan(0);
    expect(result.colours, "the frame shows the map's art").toBeGreaterThan(16);
    expect(result.differing).toBe(0);
    // the lighting there, after frames elsewhere and here, and by a renderer that never drew before
    const lit = await compareLighting(page, at, [
      { x: at.x + 40, y: at.y },
      { x: at.x, y: at.y - 30 },
    ]);
    expect(lit.colours, "the darkness has lights in it").toBeGreaterThan(8);
    expect(lit.differing).toBe(0);
  });
});
