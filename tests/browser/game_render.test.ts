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

/** Whether the texts' layer shows, and the backing and shown width of each text it shows. */
function textLayer(page: Page) {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>("[data-game-canvas] [data-layer=text]")!;
    const texts = [...layer.querySelectorAll("canvas")]
      .filter((c) => getComputedStyle(c).display !== "none" && getComputedStyle(c).visibility !== "hidden")
      .map((c) => ({ width: c.width, cssWidth: c.getBoundingClientRect().width }));
    return { shown: getComputedStyle(layer).display !== "none", texts };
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
    const { texts } = await textLayer(page);
    expect(texts.length).toBeGreaterThan(0);
    // layout rounds a few device pixels to 1/64 of a logical pixel
    for (const t of texts) expect(t.width / t.cssWidth).toBeCloseTo(3, 2);
    // The damage number falls away within a second, and the layer goes with it.
    await expect.poll(async () => (await textLayer(page)).shown, { timeout: 3000 }).toBe(false);
  });
});
