import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  baseUrl,
  DESKTOP,
  desktopContext,
  launchBrowser,
  PHONE,
  phoneContext,
  screenshotDir,
} from "./harness.ts";

type Point = { x: number; y: number };

interface Screen {
  name: string;
  size: { width: number; height: number };
  open: (browser: Browser) => Promise<BrowserContext>;
}

const SCREENS: Screen[] = [
  { name: "phone", size: PHONE, open: (b) => phoneContext(b) },
  { name: "desktop", size: DESKTOP, open: (b) => desktopContext(b) },
];

/** Where the knight is, whether the world runs, what the music does: read through the page's test hook. */
async function gameState(page: Page) {
  return page.evaluate(() => {
    interface Hook {
      knight: { x: number; y: number; isMounted: boolean };
      world: { paused: boolean; components(): Iterable<object> };
      music(): string;
    }
    const game = (window as unknown as { __pebblekinGame?: Hook }).__pebblekinGame;
    if (!game) return null;
    return {
      x: game.knight.x,
      y: game.knight.y,
      loaded: game.knight.isMounted,
      paused: game.world.paused,
      music: game.music(),
      // Class names do not survive the build; a projectile is what knows whether it exploded.
      projectiles: [...game.world.components()].filter((c) => "hasExploded" in c).length,
    };
  });
}

/** A press that the game sees as a touch on the phone and as the mouse on the desktop. */
class Pointer {
  constructor(
    private readonly page: Page,
    private readonly touch: boolean,
  ) {}

  private session: CDPSession | null = null;

  private async touchEvent(type: "touchStart" | "touchMove" | "touchEnd", at: Point | null) {
    this.session ??= await this.page.context().newCDPSession(this.page);
    await this.session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [],
    });
  }

  async down(at: Point) {
    if (this.touch) await this.touchEvent("touchStart", at);
    else {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.down();
    }
  }

  async move(to: Point) {
    if (this.touch) await this.touchEvent("touchMove", to);
    else await this.page.mouse.move(to.x, to.y, { steps: 4 });
  }

  async up() {
    if (this.touch) await this.touchEvent("touchEnd", null);
    else await this.page.mouse.up();
  }

  async tap(at: Point) {
    await this.down(at);
    await this.up();
  }

  /** Drags from a point by an offset and holds there for a while before letting go. */
  async drag(from: Point, by: Point, holdMs: number) {
    await this.down(from);
    for (let i = 1; i <= 4; i++) await this.move({ x: from.x + (by.x * i) / 4, y: from.y + (by.y * i) / 4 });
    await this.page.waitForTimeout(holdMs);
    await this.up();
  }
}

/** Button centres: (right margin + d/2, bottom margin + d/2) in from the bottom-right corner. */
function buttons({ width: W, height: H }: { width: number; height: number }) {
  return {
    fireball: { x: W - 185, y: H - 75 },
    words: { x: W - 25, y: H - 30 },
    address: { x: W - 75, y: H - 25 },
    pause: { x: W - 40, y: 45 },
  };
}

async function playIntoDungeon(page: Page) {
  await page.goto(`${baseUrl()}/?test`);
  await page.locator('[data-action="play"]').click();
  await page.waitForSelector("[data-game-canvas]", { timeout: 60000 });
  await page.waitForFunction(
    () =>
      (window as unknown as { __pebblekinGame?: { knight: { isMounted: boolean } } }).__pebblekinGame?.knight
        .isMounted,
    null,
    { timeout: 20000 },
  );
}

const shots = screenshotDir();

