// The characters on the real map in the built game: the walk from the start into the wizard's sight, then
// every talk in English and Hindi (the knight is carried to each character through the test hook), an
// enemy's life bar gliding, the boss's summon bar and the camera on the boss.
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openGamePage } from "./app_page.ts";
import { launchBrowser, screenshotDir } from "./harness.ts";

const shots = screenshotDir();
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";
const TALK = "[data-talk-line]";

type Who = "wizard" | "goblin" | "imp" | "miniBoss" | "boss" | "kid";

/** Page side: finds the characters by their own fields (class names do not survive the build). */
function installFinder() {
  type Thing = Record<string, unknown> & { x: number; y: number; maxLife?: number; isRemoved: boolean };
  const w = window as unknown as {
    __pebblekinGame: {
      world: {
        components(): Iterable<Thing>;
        camera: { x: number; y: number; zoom: number; target: unknown };
      };
      knight: Thing & { life: number };
    };
    __find: (who: string) => Thing | null;
  };
  const is: Record<string, (c: Thing) => boolean> = {
    wizard: (c) => "introductionShown" in c,
    boss: (c) => "summonedEnemies" in c,
    kid: (c) => "conversationStarted" in c && !("summonedEnemies" in c),
    miniBoss: (c) => "isNearPlayer" in c,
    goblin: (c) => "isTalking" in c && c.maxLife === 120,
    imp: (c) => "isTalking" in c && c.maxLife === 150 && !("isNearPlayer" in c),
  };
  w.__find = (who) => {
    for (const c of w.__pebblekinGame.world.components()) if (is[who]!(c) && !c.isRemoved) return c;
    return null;
  };
}

async function find(page: Page, who: Who) {
  return page.evaluate((name) => {
    const c = (window as unknown as { __find(who: string): { x: number; y: number } | null }).__find(name);
    return c ? { x: c.x, y: c.y } : null;
  }, who);
}

/** Puts the knight so that its box centre lies at (dx, dy) from the character's top-left corner. */
async function carryKnightTo(page: Page, who: Who, dx: number, dy: number) {
  await page.evaluate(
    ({ name, dx, dy }) => {
      const w = window as unknown as {
        __find(who: string): { x: number; y: number };
        __pebblekinGame: { knight: { x: number; y: number; life: number } };
      };
      const c = w.__find(name);
      const knight = w.__pebblekinGame.knight;
      knight.life = 200;
      // The knight's box (20 × 16) lies at (8, 16) inside it.
      knight.x = c.x + dx - 18;
      knight.y = c.y + dy - 24;
    },
    { name: who, dx, dy },
  );
}

async function hurt(page: Page, who: Who, damage: number) {
  await page.evaluate(
    ({ name, damage }) => {
      const w = window as unknown as {
        __find(who: string): { receiveDamage(origin: string, damage: number): boolean } | null;
      };
      w.__find(name)?.receiveDamage("player", damage);
    },
    { name: who, damage },
  );
}

/** Waits for a talk, lets its first line type out, and keeps a screenshot of it. */
async function shootTalk(page: Page, file: string) {
  await page.waitForSelector(TALK, { timeout: 10000 });
  await page.waitForTimeout(200);
  await page.locator(TALK).click(); // shows the whole line at once
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, file) });
}

/** Taps through every line of the open talks. */
async function passTalks(page: Page) {
  for (let i = 0; i < 60 && (await page.locator(TALK).count()) > 0; i++) {
    await page.locator(TALK).click();
    await page.waitForTimeout(20);
  }
  expect(await page.locator(TALK).count()).toBe(0);
}

async function talkText(page: Page): Promise<string> {
  return (await page.locator("[data-talk-text]").textContent()) ?? "";
}

async function playIn(browser: Browser, locale: string): Promise<Page> {
  const { page } = await openGamePage(browser, { locale });
  await page.locator('[data-action="play"]').click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __pebblekinGame?: { knight: { isMounted: boolean } } }).__pebblekinGame?.knight
        .isMounted,
    null,
    { timeout: 60000 },
  );
  await page.evaluate(NAME_HELPER);
  await page.evaluate(installFinder);
  // Every character has loaded.
  await page.waitForFunction(() => {
    const find = (window as unknown as { __find(who: string): unknown }).__find;
    return ["wizard", "goblin", "imp", "miniBoss", "boss", "kid"].every((who) => find(who) !== null);
  });
  return page;
}

