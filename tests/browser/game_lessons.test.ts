// The dungeon's lessons against the local test chain, with the real wallet and the real faucet: the key's
// words, the first door's check, the chest's address, the final door shut on an empty wallet, the local
// faucet paying that address, the door opening, the kid's transfer and the end. The knight is put next to
// each prop through the test hook; the characters are taken out of the world so that only the props act.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, PHONE, phoneContext, screenshotDir } from "./harness.ts";

const shots = screenshotDir();
const SHOTS = [
  "door_talk",
  "skull_story",
  "sacred_words",
  "verification",
  "chest_talk",
  "faucet",
  "transfer_processing",
  "congratulations",
];
const PROPS = [
  "key",
  "door",
  "door_top",
  "final_door",
  "empty_chest",
  "potion",
  "skull",
  "spikes",
  "fountain",
];

type Place = "below" | "on" | "away";

interface LessonsHook {
  knight: { x: number; y: number; isMounted: boolean };
  mapObjects(): { name: string; component: Record<string, unknown> & { removeFromParent(): void } }[];
  context(): unknown;
  dialogs: { showBitcoinTransferDialog(context: unknown): void };
}

/** Puts the knight against a prop (its box touching the prop's from below), on it, or far from all. */
async function placeKnight(page: Page, name: string, place: Place): Promise<void> {
  await page.evaluate(
    ({ name, place }) => {
      const game = (window as unknown as { __pebblekinGame: LessonsHook }).__pebblekinGame;
      const knight = game.knight;
      if (place === "away") {
        knight.x = 64;
        knight.y = 96;
        return;
      }
      const prop = game.mapObjects().find((o) => o.name === name)!.component as unknown as {
        collisionRect(): { x: number; y: number; width: number; height: number };
      };
      const box = prop.collisionRect();
      // The knight's collision box sits at (8, 16) inside it and is 20 × 16.
      if (place === "below") {
        knight.x = box.x + 4 - 8;
        knight.y = box.y + box.height - 16;
      } else {
        knight.x = box.x + box.width / 2 - 18;
        knight.y = box.y + box.height / 2 - 24;
      }
    },
    { name, place },
  );
  await page.waitForTimeout(150);
}

async function touchAgain(page: Page, name: string): Promise<void> {
  await placeKnight(page, name, "away");
  await placeKnight(page, name, "below");
}

async function propField(page: Page, name: string, field: string): Promise<unknown> {
  return page.evaluate(
    ({ name, field }) => {
      const game = (window as unknown as { __pebblekinGame: LessonsHook }).__pebblekinGame;
      return game.mapObjects().find((o) => o.name === name)!.component[field];
    },
    { name, field },
  );
}

const TALK = "[data-talk-line]";

/** The open talk's current line and whether it is fully typed, from the world; null when none is open. */
function currentTalk(page: Page): Promise<{ text: string; index: number; complete: boolean } | null> {
  return page.evaluate(() => {
    const game = (
      window as unknown as {
        __pebblekinGame: {
          world: {
            talks: {
              current: { line: { text: string }; lineIndex: number; isLineComplete: boolean } | null;
            };
          };
        };
      }
    ).__pebblekinGame;
    const talk = game.world.talks.current;
    return talk ? { text: talk.line.text, index: talk.lineIndex, complete: talk.isLineComplete } : null;
  });
}

async function tapTalk(page: Page): Promise<void> {
  await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
  await page.waitForTimeout(120);
}

/** Waits for a talk, shows its current line whole (one tap while it types) and returns what is shown. */
async function talkLine(page: Page): Promise<string> {
  await page.waitForSelector(TALK, { timeout: 20000 });
  if (!(await currentTalk(page))?.complete) await tapTalk(page);
  const shown = (await page.locator("[data-talk-text]").textContent()) ?? "";
  expect(shown).toBe((await currentTalk(page))?.text);
  return shown;
}

/** Taps through the open talk to its end, returning its lines. */
async function finishTalk(page: Page): Promise<string[]> {
  await page.waitForSelector(TALK, { timeout: 20000 });
  const lines: string[] = [];
  while ((await currentTalk(page)) !== null) {
    lines.push(await talkLine(page));
    await tapTalk(page);
  }
  return lines;
}

