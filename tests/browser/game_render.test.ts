import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, PHONE, phoneContext } from "./harness.ts";

/** Backing size, shown size and look of each layer of the game view. */
function layers(page: Page) {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLCanvasElement>("[data-game-canvas] canvas[data-layer]")].map((c) => {
        const style = getComputedStyle(c);
        return [
          c.dataset.layer!,
          {
            width: c.width,
            cssWidth: c.getBoundingClientRect().width,
            shown: style.display !== "none",
            rendering: style.imageRendering,
          },
        ];
      }),
    ),
  );
}

/** Whether the texts' layer shows, its backing and shown width, and how many of its pixels have ink. */
function textLayer(page: Page) {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLCanvasElement>("[data-game-canvas] canvas[data-layer=text]")!;
    // a canvas sized for no text yet has no pixels to read
    const pixels =
      layer.width * layer.height > 0
        ? layer.getContext("2d")!.getImageData(0, 0, layer.width, layer.height).data
        : new Uint8ClampedArray(0);
    let inked = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
    const shown = getComputedStyle(layer).display !== "none";
    return { shown, width: layer.width, cssWidth: layer.getBoundingClientRect().width, inked };
  });
}

describe("the dungeon's layers on a phone at density 3", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    await playIntoDungeon(page, `${baseUrl()}/?test`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("draws the world at the art's resolution, scaled up pixelated, and the screen layer at logical pixels", async () => {
    const { world, screen } = await layers(page);
    expect(world!.cssWidth).toBe(PHONE.width);
    // 3 canvas pixels per map pixel of 2 world units, at 576 units across the screen.
    expect(world!.width).toBe(576 * 1.5);
    expect(world!.rendering).toBe("pixelated");
    expect(screen).toMatchObject({ width: PHONE.width, cssWidth: PHONE.width, rendering: "pixelated" });
  });

  it("shows texts on a layer of the device's density only while there are any", async () => {
    expect((await textLayer(page)).shown).toBe(false);
    await page.evaluate(() => {
      const game = (
        window as unknown as { __pebblekinGame: { knight: { receiveDamage(o: string, d: number): boolean } } }
      ).__pebblekinGame;
      game.knight.receiveDamage("enemy", 12);
    });
    await expect.poll(async () => (await textLayer(page)).shown).toBe(true);
    const shown = await textLayer(page);
    expect(shown.inked).toBeGreaterThan(0);
    // layout rounds a few device pixels to 1/64 of a logical pixel
    expect(shown.width / shown.cssWidth).toBeCloseTo(3, 2);
    // The damage number falls away within a second, and the layer goes with it.
    await expect.poll(async () => (await textLayer(page)).shown, { timeout: 3000 }).toBe(false);
  });

  it("keeps the texts' layer at one canvas pixel per device pixel when the density changes under it", async () => {
    const ratios = await page.evaluate(async () => {
      const game = (
        window as unknown as {
          __pebblekinGame: {
            world: { pause(): void; resume(): void };
            knight: { life: number; receiveDamage(o: string, d: number): boolean };
            renderer(container: HTMLElement): {
              resize(w: number, h: number, dpr: number): void;
              render(): void;
            };
          };
        }
      ).__pebblekinGame;
      const container = document.createElement("div");
      Object.assign(container.style, { position: "fixed", left: "0", top: "0", visibility: "hidden" });
      document.body.append(container);
      const renderer = game.renderer(container);
      const layer = container.querySelector<HTMLCanvasElement>("canvas[data-layer=text]")!;
      game.knight.life = 100;
      game.knight.receiveDamage("enemy", 12);
      await new Promise(requestAnimationFrame);
      game.world.pause();
      const ratios: number[] = [];
      // a density that keeps the canvas's size in reach of the last one's, then back
      for (const dpr of [3, 2, 3]) {
        renderer.resize(innerWidth, innerHeight, dpr);
        renderer.render();
        const box = layer.getBoundingClientRect();
        ratios.push(layer.width / box.width, layer.height / box.height);
      }
      container.remove();
      game.world.resume();
      return ratios;
    });
    expect(ratios.map((r) => Math.round(r * 100) / 100)).toEqual([3, 3, 2, 2, 3, 3]);
  });

  it("a renderer that showed the texts' earlier frames shows the same texts, in the same order, as a new one", async () => {
    const { before, fresh } = await page.evaluate(async () => {
      const game = (
        window as unknown as {
          __pebblekinGame: {
            world: { pause(): void; resume(): void; update(dt: number): void };
            knight: { life: number; receiveDamage(o: string, d: number): boolean };
            renderer(container: HTMLElement): {
              resize(w: number, h: number, dpr: number): void;
              render(): void;
            };
          };
        }
      ).__pebblekinGame;
      const dpr = devicePixelRatio;
      const hidden = () => {
        const container = document.createElement("div");
        Object.assign(container.style, { position: "fixed", left: "0", top: "0", visibility: "hidden" });
        document.body.append(container);
        const renderer = game.renderer(container);
        renderer.resize(innerWidth, innerHeight, dpr);
        // how many texts each frame asks the texts' layer for
        const asked = { texts: 0 };
        const layer = (renderer as unknown as { textLayer: { draw(texts: unknown[], k: number): void } })
          .textLayer;
        const draw = layer.draw.bind(layer);
        layer.draw = (texts, k) => {
          asked.texts = texts.length;
          draw(texts, k);
        };
        return { container, renderer, asked };
      };
      /**
       * How many texts the renderer's last frame showed, and the texts' layer as shown: at its place on
       * the screen's device pixels (its canvas may be larger than its texts need).
       */
      const composite = ({ container, asked }: ReturnType<typeof hidden>) => {
        const layer = container.querySelector<HTMLCanvasElement>("canvas[data-layer=text]")!;
        const screen = document.createElement("canvas");
        screen.width = Math.round(innerWidth * dpr);
        screen.height = Math.round(innerHeight * dpr);
        const ctx = screen.getContext("2d")!;
        if (layer.style.display !== "none") {
          const box = layer.getBoundingClientRect();
          const place = container.getBoundingClientRect();
          ctx.drawImage(
            layer,
            Math.round((box.left - place.left) * dpr),
            Math.round((box.top - place.top) * dpr),
          );
        }
        return { texts: asked.texts, pixels: ctx.getImageData(0, 0, screen.width, screen.height).data };
      };
      const earlier = hidden();
      // Game time is driven here, one 60 Hz step a frame, so that the numbers overlap however long the
      // page's own frames take on a loaded machine.
      game.world.pause();
      // damage numbers one after another over the knight: coming, rising, fading and going, overlapping,
      // the later ones on the pictures the first ones left
      for (const damage of [12, 7, 3, 9, 5, 18, 4, 11, 6, 2, 8, 13, 7, 3]) {
        game.knight.life = 100;
        game.knight.receiveDamage("enemy", damage);
        for (let i = 0; i < 9; i++) {
          await new Promise(requestAnimationFrame);
          game.world.resume();
          game.world.update(1 / 60);
          game.world.pause();
          earlier.renderer.render();
        }
      }
      earlier.renderer.render();
      const later = hidden();
      later.renderer.render();
      const a = composite(earlier);
      const b = composite(later);
      let differing = 0;
      for (let i = 0; i < a.pixels.length; i++) if (a.pixels[i] !== b.pixels[i]) differing++;
      let inked = 0;
      for (let i = 3; i < b.pixels.length; i += 4) if (b.pixels[i]! > 0) inked++;
      earlier.container.remove();
      later.container.remove();
      game.world.resume();
      return { before: { texts: a.texts, differing }, fresh: { texts: b.texts, inked } };
    });
    expect(fresh.texts, "damage numbers at once").toBeGreaterThan(1);
    expect(fresh.inked).toBeGreaterThan(100);
    expect(before).toEqual({ texts: fresh.texts, differing: 0 });
  });
});
