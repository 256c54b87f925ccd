import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, PHONE, phoneContext, screenshotDir } from "../../../../tests/browser/harness.ts";
import { serveFixture } from "./fixture_server.ts";

type Rgb = [number, number, number];

describe("engine scene in the browser", () => {
  let browser: Browser;
  let server: ViteDevServer;
  let url: string;
  const shots = screenshotDir();

  beforeAll(async () => {
    ({ url, server } = await serveFixture());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openScene(): Promise<Page> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
    await page.evaluate(() => (window as unknown as { fixture: { ready: Promise<void> } }).fixture.ready);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    return page;
  }

  async function shot(page: Page, name: string) {
    const buffer = await page.screenshot();
    writeFileSync(join(shots, name), buffer);
    const png = PNG.sync.read(buffer);
    const at = (x: number, y: number): Rgb => {
      // Logical pixels → device pixels of the dpr-3 screenshot.
      const i = (Math.round(y * 3) * png.width + Math.round(x * 3)) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    return { png, at };
  }

  const brightness = ([r, g, b]: Rgb) => r + g + b;

  it("draws the map crisp under darkness with soft coloured lights, the interface and joystick undarkened", async () => {
    const page = await openScene();
    const canvasSize = await page.evaluate(() => {
      const c = document.querySelector("canvas[data-layer=world]") as HTMLCanvasElement;
      return [c.width, c.height];
    });
    // The world layer is drawn at a few canvas pixels per art pixel, not at the device's density:
    // at least one canvas pixel per logical pixel, fewer than the device's three.
    for (const [pixels, logical] of [
      [canvasSize[0]!, PHONE.width],
      [canvasSize[1]!, PHONE.height],
    ] as const) {
      expect(pixels).toBeGreaterThanOrEqual(logical);
      expect(pixels).toBeLessThan(logical * 3);
    }
    await page.evaluate(() => {
      const f = (window as unknown as { fixture: { world: { pause(): void } } }).fixture;
      f.world.pause();
    });
    const { png, at } = await shot(page, "lighting.png");
    console.log(`screenshot: ${join(shots, "lighting.png")}`);
    expect([png.width, png.height]).toEqual([PHONE.width * 3, PHONE.height * 3]);

    const pos = await page.evaluate(() => {
      const f = (
        window as unknown as {
          fixture: {
            world: {
              camera: { worldToScreen(p: { x: number; y: number }): { x: number; y: number } };
              componentsOfType(t: unknown): { center: { x: number; y: number } }[];
            };
            hero: { center: { x: number; y: number } };
          };
        }
      ).fixture;
      const cam = f.world.camera;
      return {
        hero: cam.worldToScreen(f.hero.center),
        // A floor point on screen, far from every light.
        dark: cam.worldToScreen({ x: 330, y: 240 }),
        blue: cam.worldToScreen({ x: 64, y: 56 + 60 }),
      };
    });
    const hud = at(80, 40);
    expect(hud).toEqual([76, 175, 80]); // the interface is never darkened
    const dark = at(pos.dark.x, pos.dark.y);
    // Floor greys (110–150) under black at 0.6 opacity: 44–60.
    expect(Math.max(...dark)).toBeLessThan(70);
    expect(Math.min(...dark)).toBeGreaterThan(30);
    // Near the hero the darkness is cut away and tinted deep orange.
    const lit = at(pos.hero.x + 30, pos.hero.y + 30);
    expect(brightness(lit)).toBeGreaterThan(brightness(dark) * 2);
    expect(lit[0]).toBeGreaterThan(lit[2]);
    // The blue fountain's light leans blue.
    const blue = at(pos.blue.x, pos.blue.y);
    expect(blue[2]).toBeGreaterThan(blue[0]);
    // The attack button (centre W − 90, H − 90) is drawn over the lighting at full colour.
    expect(at(PHONE.width - 90, PHONE.height - 90)).toEqual([200, 40, 40]);
    // Crisp pixels in the dark: a hard edge between two checker squares, no blended colours between.
    const row: Rgb[] = [];
    for (let dx = 0; dx < 60; dx++) {
      const i = (Math.round(pos.dark.y * 3) * png.width + Math.round(pos.dark.x * 3) + dx) * 4;
      row.push([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]);
    }
    const levels = new Set(row.map((p) => p[0]));
    expect(levels.size).toBeLessThanOrEqual(3);
    await page.context().close();
  });

  it("shows a talk over the game: bottom row, portrait on the line's side, typing, tap to complete and advance", async () => {
    const page = await openScene();
    await page.evaluate(() => {
      const f = (
        window as unknown as {
          fixture: {
            world: { talks: { show(lines: unknown[], o: unknown): void } };
            portrait(path: string): unknown;
          };
        }
      ).fixture;
      (window as unknown as { finished: number }).finished = 0;
      f.world.talks.show(
        [
          {
            text: "Halt! This is my tunnel. If you want to pass, you gotta pay the toll!",
            side: "right",
            portrait: f.portrait("goblin.png"),
          },
          { text: "But I don’t have anything yet!", side: "left", portrait: f.portrait("hero.png") },
        ],
        { onFinish: () => (window as unknown as { finished: number }).finished++ },
      );
    });
    const dialog = page.locator("[role=dialog]");
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    await page.waitForTimeout(400);
    const typed = await page.locator("[data-talk-text]").innerText();
    expect(typed.length).toBeGreaterThan(2);
    expect(typed.length).toBeLessThan(20);
    const box = (await page.locator("[data-talk-text]").boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(100);
    expect(Math.round(PHONE.height - (box.y + box.height))).toBe(10);
    // Right-side speaker: the text box starts at the left margin.
    expect(Math.round(box.x)).toBe(10);
    expect(Math.round(PHONE.width - 10 - 100 - 10 - (box.x + box.width))).toBe(0);
    writeFileSync(join(shots, "talk.png"), await page.screenshot());
    await page.mouse.click(400, 100);
    expect(await page.locator("[data-talk-text]").innerText()).toBe(
      "Halt! This is my tunnel. If you want to pass, you gotta pay the toll!",
    );
    await page.mouse.click(400, 100);
    await page.waitForTimeout(120);
    const second = (await page.locator("[data-talk-text]").boundingBox())!;
    expect(Math.round(second.x)).toBe(10 + 100 + 10); // left-side speaker: portrait first
    const portraits = await page.locator("[role=dialog] canvas").evaluateAll((cs) =>
      cs.map((c) => {
        const r = c.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.width), Math.round(r.height)];
      }),
    );
    expect(portraits).toEqual([[10, 100, 100]]); // only the current speaker's portrait
    writeFileSync(join(shots, "talk_left.png"), await page.screenshot());
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => (window as unknown as { finished: number }).finished)).toBe(1);
    await expect(dialog.count()).resolves.toBe(0);
    await page.context().close();
  });

  it("the stick follows a finger in the left third, buttons report press and release, keys move too", async () => {
    const page = await openScene();
    const hero = () =>
      page.evaluate(() => {
        const h = (window as unknown as { fixture: { hero: { x: number; y: number; actions: unknown[] } } })
          .fixture.hero;
        return { x: h.x, y: h.y, actions: h.actions };
      });
    const start = await hero();
    await page.mouse.move(120, 250);
    await page.mouse.down();
    await page.mouse.move(170, 250, { steps: 5 });
    await page.waitForTimeout(500);
    const moved = await hero();
    expect(moved.x - start.x).toBeGreaterThan(20);
    expect(Math.abs(moved.y - start.y)).toBeLessThan(1);
    await page.mouse.up();
    await page.waitForTimeout(100);
    const stopped = (await hero()).x;
    await page.waitForTimeout(200);
    expect((await hero()).x).toBe(stopped);
    // The attack button at (W − 90, H − 90).
    await page.mouse.move(PHONE.width - 90, PHONE.height - 90);
    await page.mouse.down();
    await page.mouse.up();
    expect((await hero()).actions).toEqual([
      { id: 0, event: "down" },
      { id: 0, event: "up" },
    ]);
    await page.keyboard.down("ArrowDown");
    await page.waitForTimeout(300);
    await page.keyboard.up("ArrowDown");
    expect((await hero()).y - moved.y).toBeGreaterThan(10);
    await page.context().close();
  });
});