async function shoot(page: Page, shot: string, language: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `lessons_${shot}_${language}.png`) });
}

async function playIntoDungeon(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?test`);
  await page.locator('[data-action="play"]').click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __pebblekinGame?: LessonsHook }).__pebblekinGame?.knight.isMounted &&
      (window as unknown as { __pebblekinGame: LessonsHook }).__pebblekinGame
        .mapObjects()
        .some((o) => o.name === "final_door"),
    null,
    { timeout: 60000 },
  );
  // Only the props act in this test: the characters have stories of their own.
  await page.evaluate((props) => {
    const game = (window as unknown as { __pebblekinGame: LessonsHook }).__pebblekinGame;
    for (const { name, component } of game.mapObjects())
      if (!props.includes(name)) component.removeFromParent();
  }, PROPS.concat("fountain_blue"));
  await page.waitForTimeout(500);
}

describe.each([
  { language: "en", locale: "en-US" },
  { language: "hi", locale: "hi-IN" },
])("the lessons in $language", ({ language, locale }) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const english = language === "en";

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser, { locale });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl() });
    page = await context.newPage();
    await playIntoDungeon(page);
  }, 90000);

  afterAll(async () => {
    await browser?.close();
  });

  it("the door without the key talks, and the skull tells its story", async () => {
    await placeKnight(page, "door", "below");
    const line = await talkLine(page);
    if (english) expect(line).toBe("I think I need a key to get through here!");
    await shoot(page, "door_talk", language);
    expect(await finishTalk(page)).toEqual([line]);
    expect(await propField(page, "door", "opened")).toBe(false);

    await placeKnight(page, "skull", "on");
    await talkLine(page);
    await shoot(page, "skull_story", language);
    expect(await finishTalk(page)).toHaveLength(5);
    await placeKnight(page, "skull", "away");
  });

  it("the key shows the twelve words, and the door opens for three of them typed back", async () => {
    await placeKnight(page, "key", "on");
    await page.waitForSelector(".sacred-words", { timeout: 20000 });
    const words = await page.locator(".sacred-word").allTextContents();
    expect(words).toHaveLength(12);
    await shoot(page, "sacred_words", language);
    await page.locator(".sacred-words .dialog-button").click();
    await placeKnight(page, "key", "away");
    expect(await propField(page, "key", "isRemoved")).toBe(true);

    await placeKnight(page, "door", "below");
    const lines = await finishTalk(page);
    expect(lines[1]).toMatch(/^Word \d+, Word \d+, and Word \d+$/);
    await page.waitForSelector(".mnemonic-verification", { timeout: 5000 });
    const inputs = page.locator(".mnemonic-verification input");
    const labels = await inputs.evaluateAll((all) => all.map((input) => input.getAttribute("aria-label")));
    const positions = labels.map((label) => Number(label!.replace("Word ", "")));
    expect(lines[1]).toBe(`Word ${positions[0]}, Word ${positions[1]}, and Word ${positions[2]}`);
    for (const [index, position] of positions.entries())
      await inputs.nth(index).fill(` ${words[position - 1]!.toUpperCase()}`);
    await shoot(page, "verification", language);
    await page.locator(".mnemonic-verification .dialog-button").click();
    await expect.poll(() => propField(page, "door", "opened")).toBe(true);
  });

  it("the chest shows the receive address; the final door stays shut on the empty wallet", async () => {
    await placeKnight(page, "empty_chest", "below");
    const line = await talkLine(page);
    if (english) expect(line).toBe("The chest is empty...");
    await shoot(page, "chest_talk", language);
    expect((await finishTalk(page))[0]).toBe(line);
    await page.waitForSelector(".receive-address", { timeout: 20000 });
    const address = ((await page.locator(".receive-address-text").textContent()) ?? "").replace(
      "Address: ",
      "",
    );
    expect(address).toMatch(/^tb1q[02-9ac-hj-np-z]{38}$/);
    await page.locator(".receive-address .dialog-button").click();
    await placeKnight(page, "empty_chest", "away");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    await placeKnight(page, "final_door", "below");
    const empty = await finishTalk(page);
    expect(empty).toHaveLength(2);
    if (english)
      expect(empty[0]).toBe("Your wallet is empty! You need some Bitcoin to pass through this door.");
    await page.waitForSelector(".faucet-options", { timeout: 5000 });
    expect(await page.locator(".faucet-options .balance-value").textContent()).toBe("0.00000000 BTC");
    expect(await propField(page, "final_door", "opened")).toBe(false);
    await page.locator(".faucet-options .balance-box").scrollIntoViewIfNeeded();
    await shoot(page, "faucet", language);
    (context as BrowserContext & { lessonsAddress?: string }).lessonsAddress = address;
  }, 90000);

  it.runIf(english)(
    "the local faucet opened from that dialog pays the address, and the next touch opens the door",
    async () => {
      const address = (context as BrowserContext & { lessonsAddress?: string }).lessonsAddress!;
      const [faucet] = await Promise.all([
        context.waitForEvent("page"),
        page.locator(".faucet-options .faucet-button").first().click(),
      ]);
      await faucet.waitForLoadState();
      expect(faucet.url()).toMatch(/\/faucet$/);
      await faucet.locator('input[name="address"]').fill(address);
      await faucet.locator('button[type="submit"]').click();
      await faucet.waitForSelector(".message.ok", { timeout: 30000 });
      await faucet.close();
      await page.locator(".faucet-options .refresh-balance").click();
      await expect
        .poll(() => page.locator(".faucet-options .balance-value").textContent(), { timeout: 30000 })
        .toBe("0.00100000 BTC");
      await page.locator(".faucet-options .dialog-button").last().click();
      await touchAgain(page, "final_door");
      await expect.poll(() => propField(page, "final_door", "opened"), { timeout: 30000 }).toBe(true);
      expect(await page.locator(TALK).count()).toBe(0);
    },
    90000,
  );

  it("the transfer shows its progress for ten seconds, then the congratulations; FINISH ends the game", async () => {
    await page
      .locator(".faucet-options .dialog-button")
      .last()
      .click({ timeout: 2000 })
      .catch(() => {});
    await page.evaluate(() => {
      const game = (window as unknown as { __pebblekinGame: LessonsHook }).__pebblekinGame;
      game.dialogs.showBitcoinTransferDialog(game.context());
    });
    await page.waitForSelector(".bitcoin-transfer .approve-transfer");
    // the summary scrolls on a phone's short screen; the approval stays in sight below it
    const approval = await page.locator(".bitcoin-transfer .approve-transfer").boundingBox();
    expect(approval!.y + approval!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    const started = Date.now();
    await page.locator(".bitcoin-transfer .approve-transfer").click();
    await page.waitForSelector(".bitcoin-transfer >> text=Processing Transfer...", { timeout: 2000 });
    expect(await page.locator(".bitcoin-transfer button").count()).toBe(0);
    await page.locator(".bitcoin-transfer .transfer-actions").scrollIntoViewIfNeeded();
    await shoot(page, "transfer_processing", language);
    await page.waitForSelector(".congratulations", { timeout: 20000 });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(9500);
    expect(took).toBeLessThan(16000);
    expect(await page.locator(".bitcoin-transfer").count()).toBe(0);
    await shoot(page, "congratulations", language);

    await page.locator(".congratulations-finish").click();
    await page.waitForSelector('[data-action="play"]');
    const routes = () =>
      page.evaluate(() =>
        (
          window as unknown as { __pebblekin: { navigator: { routes: { options: { name?: string } }[] } } }
        ).__pebblekin.navigator.routes.map((route) => route.options.name),
      );
    expect(await routes()).toEqual(["main_menu"]);
    // The system back action finds nothing behind the menu.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await routes()).toEqual(["main_menu"]);
    expect(await page.locator("[data-game-canvas]").count()).toBe(0);
    expect(await page.locator('[data-action="play"]').count()).toBe(1);
  }, 60000);
});

afterAll(() => {
  const keep = process.env.PEBBLEKIN_SHOTS;
  if (!keep) return;
  mkdirSync(keep, { recursive: true });
  for (const shot of SHOTS)
    for (const language of ["en", "hi"]) {
      const file = `lessons_${shot}_${language}.png`;
      if (existsSync(join(shots, file))) copyFileSync(join(shots, file), join(keep, file));
    }
});