describe.each(SCREENS)("the dungeon on the $name", ({ name, size, open }) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pointer: Pointer;
  const at = buttons(size);
  const stick = { x: size.width / 6, y: size.height * 0.6 };

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await open(browser);
    page = await context.newPage();
    pointer = new Pointer(page, name === "phone");
    await playIntoDungeon(page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("starts at the knight's tile with the music on", async () => {
    const state = await gameState(page);
    expect(state).toMatchObject({ x: 64, y: 96, paused: false });
    await expect.poll(async () => (await gameState(page))?.music, { timeout: 20000 }).toBe("playing");
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, `${name}-dungeon-start.png`) });
  });

  it.each([
    { way: "up", by: { x: 0, y: -45 }, axis: "y", sign: -1 },
    { way: "down", by: { x: 0, y: 45 }, axis: "y", sign: 1 },
    { way: "left", by: { x: -60, y: 0 }, axis: "x", sign: -1 },
    { way: "right", by: { x: 60, y: 0 }, axis: "x", sign: 1 },
  ] as const)("a drag in the left third moves the knight $way", async ({ by, axis, sign }) => {
    const before = (await gameState(page))!;
    await pointer.drag(stick, by, 400);
    const after = (await gameState(page))!;
    const other = axis === "x" ? "y" : "x";
    expect(sign * (after[axis] - before[axis])).toBeGreaterThan(8);
    expect(Math.abs(after[other] - before[other])).toBeLessThan(2);
  });

  it("a fireball flies from the fireball button", async () => {
    await pointer.tap(at.fireball);
    await expect.poll(async () => (await gameState(page))?.projectiles).toBeGreaterThan(0);
    await page.waitForTimeout(120);
    await page.screenshot({ path: join(shots, `${name}-fireball.png`) });
  });

  it.each([
    { button: "words", title: "Key Required" },
    { button: "address", title: "Chest Not Found" },
  ] as const)('button $button before its find shows "$title"', async ({ button, title }) => {
    await pointer.tap(at[button]);
    const dialog = page.getByRole("dialog").filter({ hasText: title });
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("pause stops the knight and the music; RESUME goes on; MAIN MENU leaves for good", async () => {
    await pointer.tap(at.pause);
    const overlay = page.locator('[data-overlay="pause"]');
    await expect.poll(() => overlay.count()).toBe(1);
    await expect.poll(async () => (await gameState(page))?.music).toBe("paused");
    const paused = (await gameState(page))!;
    expect(paused.paused).toBe(true);
    await pointer.drag(stick, { x: 60, y: 0 }, 300);
    expect((await gameState(page))!.x).toBe(paused.x);
    await page.screenshot({ path: join(shots, `${name}-pause.png`) });

    await page.getByRole("button", { name: "RESUME" }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(async () => (await gameState(page))?.music).toBe("playing");
    await pointer.drag(stick, { x: 60, y: 0 }, 300);
    expect((await gameState(page))!.x).toBeGreaterThan(paused.x);

    await pointer.tap(at.pause);
    await expect.poll(() => overlay.count()).toBe(1);
    await page.getByRole("button", { name: "MAIN MENU" }).click();
    await page.waitForSelector('[data-action="play"]');
    expect(await page.locator("[data-game-canvas]").count()).toBe(0);
    await expect.poll(async () => (await gameState(page))?.music).toBe("stopped");
    const routes = await page.evaluate(() =>
      (
        window as unknown as { __pebblekin: { navigator: { routes: { options: { name?: string } }[] } } }
      ).__pebblekin.navigator.routes.map((r) => r.options.name),
    );
    expect(routes).toEqual(["main_menu"]);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
    expect(await page.locator('[data-action="play"]').count()).toBe(1);
    // Back from the only route leaves the page (here for the blank page the tab began with), never to the game.
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await page.waitForTimeout(300);
    if (page.url().startsWith(baseUrl())) expect(await page.locator('[data-action="play"]').count()).toBe(1);
    expect(await page.locator("[data-game-canvas]").count()).toBe(0);
  });
});

describe("game over", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("the knight's death offers PLAY AGAIN: a new knight at the start; MAIN MENU still leaves to the root", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const pointer = new Pointer(page, true);
    await playIntoDungeon(page);
    await page.evaluate(() => {
      const w = window as unknown as { __pebblekinGame: { knight: object }; __firstKnight: object };
      w.__firstKnight = w.__pebblekinGame.knight;
      (w.__pebblekinGame.knight as { receiveDamage(o: string, d: number): boolean }).receiveDamage(
        "enemy",
        1000,
      );
    });
    const again = page.getByRole("button", { name: "PLAY AGAIN" });
    await again.waitFor({ timeout: 2000 });
    expect(await again.count()).toBe(1);
    await page.screenshot({ path: join(shots, "phone-game-over.png") });
    await again.click();
    await page.waitForFunction(() => {
      const w = window as unknown as {
        __pebblekinGame: { knight: { isMounted: boolean } };
        __firstKnight: object;
      };
      return w.__pebblekinGame.knight !== w.__firstKnight && w.__pebblekinGame.knight.isMounted;
    });
    expect(await gameState(page)).toMatchObject({ x: 64, y: 96, paused: false });
    expect(await page.getByRole("button", { name: "PLAY AGAIN" }).count()).toBe(0);
    await expect.poll(async () => (await gameState(page))?.music, { timeout: 20000 }).toBe("playing");

    await pointer.tap(buttons(PHONE).pause);
    await page.getByRole("button", { name: "MAIN MENU" }).click();
    await page.waitForSelector('[data-action="play"]');
    const routes = await page.evaluate(() =>
      (
        window as unknown as { __pebblekin: { navigator: { routes: { options: { name?: string } }[] } } }
      ).__pebblekin.navigator.routes.map((r) => r.options.name),
    );
    expect(routes).toEqual(["main_menu"]);
    expect(await page.locator("[data-game-canvas]").count()).toBe(0);
    await context.close();
  });
});

afterAll(() => {
  const keep = process.env.PEBBLEKIN_SHOTS;
  if (!keep) return;
  mkdirSync(keep, { recursive: true });
  for (const screen of SCREENS)
    for (const shot of ["dungeon-start", "fireball", "pause", "game-over"]) {
      const file = `${screen.name}-${shot}.png`;
      if (existsSync(join(shots, file))) copyFileSync(join(shots, file), join(keep, file));
    }
});