describe.each([
  { lang: "en", locale: "en-US", first: "Ah, a new traveler!", kid: "Thank the gods!" },
  { lang: "hi", locale: "hi-IN", first: "आह, एक नया मुसाफ़िर!", kid: "भगवान का शुक्र है!" },
])("the characters in $lang", ({ lang, locale, first, kid }) => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await playIn(browser, locale);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("walking from the start into the wizard's sight opens his introduction", async () => {
    expect(await page.locator(TALK).count()).toBe(0);
    await page.keyboard.down("ArrowRight");
    await page.keyboard.down("ArrowDown");
    await page.waitForSelector(TALK, { timeout: 10000 });
    await page.keyboard.up("ArrowRight");
    await page.keyboard.up("ArrowDown");
    const knight = await page.evaluate(() => {
      const k = (window as unknown as { __pebblekinGame: { knight: { x: number; y: number } } })
        .__pebblekinGame.knight;
      return { x: k.x, y: k.y };
    });
    expect(knight.x).toBeGreaterThan(64);
    await shootTalk(page, `characters_wizard_${lang}.png`);
    expect(await talkText(page)).toContain(first);
    await passTalks(page);
  });

  it("the goblin taunts and its life bar glides down", async () => {
    await carryKnightTo(page, "goblin", 13 + 100, 15);
    await shootTalk(page, `characters_goblin_${lang}.png`);
    await passTalks(page);
    await carryKnightTo(page, "goblin", 13 + 60, 15);
    await hurt(page, "goblin", 70);
    await page.waitForTimeout(120);
    if (lang === "en") await page.screenshot({ path: join(shots, "characters_life_bar_glide.png") });
    await hurt(page, "goblin", 200);
    await expect.poll(() => find(page, "goblin")).toBeNull();
  });

  it("the imp taunts", async () => {
    await carryKnightTo(page, "imp", 12 + 120, 16);
    await shootTalk(page, `characters_imp_${lang}.png`);
    await passTalks(page);
    await hurt(page, "imp", 200);
  });

  it("the mini boss taunts, and talks again at its death", async () => {
    await carryKnightTo(page, "miniBoss", 11 + 150, 23);
    await shootTalk(page, `characters_mini_boss_${lang}.png`);
    await passTalks(page);
    await hurt(page, "miniBoss", 200);
    await shootTalk(page, `characters_mini_boss_death_${lang}.png`);
    await passTalks(page);
  });

  it("the boss talks under the camera, summons, and dies; the kid then thanks the knight and asks for Bitcoin", async () => {
    await carryKnightTo(page, "boss", 24, 38 + 170);
    await shootTalk(page, `characters_boss_${lang}.png`);
    const camera = await page.evaluate(() => {
      const g = (window as unknown as { __pebblekinGame: { world: { camera: { zoom: number } } } })
        .__pebblekinGame;
      return g.world.camera.zoom;
    });
    expect(camera).toBeCloseTo(2, 6);
    await passTalks(page);
    // The two imps of the conversation would win against a knight that only stands there.
    await expect.poll(() => find(page, "imp")).not.toBeNull();
    await hurt(page, "imp", 200);
    await expect.poll(() => find(page, "imp")).not.toBeNull();
    await hurt(page, "imp", 200);
    await page.waitForTimeout(2000); // 500 ms, then a 1 s glide back to the knight
    await carryKnightTo(page, "boss", 24, 38 + 110);
    await hurt(page, "boss", 60);
    await page.waitForTimeout(400);
    if (lang === "en") await page.screenshot({ path: join(shots, "characters_boss_summon_bar.png") });
    await hurt(page, "boss", 500);
    await expect.poll(() => find(page, "boss")).toBeNull();
    await shootTalk(page, `characters_kid_${lang}.png`);
    expect(await talkText(page)).toContain(kid);
    await passTalks(page);
    const transfer = page
      .getByRole("dialog")
      .filter({ hasText: lang === "en" ? "Help the Kid" : "बच्चे की मदद करें" });
    await expect.poll(() => transfer.count(), { timeout: 5000 }).toBe(1);
  });
});

describe("a knight killed during the boss's conversation", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("gets the game-over dialog over the talk, and PLAY AGAIN starts a game with the camera on the new knight", async () => {
    const page = await playIn(browser, "en-US");
    await carryKnightTo(page, "boss", 24, 38 + 170);
    await page.waitForSelector(TALK, { timeout: 10000 });
    await page.evaluate(() => {
      const w = window as unknown as {
        __pebblekinGame: { knight: { receiveDamage(origin: string, damage: number): boolean } };
        __firstKnight: unknown;
      };
      w.__firstKnight = w.__pebblekinGame.knight;
      w.__pebblekinGame.knight.receiveDamage("enemy", 1000);
    });
    const again = page.getByRole("button", { name: "PLAY AGAIN" });
    await again.waitFor({ timeout: 5000 });
    // A talk key does not reach the talk under the dialog.
    const line = await page.locator(TALK).getAttribute("data-talk-line");
    await page.keyboard.press("Space");
    expect(await page.locator(TALK).getAttribute("data-talk-line")).toBe(line);
    await page.screenshot({ path: join(shots, "characters_game_over_over_talk.png") });
    await again.click(); // fails unless the button, not the talk, takes the tap
    await page.waitForFunction(() => {
      const w = window as unknown as {
        __pebblekinGame: { knight: { isMounted: boolean } };
        __firstKnight: unknown;
      };
      return w.__pebblekinGame.knight !== w.__firstKnight && w.__pebblekinGame.knight.isMounted;
    });
    await page.waitForTimeout(300);
    expect(await page.locator(TALK).count()).toBe(0);
    const onKnight = await page.evaluate(() => {
      const g = (
        window as unknown as {
          __pebblekinGame: { world: { camera: { target: unknown; zoom: number } }; knight: unknown };
        }
      ).__pebblekinGame;
      return g.world.camera.target === g.knight;
    });
    expect(onKnight).toBe(true);
  });
});

afterAll(() => {
  const keep = process.env.PEBBLEKIN_SHOTS;
  if (!keep) return;
  mkdirSync(keep, { recursive: true });
  for (const file of readdirSync(shots))
    if (file.startsWith("characters_")) copyFileSync(join(shots, file), join(keep, file));
});
